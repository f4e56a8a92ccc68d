import type { Platform } from '../platform/ports';
import { parseSettings, type Settings, type SettingsResult } from '../core/settings';

/**
 * What a re-read came to: no answer (to be tried again at the next refusal), nothing to do (the
 * same settings, or none that could be used), a start over, or a stop with the message to show.
 */
export type Recheck = 'unread' | 'done' | 'restarting' | { readonly stop: string };

/**
 * A 403 may mean the key changed since the copy of the settings this start read (a browser's
 * offline copy, used when the network was slow; a cache on the way): the settings are read
 * afresh and, when they differ, the app starts over with them, once. Copies that still differ
 * after that (a cache or a deploy that keeps serving both) stop the app with a message naming
 * the setting, rather than start over for ever.
 */
export async function recheckSettings(
  platform: Pick<Platform, 'settingsSource'>,
  running: Settings,
  log: { write(line: string): void },
): Promise<Recheck> {
  const source = platform.settingsSource;
  if (!source) return 'done';
  const text = await source.fresh();
  if (text === null) return 'unread';
  let fresh: SettingsResult;
  try {
    fresh = parseSettings(JSON.parse(text));
  } catch {
    return 'done';
  }
  if (!fresh.ok) return 'done';
  const keys = ['api', 'apiKey', 'pushService', 'mapTiles', 'diagnostics'] as const;
  const changed = keys.find((key) => fresh.settings[key] !== running[key]);
  if (changed === undefined) return 'done';
  if (source.restart(text)) {
    log.write('settings: changed on the server, starting over');
    return 'restarting';
  }
  log.write(`settings: «${changed}» still differs from the server's after starting over`);
  return { stop: settingsDisagree(changed) };
}

/** The start-up message for two copies of the settings that keep disagreeing. */
export function settingsDisagree(name: string): string {
  return `El ajuste «${name}» de config.json no coincide con el del servidor. Cierre la aplicación y vuelva a abrirla más tarde.`;
}
