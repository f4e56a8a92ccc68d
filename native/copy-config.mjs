// Run by the Capacitor CLI after it copied the web build into a platform (the
// `capacitor:copy:after` script): puts native/config.json beside that platform's index.html.
// The web build ships no config.json, since each deployment serves its own next to the app.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const publicDirs = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
// A browser deployment serves its own config.json beside the app: nothing to copy for it.
if (platform === 'web') process.exit(0);
const target = publicDirs[platform];
if (!target) {
  console.error(`copy-config: no web assets folder known for platform "${platform}"`);
  process.exit(1);
}
const source = join(root, process.env.NATIVE_CONFIG ?? 'native/config.json');
if (!existsSync(source)) {
  console.error(`copy-config: ${source} is missing`);
  process.exit(1);
}
copyFileSync(source, join(root, target, 'config.json'));
console.log(`copy-config: ${source} -> ${target}/config.json`);
