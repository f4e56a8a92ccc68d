// `npm run bench -- warm-start`: a signed-in driver opens the installed app again (its files
// from the worker's copies), on slow 4G at 4x CPU, until the first request card is drawn;
// beside the floor page kept by a worker of its own (scripts/bench/floor.ts). Both workers ask
// for config.json network first, from the worker.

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

async function measure(browser: Browser, emulator: EmulatorHandle) {
  const server = await serveWithFloor(emulator);
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-HN' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: MARK_FIRST_CARD });
    await page.goto(server.url + '/');
    await signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    const app = server.url + '/';
    const floor = server.url + '/floor/?worker';
    await installed(page, app);
    await installed(page, floor);
    await throttle(context, page);
    const warm = (url: string) => async () => {
      await page.goto('about:blank');
      return firstCard(page, url);
    };
    return await alternate(warm(app), warm(floor));
  } finally {
    await context.close();
    await server.close();
  }
}

export async function reportWarmStart(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await measure(browser, emulator);
    reportRatio(
      `Signed-in warm start to the first request card (files from the worker), slow 4G (150 ms, 1.6 Mbit/s) at ${CPU_SLOWDOWN}x CPU, ${RUNS} runs each, alternated`,
      'floor: HTML kept, config.json, the list',
      'warm start / floor',
      runs,
    );
  });
}
