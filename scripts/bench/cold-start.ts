// `npm run bench -- cold-start`: a signed-in driver opens the app with nothing cached and no
// worker, on slow 4G at 4x CPU, until the first request card is drawn; beside the floor page
// that does only what the protocol needs, served by the same nginx (scripts/bench/floor.ts).

import type { Browser, Page } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import {
  alternate,
  firstCard,
  MARK_FIRST_CARD,
  RUNS,
  reportRatio,
  serveWithFloor,
  throttle,
} from './floor';
import { CPU_SLOWDOWN, PHONE, signIn, withBrowser } from './harness';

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
    reportRatio(
      `Signed-in cold start to the first request card, slow 4G (150 ms, 1.6 Mbit/s) at ${CPU_SLOWDOWN}x CPU, no cache, no worker, ${RUNS} runs each, alternated`,
      'floor: HTML, config.json, the list',
      'cold start / floor',
      runs,
    );
  });
}
