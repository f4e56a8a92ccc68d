import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

/** The oldest Chromium the browser suite is known to pass on, as `.ci/run` reads it. */
export const KNOWN_GOOD_CHROMIUM = Number(
  readFileSync(new URL('../.ci/chromium-known-good', import.meta.url), 'utf8').trim(),
);

/** What the browser says of itself, e.g. "Chromium 156.0.8078.159 built on Debian …". */
export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return `no Chromium answered at ${path}`;
  }
}
