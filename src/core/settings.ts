// The deployment's settings, read from config.json beside index.html so that one build serves
// every deployment. A bad setting stops the start with one message that names it; the key's
// value is never part of any message.

import { isLoopbackHostname } from '../lib/loopback';
import { isPrivateNetworkHost } from '../lib/private-network';

export interface Settings {
  /** The dispatch server's endpoint URL. */
  readonly api: string;
  /** Sent as `key` on every request; never shown or logged. */
  readonly apiKey: string;
  /** Base URL of the browser push relay. */
  readonly pushService: string;
  /** Map tile URL template with {z}, {x} and {y}, and optionally {s} for the tile server. */
  readonly mapTiles: string;
  /**
   * Whether the debug log may hold what replies say (customer names and phone numbers); off
   * unless config.json sets it to true, as a test deployment does.
   */
  readonly diagnostics?: boolean;
}

export type SettingsResult =
  | { readonly ok: true; readonly settings: Settings }
  | { readonly ok: false; readonly message: string };

/**
 * True only in a phone test build against the emulator on a LAN: `vite build` sets it from
 * LAN_TEST=1 in its environment (vite.config.ts) and to false otherwise, so that an ordinary build
 * keeps the loopback rule alone and carries none of the LAN one. Unset where nothing defines it
 * (unit tests, which may set it on globalThis).
 */
declare const __LAN_TEST__: boolean | undefined;

function fail(message: string): SettingsResult {
  return { ok: false, message };
}

/**
 * HTTPS anywhere; plain HTTP only on this machine, for development against the emulator, and in
 * a LAN test build on a private network address too.
 */
function secureUrlProblem(name: string, text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `El ajuste «${name}» de config.json no es una dirección válida.`;
  }
  const loopback = isLoopbackHostname(url.hostname);
  const lan =
    typeof __LAN_TEST__ !== 'undefined' && __LAN_TEST__ && isPrivateNetworkHost(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && (loopback || lan))) return null;
  return `El ajuste «${name}» de config.json debe ser una dirección https.`;
}

/**
 * An address the app adds to (a query, a path) must be a plain base: a query or fragment would
 * swallow what is added, and a user name or password would travel with every request.
 */
function baseUrlProblem(name: string, text: string): string | null {
  const url = new URL(text);
  if (text.includes('#')) {
    return `El ajuste «${name}» de config.json no debe llevar un fragmento (#).`;
  }
  if (text.includes('?')) return `El ajuste «${name}» de config.json no debe llevar parámetros.`;
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/]*@/i.test(text)) {
    return `El ajuste «${name}» de config.json no debe llevar usuario ni contraseña.`;
  }
  return null;
}

const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}', '{s}'];

export function parseSettings(json: unknown): SettingsResult {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return fail('El archivo config.json no contiene un objeto de ajustes.');
  }
  const raw = json as Record<string, unknown>;
  for (const name of ['api', 'apiKey', 'pushService', 'mapTiles'] as const) {
    if (typeof raw[name] !== 'string' || raw[name] === '') {
      return fail(`Falta el ajuste «${name}» en config.json.`);
    }
  }
  const { api, apiKey, pushService, mapTiles } = raw as Record<keyof Settings, string>;
  const apiProblem = secureUrlProblem('api', api) ?? baseUrlProblem('api', api);
  if (apiProblem) return fail(apiProblem);
  if (!/^[A-Za-z0-9]{32}$/.test(apiKey)) {
    return fail('El ajuste «apiKey» de config.json debe tener 32 letras o dígitos.');
  }
  const pushProblem =
    secureUrlProblem('pushService', pushService) ?? baseUrlProblem('pushService', pushService);
  if (pushProblem) return fail(pushProblem);
  // The map fills in only these; any other {name} would stop it drawing a single tile.
  const unknownPart = TILE_PLACEHOLDERS.reduce((rest, part) => rest.replaceAll(part, ''), mapTiles);
  if (/[{}]/.test(unknownPart)) {
    return fail('El ajuste «mapTiles» de config.json solo admite {z}, {x}, {y} y {s}.');
  }
  const tilesProblem = secureUrlProblem('mapTiles', mapTiles.replace(/\{[a-z]\}/g, '0'));
  if (tilesProblem) return fail(tilesProblem);
  if (!['{z}', '{x}', '{y}'].every((part) => mapTiles.includes(part))) {
    return fail('El ajuste «mapTiles» de config.json debe contener {z}, {x} y {y}.');
  }
  const { diagnostics } = raw;
  if (diagnostics !== undefined && typeof diagnostics !== 'boolean') {
    return fail('El ajuste «diagnostics» de config.json debe ser true o false.');
  }
  const settings: Settings = { api, apiKey, pushService, mapTiles };
  return {
    ok: true,
    settings: diagnostics === undefined ? settings : { ...settings, diagnostics },
  };
}

export const CONFIG_MISSING =
  'No se pudo cargar el archivo config.json: no está en el servidor o no llegó a tiempo.';
export const CONFIG_MALFORMED = 'El archivo config.json no es JSON válido.';
