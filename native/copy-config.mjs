// Run by the Capacitor CLI after it copied the web build into a platform (the
// `capacitor:copy:after` script): puts native/config.json beside that platform's index.html.
// The web build ships no config.json, since each deployment serves its own next to the app.
//
// A device-test build against the emulator at a LAN address (LAN_TEST=1; README, "Testing on a
// phone") may name plain-HTTP addresses. Only then are they let into the copied page's
// Content-Security-Policy, and a `lan-test` marker left for the iOS build phase that allows the
// local network in a Debug build. Without LAN_TEST a config with such an address is refused, so a
// release cannot be synced with one.
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const lanTest = process.env.LAN_TEST === '1';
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
const source = resolve(root, process.env.NATIVE_CONFIG ?? 'native/config.json');
if (!existsSync(source)) {
  console.error(`copy-config: ${source} is missing`);
  process.exit(1);
}

/** The origins of the plain-HTTP addresses the config names (the API, the map tiles). */
function plainOrigins(settings) {
  const origins = new Set();
  for (const name of ['api', 'mapTiles', 'pushService']) {
    const value = settings[name];
    if (typeof value !== 'string' || !value.startsWith('http:')) continue;
    // The tile template's placeholders are no part of the origin.
    origins.add(new URL(value.replace(/[{}]/g, '')).origin);
  }
  return [...origins];
}

let settings;
try {
  settings = JSON.parse(readFileSync(source, 'utf8'));
} catch (error) {
  console.error(`copy-config: ${source} is not JSON (${error.message})`);
  process.exit(1);
}
const origins = plainOrigins(settings);
if (origins.length > 0 && !lanTest) {
  console.error(
    `copy-config: ${source} names plain-HTTP addresses (${origins.join(', ')}); ` +
      'only a LAN test build (LAN_TEST=1, debug builds) may',
  );
  process.exit(1);
}

const publicDir = join(root, target);
copyFileSync(source, join(publicDir, 'config.json'));
console.log(`copy-config: ${source} -> ${target}/config.json`);

const marker = join(publicDir, 'lan-test');
if (lanTest) {
  const page = join(publicDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const allowed = origins.join(' ');
  const widened = html.replace(
    /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)"/,
    (_m, head, policy) => {
      const next = policy
        .replace(/img-src ([^;]*)/, (_d, list) => `img-src ${list} ${allowed}`)
        .replace(/connect-src ([^;]*)/, (_d, list) => `connect-src ${list} ${allowed}`);
      return `${head}${next}"`;
    },
  );
  writeFileSync(page, widened);
  writeFileSync(marker, 'This copy of the app is a LAN test build.\n');
  console.log(
    `copy-config: LAN test build; the page may load from ${allowed || 'no HTTP address'}`,
  );
}
// A marker left by an earlier LAN test sync goes: this copy is an ordinary one.
else rmSync(marker, { force: true });
