// What every part of the bench shares: a Chromium and an emulator for a part, a phone-sized
// context signed in as the demo driver, a phone's CPU, replies answered in the page, taps where a
// finger would land, the longest stretch the page reported, and the figures' tables.

import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { startEmulator, type EmulatorHandle } from '../../emulator/server';
import { findChromium } from '../chromium';

export const CPU_SLOWDOWN = 4;
/** The longest the main thread may be held before the screen feels stuck to a driver. */
export const BLOCK_BUDGET_MS = 200;
/** The emulator's demo driver. */
const DEMO = { usuario: 'demo', pin: '1234' } as const;
/** The build the bench measures, made by `npm run bench` before it runs. */
export const dist = fileURLToPath(new URL('../../dist', import.meta.url));

export const PHONE = { width: 390, height: 780 } as const;

/** The cities the request fixtures name, in turn. */
export const CITIES = [
  'Tegucigalpa',
  'San Pedro Sula',
  'La Ceiba',
  'Choluteca',
  'Santa Rosa de Copán',
];

/** Runs `part` with an emulator and a Chromium of its own, closing both whatever happens. */
export async function withBrowser(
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

/** The results of `times` runs of `once`, one after the other so that none slows another. */
export async function repeat<T>(times: number, once: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < times; i++) results.push(await once());
  return results;
}

/** A phone-sized context, in the driver's locale, with nothing cached or stored. */
export function phone(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
): Promise<BrowserContext> {
  return browser.newContext({ viewport, locale: 'es-HN' });
}

/** Slows the page's CPU as a mid-range phone's; the session stays open for further commands. */
export async function slowCpu(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Signs the demo driver in from the Sign-in screen. */
export async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(DEMO.usuario);
  await page.getByLabel('Pin').fill(DEMO.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Runs `use` on a phone whose page ran `watch` before the app, had `prepare` done to it (replies
 * to answer), signed in and showed its first request card at full speed, and then had its CPU
 * slowed; closes the context whatever happens.
 */
export async function onSignedInPhone<T>(
  browser: Browser,
  emulator: EmulatorHandle,
  setup: {
    watch: string;
    viewport?: { width: number; height: number };
    prepare?: (page: Page) => Promise<void>;
  },
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await phone(browser, setup.viewport);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: setup.watch });
    await setup.prepare?.(page);
    await page.goto(emulator.url + '/');
    await signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    await slowCpu(page);
    return await use(page);
  } finally {
    await context.close();
  }
}

/**
 * Answers the endpoint's `action` in the page with `body` as JSON, as a server would; when
 * `until` is given, only once it has resolved.
 */
export async function answer(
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
 * Taps where the control is now, as a finger would: finding it among thousands of cards by a
 * locator during a measure would be the harness's work counted as the page's.
 */
export async function tapAt(page: Page, selector: string): Promise<() => Promise<void>> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Resolves once `selector` matches `count` elements. A class or a tag name is counted by the
 * browser's live collection, which it keeps up to date itself: matching a selector against a page
 * of tens of thousands of nodes ten times a second is the harness's work, and it lands inside the
 * page's own frames.
 */
export function countShown(page: Page, selector: string, count: number) {
  return () =>
    page.waitForFunction(
      ([css, n]) => {
        const kept = ((window as { __counted?: Record<string, { length: number }> }).__counted ??=
          {});
        const found = (kept[css] ??= /^\.[\w-]+$/.test(css)
          ? document.getElementsByClassName(css.slice(1))
          : /^[a-z]+$/.test(css)
            ? document.getElementsByTagName(css)
            : {
                get length() {
                  return document.querySelectorAll(css).length;
                },
              });
        return found.length === n;
      },
      [selector, count] as const,
      { timeout: 180_000, polling: 100 },
    );
}

/** Resolves after two more frames: the browser reports an entry after its frame, so all are in. */
export async function twoFramesLater(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
}

/** A stretch the page's main thread was held, as a performance observer in the page kept it. */
export interface Held {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    /** Long tasks only (scripts/bench/lists.ts). */
    __tasks?: Held[];
    /** Long tasks and long animation frames (scripts/bench/frames.ts). */
    __blocks?: Held[];
  }
}

/**
 * The longest stretch the page kept in `window[kept]` from `act` until `shown` holds and two
 * frames have been drawn after it, in milliseconds on the page's clock; 0 when none was kept.
 */
export async function longestHeld(
  page: Page,
  kept: '__tasks' | '__blocks',
  act: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await act();
  await shown();
  await twoFramesLater(page);
  const held = await page.evaluate((name) => window[name] ?? [], kept);
  return Math.max(0, ...held.filter((h) => h.start >= from).map((h) => h.duration));
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (sorted[lo] ?? NaN) + ((sorted[hi] ?? NaN) - (sorted[lo] ?? NaN)) * (at - lo);
}

export const median = (values: number[]) => quantile(values, 0.5);

export const ms = (v: number) => `${v.toFixed(0)} ms`;

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** The middle half of the runs, as "p25–p75". */
export const spread = (values: number[], show: (v: number) => string = ms) =>
  `${show(quantile(values, 0.25))}–${show(quantile(values, 0.75))}`;

/** The median, the middle half, the least and the most of the runs, as a table's cells. */
export function stats(values: number[], show: (v: number) => string = ms): string[] {
  return [
    show(median(values)),
    spread(values, show),
    show(Math.min(...values)),
    show(Math.max(...values)),
  ];
}

export function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
