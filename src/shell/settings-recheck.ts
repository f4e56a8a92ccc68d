import type { Platform } from '../platform/ports';
import { parseSettings, type Settings, type SettingsResult } from '../core/settings';

/**
 * A 403 may mean the key changed since the copy of the settings this start read (a browser's
 * offline copy, used when the network was slow; a cache on the way): the settings are read
 * afresh and, when they differ, the app starts over with them, once. Copies that still differ
 * after that (a cache or a deploy that keeps serving both) stop the app with the start-up
 * message naming the setting, rather than start over for ever. Resolves to false when the fresh
 * copy could not be had, so that the next refusal tries again, and true otherwise.
 */
export async function recheckSettings(
  platform: Pick<Platform, 'settingsSource'>,
  running: Settings,
  log: { write(line: string): void },
): Promise<boolean> {
  const source = platform.settingsSource;
  if (!source) return true;
  const text = await source.fresh();
  if (text === null) return false;
  let fresh: SettingsResult;
  try {
    fresh = parseSettings(JSON.parse(text));
  } catch {
    return true;
  }
  if (!fresh.ok) return true;
  const keys = ['api', 'apiKey', 'pushService', 'mapTiles', 'diagnostics'] as const;
  const changed = keys.find((key) => fresh.settings[key] !== running[key]);
  if (changed === undefined) return true;
  log.write(`settings: «${changed}» changed on the server, starting over once`);
  source.restart(text, settingsDisagree(changed));
  return true;
}

/** The start-up message for two copies of the settings that keep disagreeing. */
export function settingsDisagree(name: string): string {
  return `El ajuste «${name}» de config.json no coincide con el del servidor. Cierre la aplicación y vuelva a abrirla más tarde.`;
}
