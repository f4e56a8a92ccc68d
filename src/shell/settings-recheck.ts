import type { Platform } from '../platform/ports';
import { parseSettings, type Settings, type SettingsResult } from '../core/settings';

/**
 * A 403 may mean the key changed since the copy of the settings this start read (a browser's
 * offline copy, used when the network was slow): the settings are read afresh and, when they
 * differ, the app starts over with them.
 */
export async function recheckSettings(
  platform: Pick<Platform, 'settingsSource'>,
  running: Settings,
  log: { write(line: string): void },
): Promise<void> {
  const source = platform.settingsSource;
  if (!source) return;
  const text = await source.fresh();
  if (text === null) return;
  let fresh: SettingsResult;
  try {
    fresh = parseSettings(JSON.parse(text));
  } catch {
    return;
  }
  if (!fresh.ok) return;
  const keys = ['api', 'apiKey', 'pushService', 'mapTiles', 'diagnostics'] as const;
  if (keys.every((key) => fresh.settings[key] === running[key])) return;
  log.write('settings: changed on the server, starting over');
  source.restart(text);
}
