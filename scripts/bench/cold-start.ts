// `npm run bench -- cold-start`: a signed-in driver opens the app with nothing cached and no
// worker, on slow 4G at 4x CPU, until the first request card is drawn; beside the floor page
// that does only what the protocol needs, served by the same nginx (scripts/bench/floor.ts).

import { RUNS, reportRatio, startRuns } from './floor';
import { CPU_SLOWDOWN, withBrowser } from './harness';
import type { Verdicts } from './verdicts';

/**
 * The most a cold start may take against its floor. It measures about 1.3: the app's files share
 * the slow link with config.json, and the list waits for the module that asks for it.
 */
const COLD_RATIO_BUDGET = 1.4;

export async function reportColdStart(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await startRuns(browser, emulator, {
      // No worker, as on a first visit or with the worker gone; the driver's session is stored.
      context: { serviceWorkers: 'block' },
      floor: '/floor/',
      slowed: async (cdp) =>
        void (await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })),
      after: async (page) => {
        if (!(await page.evaluate(() => localStorage.getItem('isLogged') === '1')))
          throw new Error('the driver was signed out during the runs');
      },
    });
    reportRatio(
      verdicts,
      `Signed-in cold start to the first request card, slow 4G (150 ms, 1.6 Mbit/s) at ${CPU_SLOWDOWN}x CPU, no cache, no worker, ${RUNS} runs each, alternated`,
      'floor: HTML, config.json, the list',
      'cold start / floor',
      runs,
      COLD_RATIO_BUDGET,
    );
  });
}
