// What the bench's screen parts share: the tools bench.ts lends them, and the longest stretch the
// page's main thread was held, counting both tasks and the frames they delay.
import type { Browser, Page } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import { judge } from './verdicts';

/** What bench.ts lends a part kept in a module of its own. */
export interface BenchKit {
  withBrowser(part: (browser: Browser, emulator: EmulatorHandle) => Promise<void>): Promise<void>;
  signIn(page: Page): Promise<void>;
  printTable(head: string[], rows: string[][]): void;
  median(values: number[]): number;
}

export const BLOCK_BUDGET_MS = 200;
export const CPU_SLOWDOWN = 4;
export const RUNS = 3;

declare global {
  interface Window {
    __blocks?: { start: number; duration: number }[];
  }
}

/**
 * Runs in the page before the app: keeps every long task and every long animation frame (over
 * 50 ms). A frame's style and layout can hold the thread outside any task the page reports, so
 * both are kept. Plain text: the TypeScript loader would wrap a function in helpers.
 */
export const WATCH_BLOCKS = `(() => {
  const blocks = [];
  window.__blocks = blocks;
  for (const type of ['longtask', 'long-animation-frame']) {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) blocks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type, buffered: true });
    } catch {}
  }
})();`;

/** Answers the endpoint's `action` in the page with `body` as JSON, as a server would. */
export async function answer(page: Page, action: string, body: string): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('/endpoint.php') && url.searchParams.get('action') === action,
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/**
 * The longest block from `act` until `shown` holds and two frames have been drawn after it, in
 * milliseconds on the page's clock; 0 when none was over 50 ms.
 */
export async function longestBlock(
  page: Page,
  act: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await act();
  await shown();
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
      ),
  );
  const blocks = await page.evaluate(() => window.__blocks ?? []);
  return Math.max(0, ...blocks.filter((b) => b.start >= from).map((b) => b.duration));
}

/** Taps where the control is now, as a finger would, without the harness searching the page. */
export async function tapAt(page: Page, selector: string): Promise<() => Promise<void>> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Resolves once `selector` matches `count` elements. */
export function countShown(page: Page, selector: string, count: number) {
  return () =>
    page.waitForFunction(
      ([css, n]) => document.querySelectorAll(css).length === n,
      [selector, count] as const,
      { timeout: 180_000, polling: 100 },
    );
}

/** One row of figures: the median and the worst of the runs against the budget. */
export function budgetRow(kit: BenchKit, name: string, values: number[]): string[] {
  const worst = Math.max(...values);
  return [
    name,
    `${kit.median(values).toFixed(0)} ms`,
    `${worst.toFixed(0)} ms`,
    `${BLOCK_BUDGET_MS} ms`,
    judge(name, worst, BLOCK_BUDGET_MS, (v) => `${v.toFixed(0)} ms`),
  ];
}

export function printBlocks(kit: BenchKit, title: string, rows: string[][]): void {
  console.log(
    `\n${title}: longest main-thread block (task or frame), CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs (0: none over 50 ms)\n`,
  );
  kit.printTable(['measure', 'median', 'max', 'budget', 'max is'], rows);
}
