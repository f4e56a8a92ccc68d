// `npm run bench -- lists`: on a phone-like CPU, the longest main-thread task while 1,000 bids
// come to an open detail, while a reply of 10,000 requests replaces the list, and while the same
// 10,000 come again unchanged, the median of 7 runs beside the 200 ms a driver can wait without
// the screen feeling stuck.

import type { Browser, Page } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import {
  answer,
  BLOCK_BUDGET_MS,
  CITIES,
  countShown,
  CPU_SLOWDOWN,
  longestHeld,
  median,
  ms,
  onSignedInPhone,
  printTable,
  repeat,
  spread,
  tapAt,
  withBrowser,
} from './harness';
import type { Verdicts } from './verdicts';

const BIG_LIST = 10_000;
const BIG_BIDS = 1_000;
const BIG_RUNS = 7;

/** Runs in the page before the app: keeps every long task (over 50 ms) the page reports. */
const WATCH_TASKS = `(() => {
  const tasks = [];
  window.__tasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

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
 * The longest task from `act` until `shown` holds and two frames have been drawn after it, in
 * milliseconds on the page's clock; 0 when no task was over 50 ms.
 */
function longestTask(
  page: Page,
  act: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<number> {
  return longestHeld(page, '__tasks', act, shown);
}

interface BigRun {
  replace: number;
  unchanged: number;
  bids: number;
}

async function bigListsRun(browser: Browser, emulator: EmulatorHandle): Promise<BigRun> {
  return onSignedInPhone(browser, emulator, { watch: WATCH_TASKS }, async (page) => {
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
      countShown(page, 'table.bids tbody tr', BIG_BIDS),
    );
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('article').first().waitFor({ timeout: 60_000 });

    const refresh = await tapAt(page, 'button[aria-label="Actualizar"]');
    await answer(page, 'select_solicitudes', bigList());
    const replace = await longestTask(page, refresh, countShown(page, 'article', BIG_LIST));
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
      countShown(page, 'article', BIG_LIST),
    );
    return { replace, unchanged, bids };
  });
}

export async function reportBigLists(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await repeat(BIG_RUNS, () => bigListsRun(browser, emulator));
    // The median of the runs is judged: one run's worst is the machine's, not the app's.
    const row = (name: string, pick: (r: BigRun) => number) => {
      const values = runs.map(pick);
      return [
        name,
        ms(median(values)),
        spread(values),
        ms(Math.max(...values)),
        ms(BLOCK_BUDGET_MS),
        verdicts.judge(`longest task: ${name}`, median(values), BLOCK_BUDGET_MS, ms),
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
