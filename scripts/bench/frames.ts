// What the screen parts (screen-lists, long-values) share: the longest stretch the page's main
// thread was held, counting both tasks and the frames they delay, judged by the median of its runs.
import type { Page } from '@playwright/test';
import { BLOCK_BUDGET_MS, CPU_SLOWDOWN, longestHeld, median, ms, printTable } from './harness';
import type { Verdicts } from './verdicts';

export const RUNS = 5;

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

/**
 * The longest block from `act` until `shown` holds and two frames have been drawn after it, in
 * milliseconds on the page's clock; 0 when none was over 50 ms.
 */
export function longestBlock(
  page: Page,
  act: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<number> {
  return longestHeld(page, '__blocks', act, shown);
}

/** One row of figures: the median and the worst of the runs against the budget. */
export function budgetRow(verdicts: Verdicts, name: string, values: number[]): string[] {
  const worst = Math.max(...values);
  return [
    name,
    ms(median(values)),
    ms(worst),
    ms(BLOCK_BUDGET_MS),
    // Judged on the median, as the other long-task figures are: one run's worst on a shared
    // machine is noise, a median over budget is the app.
    verdicts.judge(name, median(values), BLOCK_BUDGET_MS, ms),
  ];
}

export function printBlocks(title: string, rows: string[][]): void {
  console.log(
    `\n${title}: longest main-thread block (task or frame), CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs (0: none over 50 ms)\n`,
  );
  printTable(['measure', 'median', 'max', 'budget', 'median is'], rows);
}
