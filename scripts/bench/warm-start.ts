// `npm run bench -- warm-start`: a signed-in driver opens the installed app again (its files
// from the worker's copies), on slow 4G at 4x CPU, until the first request card is drawn;
// beside the floor page kept by a worker of its own (scripts/bench/floor.ts). Both workers ask
// for config.json network first, from the worker.

import type { Page } from '@playwright/test';
import { RUNS, reportRatio, startRuns } from './floor';
import { CPU_SLOWDOWN, withBrowser } from './harness';
import type { Verdicts } from './verdicts';

/** The most a warm start may take against its floor; it measures about 1.2. */
const WARM_RATIO_BUDGET = 1.3;

/** Resolves once the page at `url` is served by a worker that has taken it over. */
async function installed(page: Page, url: string): Promise<void> {
  for (let tries = 0; tries < 20; tries++) {
    await page.goto(url);
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    if (controlled) return;
  }
  throw new Error(`no worker took over ${url}`);
}

export async function reportWarmStart(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await startRuns(browser, emulator, {
      floor: '/floor/?worker',
      before: async (page, app, floor) => {
        await installed(page, app);
        await installed(page, floor);
      },
    });
    reportRatio(
      verdicts,
      `Signed-in warm start to the first request card (files from the worker), slow 4G (150 ms, 1.6 Mbit/s) at ${CPU_SLOWDOWN}x CPU, ${RUNS} runs each, alternated`,
      'floor: HTML kept, config.json, the list',
      'warm start / floor',
      runs,
      WARM_RATIO_BUDGET,
    );
  });
}
