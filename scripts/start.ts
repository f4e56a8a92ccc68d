// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// emulator, which serves the app, on PORT (default 8080).

import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The latest modification time of a file, or of any file under a folder; 0 when missing. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const built = newest(join(root, 'dist', 'index.html'));
if (built === 0 || sources.some((source) => newest(join(root, source)) > built)) {
  console.log('Building the app (npm run build)…');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
}

await import('../emulator/main');
