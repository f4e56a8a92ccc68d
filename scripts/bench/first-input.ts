// `npm run bench -- first-input`: on a slow 4G link and a phone's CPU, when the Sign-in screen
// first paints and when its fields first take typing. The page draws that screen before any
// script; a field that looks ready but takes no typing would be a trap for the driver's thumb.

import {
  CPU_SLOWDOWN,
  median,
  ms,
  phone,
  printTable,
  slowCpu,
  spread,
  withBrowser,
} from './harness';
import type { Verdicts } from './verdicts';

const RUNS = 7;
/** Slow 4G: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Marks {
  paint?: number;
  editable?: number;
  takeover?: number;
}

declare global {
  interface Window {
    __first?: Marks;
  }
}

/**
 * Runs in the page before it is parsed: the first contentful paint, the moment the "Usuario"
 * field is in the page and takes typing (not read-only, not disabled), and the app's takeover.
 * Plain text: it runs in the page.
 */
const MARK_FIRST = `(() => {
  const marks = {};
  window.__first = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntriesByName('first-contentful-paint')) marks.paint ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const field = document.querySelector('#app input');
    if (marks.editable === undefined && field && !field.readOnly && !field.disabled)
      marks.editable = performance.now();
  };
  new MutationObserver(check).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['readonly', 'disabled'],
  });
  document.addEventListener('app-takeover', () => (marks.takeover = performance.now()));
})();`;

export async function reportFirstInput(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs: Required<Marks>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phone(browser);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
        await slowCpu(page);
        await page.addInitScript({ content: MARK_FIRST });
        await page.goto(emulator.url + '/');
        const marks = await page.waitForFunction(
          () => {
            const m = window.__first;
            if (m?.paint === undefined || m.editable === undefined) return false;
            // A build whose fields wait for the app frees them as it takes over.
            return m.takeover !== undefined || m.editable > m.paint ? m : false;
          },
          undefined,
          { timeout: 60_000 },
        );
        const { paint = NaN, editable = NaN, takeover } = (await marks.jsonValue()) as Marks;
        runs.push({ paint, editable, takeover: takeover ?? editable });
      } finally {
        await context.close();
      }
    }

    // Typing lands in a field once it is both on screen and editable.
    const accepted = runs.map((r) => Math.max(r.paint, r.editable));
    const gaps = runs.map((r, i) => (accepted[i] ?? NaN) - r.paint);
    const row = (name: string, values: number[]) => [
      name,
      ms(median(values)),
      spread(values),
      ms(Math.max(...values)),
    ];
    console.log(
      `\nFirst screen on slow 4G (150 ms, 1.6 Mbit/s) at ${CPU_SLOWDOWN}x CPU, ${RUNS} cold runs\n`,
    );
    printTable(
      ['from navigation to', 'median', 'p25–p75', 'max'],
      [
        row(
          'first paint (the drawn Sign-in screen)',
          runs.map((r) => r.paint),
        ),
        row('typing accepted in its fields', accepted),
        row(
          'the app takes the screen over',
          runs.map((r) => r.takeover),
        ),
      ],
    );
    console.log('');
    const worstGap = Math.max(...gaps);
    printTable(
      ['measure', 'worst', 'budget', 'is'],
      [
        [
          'typing accepted after first paint',
          ms(worstGap),
          ms(0),
          verdicts.judge('typing accepted after first paint', worstGap, 0, ms),
        ],
      ],
    );
  });
}
