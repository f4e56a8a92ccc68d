// What the start parts (cold-start, warm-start) share: the built app and a floor page behind the
// deployment's own nginx configuration (the same server, the same compression), a slow 4G link and
// a phone's CPU through Chromium's own throttling, and the moment the first request card is drawn.
// The floor page does only what the protocol needs before that card: its HTML, then config.json,
// then select_solicitudes, drawn as plain text. With `worker`, it keeps itself in a worker as the
// installed app does, and asks for config.json through it, network first, as the app's worker does.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import { appHeaderLines } from '../nginx-config';
import { startNginx, type NginxServer } from '../nginx-server';
import { CPU_SLOWDOWN, dist, median, PHONE, printTable, quantile, signIn, stats } from './harness';
import type { Verdicts } from './verdicts';

/** Slow 4G: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const RUNS = 5;

const FLOOR_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Solicitudes</title></head><body><main id="list"></main><script>
if (location.search.includes('worker') && navigator.serviceWorker) navigator.serviceWorker.register('sw.js');
const get = (url) => fetch(url, { credentials: 'omit', cache: 'no-store' });
get('../config.json').then((r) => r.json()).then((s) =>
  get(s.api + '?action=select_solicitudes&key=' + encodeURIComponent(s.apiKey))
).then((r) => r.json()).then((list) => {
  const main = document.getElementById('list');
  for (const item of list) {
    const card = document.createElement('article');
    card.textContent = item.nombre + ' ' + item.precio;
    main.append(card);
  }
});
</script></body></html>
`;

/** The floor's worker: its page from its cache, config.json from the network first. */
const FLOOR_WORKER = `
const PAGE = new URL('./', self.location).href;
self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.add(PAGE))));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  if (e.request.mode === 'navigate') e.respondWith(caches.match(PAGE).then((hit) => hit || fetch(e.request)));
  else if (url.pathname.endsWith('/config.json'))
    e.respondWith(fetch(e.request).then((reply) => {
      const copy = reply.clone();
      caches.open('floor').then((c) => c.put(e.request.url, copy));
      return reply;
    }, () => caches.match(e.request.url)));
});
`;

/** nginx with the build, the floor page at /floor/ under the same compression. */
export async function serveWithFloor(emulator: EmulatorHandle): Promise<NginxServer> {
  // Its own location, without the app's content policy, which admits only the app's inline
  // blocks, but with the other headers every page of the deployment carries: the opener policy
  // alone gives a cold start a browsing context group of its own, which is the server's cost,
  // not the app's.
  const headers = appHeaderLines().join('\n      ');
  const server = await startNginx(dist, emulator, {
    extra: `location /floor/ {
      add_header Cache-Control "no-store" always;
      ${headers}
      try_files $uri $uri/index.html =404;
    }`,
  });
  const floor = join(server.root, 'floor');
  await mkdir(floor);
  await writeFile(join(floor, 'index.html'), FLOOR_PAGE);
  await writeFile(join(floor, 'sw.js'), FLOOR_WORKER);
  return server;
}

/** The binding through which a page reports the frame of its first request card. */
const REPORT = '__firstCardDrawn';

/**
 * Runs in every page before its own scripts: the frame in which the first request card is first
 * laid out, on the page's clock (from the navigation), reported through the page's binding. Plain
 * text: it runs in the page.
 */
const MARK_FIRST_CARD = `(() => {
  const shown = (el) => !!el && el.getBoundingClientRect().height > 0;
  new MutationObserver((_, observer) => {
    if (!shown(document.querySelector('article'))) return;
    observer.disconnect();
    requestAnimationFrame((t) => window.${REPORT}(t));
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Has every page of `page` report its first request card, and gives a function that loads a url
 * and resolves with that moment. The page reports it itself: a harness that asked it (by polling
 * a function in the page) would run its own script in the page during the very start it times,
 * and a page still starting when it came would pay for it where one already drawn would not.
 */
export async function watchFirstCard(page: Page): Promise<(url: string) => Promise<number>> {
  let drawn: ((t: number) => void) | undefined;
  await page.exposeBinding(REPORT, (_source, t: number) => drawn?.(t));
  await page.addInitScript({ content: MARK_FIRST_CARD });
  return async (url) => {
    const card = new Promise<number>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error(`no request card at ${url} in 60 s`)), 60_000);
      drawn = (t) => {
        clearTimeout(late);
        resolve(t);
      };
    });
    try {
      await page.goto(url, { waitUntil: 'commit' });
      return await card;
    } finally {
      drawn = undefined;
    }
  };
}

/** Throttles the page's link and CPU; the session stays open for further commands. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** How a start part differs from the other: its context, its floor page, what it does around the runs. */
export interface StartSetUp {
  readonly context?: BrowserContextOptions;
  /** The floor page's path on the server, beside the app at /. */
  readonly floor: string;
  /** Once the driver is signed in and the first card shown, before the link is slowed. */
  readonly before?: (page: Page, app: string, floor: string) => Promise<void>;
  /** Once the link and CPU are slowed, before the first run. */
  readonly slowed?: (cdp: CDPSession) => Promise<void>;
  /** After the runs, with the page still open. */
  readonly after?: (page: Page) => Promise<void>;
}

/**
 * The app and its floor page behind one nginx, a driver signed in on a phone-sized page, then
 * the first card's moment of each, alternated, on the slowed link and CPU, each from a page of another site.
 */
export async function startRuns(
  browser: Browser,
  emulator: EmulatorHandle,
  setUp: StartSetUp,
): Promise<{ app: number[]; floor: number[] }> {
  const server = await serveWithFloor(emulator);
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-HN', ...setUp.context });
  try {
    const page = await context.newPage();
    const firstCard = await watchFirstCard(page);
    await page.goto(server.url + '/');
    await signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    const app = server.url + '/';
    const floor = server.url + setUp.floor;
    await setUp.before?.(page, app, floor);
    const cdp = await throttle(context, page);
    await setUp.slowed?.(cdp);
    // Each run starts from a page of another site, so that the app's own comes up in a renderer
    // of its own, as on a phone that opens the app: back in the renderer of the run before, the
    // app would find its modules already compiled and its storage already read, and time less than
    // a driver ever waits. The opener policy makes the same swap, so this keeps the figure
    // whatever the server's headers.
    const elsewhere = new URL('/elsewhere', server.url);
    elsewhere.hostname = elsewhere.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const start = (url: string) => async () => {
      await page.goto(elsewhere.href);
      return firstCard(url);
    };
    const runs = await alternate(start(app), start(floor));
    await setUp.after?.(page);
    return runs;
  } finally {
    await context.close();
    await server.close();
  }
}

/** Runs `app` and `floor` alternately, `RUNS` times each, so that a busy spell slows both. */
export async function alternate(
  app: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ app: number[]; floor: number[] }> {
  const runs = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    // Who goes first changes each round: neither always meets a cold server.
    if (i % 2 === 0) {
      runs.app.push(await app());
      runs.floor.push(await floor());
    } else {
      runs.floor.push(await floor());
      runs.app.push(await app());
    }
  }
  return runs;
}

/** The ratio of the medians, with the spread of the app's runs against the floor's median. */
function ratios(runs: { app: number[]; floor: number[] }) {
  const floor = median(runs.floor);
  return {
    ratio: median(runs.app) / floor,
    low: quantile(runs.app, 0.25) / floor,
    high: quantile(runs.app, 0.75) / floor,
  };
}

/** Prints the runs of the app and of its floor page, and judges the ratio of their medians. */
export function reportRatio(
  verdicts: Verdicts,
  title: string,
  floorPage: string,
  figure: string,
  runs: { app: number[]; floor: number[] },
  budget: number,
): void {
  const { ratio, low, high } = ratios(runs);
  console.log(`\n${title}\n`);
  printTable(
    ['page', 'median', 'p25–p75', 'min', 'max'],
    [
      ['the app', ...stats(runs.app)],
      [floorPage, ...stats(runs.floor)],
    ],
  );
  console.log('');
  printTable(
    ['measure', 'value', 'p25–p75', 'budget', 'is'],
    [
      [
        figure,
        ratio.toFixed(2),
        `${low.toFixed(2)}–${high.toFixed(2)}`,
        budget.toFixed(2),
        verdicts.judge(figure, ratio, budget, (v) => v.toFixed(2), 1),
      ],
    ],
  );
}
