// `npm run bench -- memory`: what the page holds after 300 round trips (Requests, a detail with
// its map, back, then the four tabs) against what it held after 20, after a forced collection: the
// app's objects, DOM nodes, event listeners and timers still pending.

import type { CDPSession, Page } from '@playwright/test';
import { mib, PHONE, printTable, signIn, withBrowser } from './harness';
import type { Verdicts } from './verdicts';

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
async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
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

export async function reportMemory(verdicts: Verdicts): Promise<void> {
  await withBrowser(
    async (browser, emulator) => {
      const context = await browser.newContext({ viewport: PHONE });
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
      const ratio = (name: string, a: number, b: number, budget: number) => [
        (b / a).toFixed(3),
        budget.toFixed(2),
        verdicts.judge(`memory: ${name}`, b / a, budget, (v) => v.toFixed(3), 1),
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
            verdicts.judge('memory: timers left behind', late.timers - early.timers, 0) === 'over'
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
