// `npm run bench -- cold-start`: a signed-in driver opens the app with nothing cached and no
// worker, on slow 4G at 4x CPU, until the first request card is drawn; beside the floor page
// that does only what the protocol needs, served by the same nginx (scripts/bench/floor.ts).

import type { Browser, Page } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import {
  alternate,
  firstCard,
  MARK_FIRST_CARD,
  RATIO_BUDGET,
  ratios,
  RUNS,
  serveWithFloor,
  throttle,
} from './floor';
import { CPU_SLOWDOWN, PHONE, printTable, signIn, stats, withBrowser } from './harness';
import { judge } from './verdicts';

async function measure(browser: Browser, emulator: EmulatorHandle) {
  const server = await serveWithFloor(emulator);
  // No worker, as on a first visit or with the worker gone; the driver's session is stored.
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'es-HN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: MARK_FIRST_CARD });
    await page.goto(server.url + '/');
    await signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    const cdp = await throttle(context, page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const cold = (url: string) => async () => {
      await page.goto('about:blank');
      return firstCard(page, url);
    };
    const signedIn = async (p: Page) => p.evaluate(() => localStorage.getItem('isLogged') === '1');
    const runs = await alternate(cold(server.url + '/'), cold(server.url + '/floor/'));
    if (!(await signedIn(page))) throw new Error('the driver was signed out during the runs');
    return runs;
  } finally {
    await context.close();
    await server.close();
  }
}

export async function reportColdStart(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await measure(browser, emulator);
    const { ratio, low, high } = ratios(runs);
    console.log(
      `\nSigned-in cold start to the first request card, slow 4G (150 ms, 1.6 Mbit/s) at ${CPU_SLOWDOWN}x CPU, no cache, no worker, ${RUNS} runs each, alternated\n`,
    );
    printTable(
      ['page', 'median', 'p25–p75', 'min', 'max'],
      [
        ['the app', ...stats(runs.app)],
        ['floor: HTML, config.json, the list', ...stats(runs.floor)],
      ],
    );
    console.log('');
    printTable(
      ['measure', 'value', 'p25–p75', 'budget', 'is'],
      [
        [
          'cold start / floor',
          ratio.toFixed(2),
          `${low.toFixed(2)}–${high.toFixed(2)}`,
          RATIO_BUDGET.toFixed(2),
          judge('cold start / floor', ratio, RATIO_BUDGET, (v) => v.toFixed(2), 1),
        ],
      ],
    );
  });
}
