import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The system's Chromium: CHROMIUM_PATH, else the first `chromium` on PATH. Browsers are never
 * downloaded for the tests or the benchmark.
 */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const found = dirs.map((dir) => join(dir, 'chromium')).find((path) => existsSync(path));
  return found ?? '/usr/bin/chromium';
}
