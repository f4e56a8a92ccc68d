// `npm run bench`: what a driver's phone pays for the app. Prints each figure against its budget
// where it has one, and ends with one line naming the figures over budget or close to it
// (scripts/bench/verdicts.ts):
// - the first-load size: index.html and the scripts and styles it pulls in at once (directly or
//   by modulepreload), raw and gzip, with the chunks loaded later listed apart;
// - on a phone-like CPU (Chromium throttled 4x) against the emulator, the median of 9 cold starts
//   of: navigation to the Sign-in "Entrar" button shown, "Entrar" tapped to the first request card
//   shown, and the JS heap in use once the requests are on screen;
// - on the same CPU, the longest main-thread task while 1,000 bids come to an open detail, while a
//   reply of 10,000 requests replaces the list, and while the same 10,000 come again unchanged,
//   the median of 7 runs beside the 200 ms a driver can wait without the screen feeling stuck;
// - the parts under scripts/bench/: tap latency, and the first screen on a slow link.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startEmulator, type EmulatorHandle } from '../emulator/server';
import { findChromium } from './chromium';
import { measureFirstScreen } from './first-screen';
import { reportFirstInput } from './bench/first-input';
import { reportTaps } from './bench/taps';
import { ms, spread } from './bench/harness';
import { judge, summary } from './bench/verdicts';
import { reportLongValues } from './bench/long-values';
import { reportScreenLists } from './bench/screen-lists';

const RUNS = 9;
// The emulator's demo driver.
const DEMO = { usuario: 'demo', pin: '1234' } as const;
const CPU_SLOWDOWN = 4;
const dist = fileURLToPath(new URL('../dist', import.meta.url));

// ---------------------------------------------------------------------------------------------
// Size

interface Asset {
  file: string;
  raw: number;
  gzip: number;
}

function measure(file: string): Asset {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The files index.html loads before the app can start: its module scripts, styles and preloads. */
function firstLoadFiles(html: string): string[] {
  const files: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    const ref = tag.startsWith('<script')
      ? (attr('src') ?? attr('data-app-entry'))
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined;
    if (ref && !/^[a-z]+:/i.test(ref)) files.push(ref.replace(/^\.?\//, ''));
  }
  return files;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [relative(dist, join(dir, entry.name))],
  );
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

/** What the first screen may cost a phone, gzip. */
const FIRST_LOAD_BUDGET = 23_000;

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

function reportSize(): void {
  const first = ['index.html', ...firstLoadFiles(readFileSync(join(dist, 'index.html'), 'utf8'))];
  const measured = first.map(measure);
  const total = measured.reduce((sum, a) => ({ raw: sum.raw + a.raw, gzip: sum.gzip + a.gzip }), {
    raw: 0,
    gzip: 0,
  });
  console.log(
    'First load (gzip level 9): index.html, its inline styles and the module it starts\n',
  );
  printTable(
    ['file', 'raw', 'gzip', 'budget', 'is'],
    [
      ...measured.map((a) => [a.file, kb(a.raw), kb(a.gzip), '', '']),
      [
        'total',
        kb(total.raw),
        kb(total.gzip),
        kb(FIRST_LOAD_BUDGET),
        judge('first load, gzip', total.gzip, FIRST_LOAD_BUDGET, kb),
      ],
    ],
  );

  const lazy = allFiles(dist)
    .filter((f) => /\.(js|css)$/.test(f) && !first.includes(f))
    .sort()
    .map(measure);
  console.log('\nLoaded later\n');
  if (lazy.length === 0) console.log('(none)');
  else
    printTable(
      ['file', 'raw', 'gzip'],
      lazy.map((a) => [a.file, kb(a.raw), kb(a.gzip)]),
    );
}

/** Runs `part` with an emulator and a Chromium of its own, closing both whatever happens. */
async function withBrowser(
  part: (browser: Browser, emulator: EmulatorHandle) => Promise<void>,
  args: string[] = [],
): Promise<void> {
  const emulator = await startEmulator({ port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...args,
    ],
  });
  try {
    await part(browser, emulator);
  } finally {
    await browser.close();
    await emulator.close();
  }
}

/** Signs the demo driver in from the Sign-in screen. */
async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(DEMO.usuario);
  await page.getByLabel('Pin').fill(DEMO.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

// ---------------------------------------------------------------------------------------------
// Start-up on a slow phone

interface Run {
  toSignIn: number;
  toFirstCard: number;
  heapBytes: number;
}

declare global {
  interface Window {
    __bench?: { entrar?: number; tap?: number; card?: number };
  }
}

/**
 * Runs in the page before the app: notes, on the app's own clock, the frame in which the
 * "Entrar" button and the first request card are first laid out, and the moment "Entrar" is
 * pressed. Plain text rather than a function: the TypeScript loader rewrites functions with
 * helpers that do not exist in the page.
 */
const MARK_MOMENTS = `(() => {
  const marks = {};
  window.__bench = marks;
  const shown = (el) => !!el && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
  const entrar = () =>
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === 'Entrar');
  new MutationObserver(() => {
    if (marks.entrar === undefined && shown(entrar())) {
      marks.entrar = -1;
      requestAnimationFrame((t) => (marks.entrar = t));
    }
    if (marks.tap !== undefined && marks.card === undefined && shown(document.querySelector('article'))) {
      marks.card = -1;
      requestAnimationFrame((t) => (marks.card = t));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (marks.tap === undefined && button && button === entrar()) marks.tap = performance.now();
    },
    { capture: true },
  );
})();`;

async function coldStart(browser: Browser, emulator: EmulatorHandle): Promise<Run> {
  // A new context each time: no cache, no stored sign-in.
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: 'es-HN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: MARK_MOMENTS });
    const marks = () => page.evaluate(() => ({ ...window.__bench }));

    await page.goto(emulator.url + '/');
    await page.waitForFunction(() => (window.__bench?.entrar ?? -1) > 0, undefined, {
      timeout: 60_000,
    });
    await signIn(page);
    await page.waitForFunction(() => (window.__bench?.card ?? -1) > 0, undefined, {
      timeout: 60_000,
    });
    const { entrar = NaN, tap = NaN, card = NaN } = await marks();

    // What stays in use, not what the collector has yet to free.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { toSignIn: entrar, toFirstCard: card - tap, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

async function reportStartUp(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, emulator));

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MiB`;
    const row = (name: string, pick: (r: Run) => number, show: (v: number) => string) => {
      const values = runs.map(pick);
      return [
        name,
        show(median(values)),
        spread(values, show),
        show(Math.min(...values)),
        show(Math.max(...values)),
      ];
    };
    console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} cold runs\n`);
    printTable(
      ['measure', 'median', 'p25–p75', 'min', 'max'],
      [
        row('navigation to "Entrar" shown', (r) => r.toSignIn, ms),
        row('"Entrar" tapped to first card shown', (r) => r.toFirstCard, ms),
        row('JS heap in use after sign-in (after GC)', (r) => r.heapBytes, mb),
      ],
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Big lists on a slow phone

const BLOCK_BUDGET_MS = 200;
const BIG_LIST = 10_000;
const BIG_BIDS = 1_000;
const BIG_RUNS = 7;

declare global {
  interface Window {
    __tasks?: { start: number; duration: number }[];
  }
}

/** Runs in the page before the app: keeps every long task (over 50 ms) the page reports. */
const WATCH_TASKS = `(() => {
  const tasks = [];
  window.__tasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

const CITIES = ['Tegucigalpa', 'San Pedro Sula', 'La Ceiba', 'Choluteca', 'Santa Rosa de Copán'];

function bigList(): string {
  return JSON.stringify(
    Array.from({ length: BIG_LIST }, (_, i) => ({
      id_solicitud: String(100_000 + i),
      nombre: `Cliente ${i} Hernández`,
      precio: 80 + (i % 300),
      city: CITIES[i % CITIES.length],
      minutos: i % 60,
    })),
  );
}

function bigBids(): string {
  return JSON.stringify(
    Array.from({ length: BIG_BIDS }, (_, i) => ({
      id_auction: String(500_000 + i),
      precio: 100 + i,
      tiempo: 5 + (i % 40),
    })),
  );
}

/**
 * Answers the endpoint's `action` in the page with `body` as JSON, as a server would; when
 * `until` is given, only once it has resolved.
 */
async function answer(
  page: Page,
  action: string,
  body: string,
  until?: Promise<void>,
): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('/endpoint.php') && url.searchParams.get('action') === action,
    async (route) => {
      await until;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    },
  );
}

/**
 * The longest task from `act` until `shown` holds and two frames have been drawn after it, in
 * milliseconds on the page's clock; 0 when no task was over 50 ms.
 */
async function longestTask(
  page: Page,
  act: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await act();
  await shown();
  // The observer reports a task after it ends; two frames later every task of the render is in.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
  const tasks = await page.evaluate(() => window.__tasks ?? []);
  return Math.max(0, ...tasks.filter((t) => t.start >= from).map((t) => t.duration));
}

interface BigRun {
  replace: number;
  unchanged: number;
  bids: number;
}

async function bigListsRun(browser: Browser, emulator: EmulatorHandle): Promise<BigRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: 'es-HN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: WATCH_TASKS });
    await page.goto(emulator.url + '/');
    await signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Taps land where the control was before the measure begins, as a finger's would: finding
    // it among 10,000 cards by a locator is the harness's work, and would count as the page's.
    const tapAt = async (selector: string) => {
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`${selector} is not on screen`);
      return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    const rowsShown = (selector: string, n: number) => () =>
      page.waitForFunction(
        ([css, count]) => document.querySelectorAll(css).length === count,
        [selector, n] as const,
        { timeout: 120_000, polling: 100 },
      );

    // The bids come once the detail is open and its map drawn, so that what is measured is
    // the bids' arrival, not the map's first load.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    const asked = page.waitForRequest((r) => r.url().includes('action=driver_auction'));
    await answer(page, 'driver_auction', bigBids(), released);
    await page.locator('article button').first().click();
    await asked;
    await page.locator('.leaflet-marker-icon').waitFor({ timeout: 60_000 });
    const bids = await longestTask(
      page,
      async () => release(),
      rowsShown('table.bids tbody tr', BIG_BIDS),
    );
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('article').first().waitFor({ timeout: 60_000 });

    const refresh = await tapAt('button[aria-label="Actualizar"]');
    await answer(page, 'select_solicitudes', bigList());
    const replace = await longestTask(page, refresh, rowsShown('article', BIG_LIST));
    // The same reply again: once the app has written it to the debug log, it has been handled
    // and its cards rendered (or not).
    const unchanged = await longestTask(
      page,
      async () => {
        const handled = page.waitForEvent('console', {
          predicate: (m) => m.type() === 'debug',
          timeout: 120_000,
        });
        await refresh();
        await handled;
      },
      rowsShown('article', BIG_LIST),
    );
    return { replace, unchanged, bids };
  } finally {
    await context.close();
  }
}

async function reportBigLists(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs: BigRun[] = [];
    for (let i = 0; i < BIG_RUNS; i++) runs.push(await bigListsRun(browser, emulator));
    // The median of the runs is judged: one run's worst is the machine's, not the app's.
    const row = (name: string, pick: (r: BigRun) => number) => {
      const values = runs.map(pick);
      return [
        name,
        ms(median(values)),
        spread(values),
        ms(Math.max(...values)),
        ms(BLOCK_BUDGET_MS),
        judge(`longest task: ${name}`, median(values), BLOCK_BUDGET_MS, ms),
      ];
    };
    console.log(
      `\nLongest main-thread task, CPU slowed ${CPU_SLOWDOWN}x, ${BIG_RUNS} runs (0: none over 50 ms)\n`,
    );
    printTable(
      ['measure', 'median', 'p25–p75', 'max', 'budget', 'median is'],
      [
        row(`${BIG_BIDS.toLocaleString('en')} bids come to an open detail`, (r) => r.bids),
        row(
          `"Actualizar": ${BIG_LIST.toLocaleString('en')} cards replace the list`,
          (r) => r.replace,
        ),
        row(
          `"Actualizar": the same ${BIG_LIST.toLocaleString('en')} cards again`,
          (r) => r.unchanged,
        ),
      ],
    );
  });
}

// ---------------------------------------------------------------------------------------------
// The first screen against its static floor

const LCP_RATIO_BUDGET = 1.25;
const LIGHTHOUSE_RUNS = 5;

async function reportFirstScreen(): Promise<void> {
  const { app, snapshot } = await measureFirstScreen(dist, findChromium(), LIGHTHOUSE_RUNS);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const ratio = app.lcp / snapshot.lcp;
  console.log(
    `\nFirst screen, Lighthouse mobile (simulated slow 4G, 4x CPU), ${LIGHTHOUSE_RUNS} runs, medians\n`,
  );
  printTable(
    ['page', 'score', 'FCP', 'LCP'],
    [
      ['the app', app.score.toFixed(0), ms(app.fcp), ms(app.lcp)],
      [
        'static snapshot of its first screen',
        snapshot.score.toFixed(0),
        ms(snapshot.fcp),
        ms(snapshot.lcp),
      ],
    ],
  );
  console.log('');
  printTable(
    ['measure', 'value', 'budget', 'is'],
    [
      [
        'LCP of the app / LCP of the snapshot',
        ratio.toFixed(2),
        LCP_RATIO_BUDGET.toFixed(2),
        judge('first screen LCP, app / snapshot', ratio, LCP_RATIO_BUDGET, (v) => v.toFixed(2), 1),
      ],
    ],
  );
}

// ---------------------------------------------------------------------------------------------
// Replacing 1,000 cards, against a plain DOM page doing the same

const REPLACE_CARDS = 1_000;
const REPLACE_RUNS = 21;
const REPLACE_RATIO_BUDGET = 1.3;

function cardsReply(round: number): string {
  return JSON.stringify(
    Array.from({ length: REPLACE_CARDS }, (_, i) => ({
      id_solicitud: String(round * 10_000 + i),
      nombre: `Cliente ${round}-${i} Hernández`,
      precio: 80 + ((i + round) % 300),
      city: CITIES[(i + round) % CITIES.length],
      minutos: (i + round) % 60,
    })),
  );
}

/**
 * The baseline: the same request, the same parse and the same card markup and styles, built by
 * hand with the DOM in one go. Plain text: it runs in the page.
 */
const BASELINE_PAGE = (css: string, endpoint: string) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>${css}</style></head><body>
<main class="screens"><section class="screen"><div class="page">
<div class="strip"><button type="button" class="button positive icon-only" aria-label="Actualizar">↻</button></div>
<div id="list"></div></div></section></main>
<script>
let round = 0;
const line = (text) => { const d = document.createElement('div'); d.textContent = text; return d; };
document.querySelector('button').addEventListener('click', async () => {
  const reply = await fetch(${JSON.stringify(endpoint)} + '?action=select_solicitudes&round=' + (++round));
  const list = JSON.parse(await reply.text());
  const cards = list.map((s) => {
    const card = document.createElement('article');
    card.className = 'card request-card';
    const lines = document.createElement('div');
    lines.className = 'card-lines';
    const name = line(s.nombre); name.className = 'card-name';
    lines.append(name, line('Precio: L:' + s.precio), line('Ciudad: ' + s.city), line('Hace ' + s.minutos + ' minutos'));
    const button = document.createElement('button');
    button.type = 'button'; button.className = 'button balanced'; button.textContent = 'Ver Detalles';
    card.append(lines, button);
    return card;
  });
  document.getElementById('list').replaceChildren(...cards);
});
</script></body></html>`;

interface ReplaceTime {
  /** To the first new card laid out on screen, ready to paint. */
  readonly painted: number;
  /** To all of them in the page. */
  readonly whole: number;
}

/**
 * From a tap on "Actualizar" to the first new card laid out, and to all of them in the page.
 * Taken as the page changes, not at the frames that follow: a frame is 16.7 ms, as long as the
 * whole work measured, and counting frames made the figure jump by a third from run to run.
 */
async function timeReplace(page: Page, firstName: string): Promise<ReplaceTime> {
  const box = await page.locator('button[aria-label="Actualizar"]').boundingBox();
  if (!box) throw new Error('no refresh button');
  // Both ends on the page's own clock: the tap's event time, and the end of the change that
  // brings the cards (laying the first one out then, as the frame after it would).
  // Plain text: the TypeScript loader would wrap a function in helpers the page does not have.
  await page.evaluate(`(() => {
    const mark = { tapped: NaN, painted: NaN, whole: NaN };
    window.__replace = mark;
    document.addEventListener('click', (e) => (mark.tapped = e.timeStamp), { capture: true, once: true });
    const check = () => {
      if (!Number.isNaN(mark.whole)) return;
      const cards = document.querySelectorAll('article');
      if (Number.isNaN(mark.painted)) {
        const shown = cards[0]?.textContent?.includes(${JSON.stringify(firstName)}) && cards[0].getBoundingClientRect().height > 0;
        if (shown) mark.painted = performance.now() - mark.tapped;
      }
      if (!Number.isNaN(mark.painted) && cards.length === ${REPLACE_CARDS}) {
        mark.whole = performance.now() - mark.tapped;
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Should a change come before its cards can be laid out, a frame looks again.
    const frame = () => {
      check();
      if (Number.isNaN(mark.whole)) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const mark = await page.waitForFunction(
    () => {
      const replace = (window as { __replace?: ReplaceTime }).__replace;
      return replace && !Number.isNaN(replace.whole) ? replace : false;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await mark.jsonValue()) as ReplaceTime;
}

async function replaceRuns(page: Page, round0: number): Promise<ReplaceTime[]> {
  const times: ReplaceTime[] = [];
  for (let i = 1; i <= REPLACE_RUNS; i++) {
    const round = round0 + i;
    await page.unrouteAll();
    await answer(page, 'select_solicitudes', cardsReply(round));
    times.push(await timeReplace(page, `Cliente ${round}-0 Hernández`));
  }
  return times;
}

async function reportReplace(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    // The app, signed in, with a first list of 1,000 cards on screen.
    const app = await context.newPage();
    await answer(app, 'select_solicitudes', cardsReply(0));
    await app.goto(emulator.url + '/');
    await signIn(app);
    await app.waitForFunction(
      (n) => document.querySelectorAll('article').length === n,
      REPLACE_CARDS,
      {
        timeout: 60_000,
      },
    );
    const appCdp = await context.newCDPSession(app);
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const appTimes = await replaceRuns(app, 0);

    // The baseline, served from the same origin with the app's own styles.
    const css = readFileSync(
      join(
        dist,
        'assets',
        readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.css$/.test(f)) ?? '',
      ),
      'utf8',
    );
    const baseline = await context.newPage();
    await baseline.route(emulator.url + '/baseline.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: BASELINE_PAGE(css, emulator.endpoint) }),
    );
    await baseline.goto(emulator.url + '/baseline.html');
    const baseCdp = await context.newCDPSession(baseline);
    await baseCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const baseTimes = await replaceRuns(baseline, 100);

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const stats = (times: ReplaceTime[], pick: (t: ReplaceTime) => number) => {
      const values = times.map(pick);
      return [ms(median(values)), spread(values), ms(Math.min(...values)), ms(Math.max(...values))];
    };
    const ratio = median(appTimes.map((t) => t.painted)) / median(baseTimes.map((t) => t.painted));
    console.log(
      `\nReplacing ${REPLACE_CARDS.toLocaleString('en')} request cards with another ${REPLACE_CARDS.toLocaleString('en')}, from the tap on "Actualizar", CPU slowed ${CPU_SLOWDOWN}x, ${REPLACE_RUNS} runs\n`,
    );
    printTable(
      ['page, to', 'median', 'p25–p75', 'min', 'max'],
      [
        ['the app: the new cards laid out', ...stats(appTimes, (t) => t.painted)],
        ['plain DOM baseline: the new cards laid out', ...stats(baseTimes, (t) => t.painted)],
        ['the app: all of them in the page', ...stats(appTimes, (t) => t.whole)],
        ['plain DOM baseline: all of them in the page', ...stats(baseTimes, (t) => t.whole)],
      ],
    );
    console.log('');
    printTable(
      ['measure', 'value', 'budget', 'is'],
      [
        [
          'app / baseline, to the new cards laid out',
          ratio.toFixed(2),
          REPLACE_RATIO_BUDGET.toFixed(2),
          judge(
            'replacing 1,000 cards, app / baseline',
            ratio,
            REPLACE_RATIO_BUDGET,
            (v) => v.toFixed(2),
            1,
          ),
        ],
      ],
    );
    await context.close();
  });
}

// ---------------------------------------------------------------------------------------------
// Memory over a long day

const ROUND_TRIPS = 300;
const EARLY_TRIPS = 20;
const HEAP_BUDGET = 1.1;
const NODES_BUDGET = 1.05;

/**
 * Runs in the page before the app: counts the timers that are set and neither fired nor cleared,
 * so that a screen which leaves one behind shows as a growing count. Plain text: it runs in the
 * page.
 */
const COUNT_TIMERS = `(() => {
  const live = new Set();
  window.__liveTimers = () => live.size;
  const setT = window.setTimeout, clearT = window.clearTimeout;
  const setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = (fn, ms, ...args) => {
    const id = setT(() => { live.delete(id); typeof fn === 'function' && fn(...args); }, ms);
    live.add(id);
    return id;
  };
  window.clearTimeout = (id) => { live.delete(id); clearT(id); };
  window.setInterval = (fn, ms, ...args) => { const id = setI(fn, ms, ...args); live.add(id); return id; };
  window.clearInterval = (id) => { live.delete(id); clearI(id); };
})();`;

interface Footprint {
  heap: number;
  /** The JavaScript objects, closures, arrays and strings of a heap snapshot, in bytes. */
  objects: number;
  nodes: number;
  listeners: number;
  timers: number;
}

/** What a heap snapshot counts as what scripts made: not compiled code, not the browser's own. */
const SCRIPT_MADE = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/**
 * The bytes of the objects scripts made, from a heap snapshot. The heap figure also holds compiled
 * code, which grows as the engine optimises, and the inspector's own records of the network, which
 * grow with every request the bench's browser makes; neither is the app's.
 */
async function snapshotObjects(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const step = fields.length;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += step) {
    if (SCRIPT_MADE.has(types[snapshot.nodes[i + type] ?? -1] ?? ''))
      bytes += snapshot.nodes[i + size] ?? 0;
  }
  return bytes;
}

/** What the page holds once the timers still due have run and the collector has run twice. */
async function footprint(
  page: Page,
  cdp: Awaited<ReturnType<Browser['newBrowserCDPSession']>>,
): Promise<Footprint> {
  // A sound's release is due 3 s after it starts; let such timers run out first.
  await page.waitForTimeout(3500);
  // The browser's own records of the run (resource timings) are not the app's.
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const objects = await snapshotObjects(cdp);
  const timers = await page.evaluate(() =>
    (window as unknown as { __liveTimers: () => number }).__liveTimers(),
  );
  return {
    heap: metric('JSHeapUsedSize'),
    objects,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    timers,
  };
}

/** Waits until the tab of that name is the selected one. */
async function expectSelected(page: Page, name: string) {
  const selected = await page.waitForFunction(
    (n) => document.querySelector('[role=tab][aria-selected=true]')?.textContent?.includes(n),
    name,
  );
  // The handle would be held for the page's life by the inspector, and counted in its heap.
  await selected.dispose();
}

async function reportMemory(): Promise<void> {
  await withBrowser(
    async (browser, emulator) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      await page.addInitScript({ content: COUNT_TIMERS });
      // The log's lines would be kept by the inspector that drives this page, not by the app.
      await page.addInitScript({ content: 'console.debug = () => undefined;' });
      await page.goto(emulator.url + '/');
      await signIn(page);
      await page.locator('article').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const tab = (name: string) => page.getByRole('tab', { name });

      let early: Footprint | null = null;
      for (let trip = 1; trip <= ROUND_TRIPS; trip++) {
        await page.locator('article').first().getByRole('button', { name: 'Ver Detalles' }).click();
        await page.locator('.leaflet-marker-icon').waitFor();
        await page.getByRole('button', { name: 'Atrás' }).click();
        await page.locator('article').first().waitFor();
        for (const name of ['En Curso', 'Hoy', 'Cuenta', 'Carreras']) {
          await tab(name).click();
          await expectSelected(page, name);
        }
        await page.locator('article').first().waitFor();
        if (trip === EARLY_TRIPS) early = await footprint(page, cdp);
      }
      const late = await footprint(page, cdp);
      if (!early) throw new Error('no early footprint');
      const mib = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MiB`;
      const ratio = (name: string, a: number, b: number, budget: number) => [
        (b / a).toFixed(3),
        budget.toFixed(2),
        judge(`memory: ${name}`, b / a, budget, (v) => v.toFixed(3), 1),
      ];
      console.log(
        `\nMemory after ${ROUND_TRIPS} round trips (Requests, a detail with its map, back, then the four tabs), after a forced collection\n`,
      );
      printTable(
        ['measure', `after ${EARLY_TRIPS}`, `after ${ROUND_TRIPS}`, 'ratio', 'budget', 'is'],
        [
          [
            'the app\u2019s objects (heap snapshot)',
            mib(early.objects),
            mib(late.objects),
            ...ratio('the app\u2019s objects', early.objects, late.objects, HEAP_BUDGET),
          ],
          // Not judged: compiled code grows as the engine optimises, and the inspector keeps
          // its own records of every request; the objects above are what the app holds.
          [
            'JS heap in use (with compiled code and the inspector\u2019s records)',
            mib(early.heap),
            mib(late.heap),
            (late.heap / early.heap).toFixed(3),
            '',
            'not judged',
          ],
          [
            'DOM nodes',
            String(early.nodes),
            String(late.nodes),
            ...ratio('DOM nodes', early.nodes, late.nodes, NODES_BUDGET),
          ],
          [
            'event listeners',
            String(early.listeners),
            String(late.listeners),
            ...ratio('event listeners', early.listeners, late.listeners, 1),
          ],
          [
            'timers pending',
            String(early.timers),
            String(late.timers),
            late.timers <= early.timers ? '-' : 'grew',
            '',
            judge('memory: timers left behind', late.timers - early.timers, 0) === 'over'
              ? 'left behind'
              : 'none left behind',
          ],
        ],
      );
      await context.close();
    },
    ['--js-flags=--expose-gc'],
  );
}

// `npm run bench` runs every part; `npm run bench -- replace memory` only those named.
const only = process.argv.slice(2);
const parts: [string, () => void | Promise<void>][] = [
  ['size', reportSize],
  ['start', reportStartUp],
  ['lists', reportBigLists],
  ['replace', reportReplace],
  ['memory', reportMemory],
  ['first-screen', reportFirstScreen],
  ['taps', reportTaps],
  ['first-input', reportFirstInput],
  ['screen-lists', () => reportScreenLists({ withBrowser, signIn, printTable, median })],
  ['long-values', () => reportLongValues({ withBrowser, signIn, printTable, median })],
];
for (const [name, run] of parts) if (only.length === 0 || only.includes(name)) await run();
console.log(`\n${summary()}`);
