import { KNOWN_GOOD_CHROMIUM, chromiumVersion, findChromium } from '../scripts/chromium';

/** Says which browser the run is on, so that a failure can be read against its version. */
export default function globalSetup(): void {
  const path = findChromium();
  const version = chromiumVersion(path);
  console.log(`Browser tests on ${version} (${path})`);
  const major = Number(/\d+/.exec(version)?.[0]);
  if (major < KNOWN_GOOD_CHROMIUM) {
    console.log(
      `Warning: the suite is known to pass on Chromium ${KNOWN_GOOD_CHROMIUM} and later.`,
    );
  }
}
