// `npm run bench -- taps`: how long a tap takes to show its effect on a slow phone, measured as
// INP measures an interaction: by the browser's own Event Timing (16 ms threshold), the longest
// entry of the interaction, from the touch to the next frame painted after its handlers; each tap
// made once the screen is idle, at 4x CPU. Each round taps the four tabs, opens a request's
// detail with its map, opens the bid dialog and cancels it, and goes back; the worst tap of each
// kind is judged. The browser reports an interaction once its frame has been presented, which on a
// busy machine can be frames after the screen changed: the entries are read once, after the last
// tap, and each is counted for the tap whose time it falls in, so that none is lost.

import type { Locator, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  median,
  ms,
  onSignedInPhone,
  printTable,
  spread,
  withBrowser,
} from './harness';
import type { Verdicts } from './verdicts';

const ROUNDS = 8;
const TAP_BUDGET_MS = 100;
/** The shortest duration the browser reports; a tap not reported took less. */
const THRESHOLD_MS = 16;

declare global {
  interface Window {
    __events?: { start: number; duration: number; interaction: number }[];
  }
}

/** Runs in the page before the app: keeps every input event the browser times. Plain text: it runs in the page. */
const WATCH_EVENTS = `(() => {
  const events = [];
  window.__events = events;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      events.push({ start: e.startTime, duration: e.duration, interaction: e.interactionId });
  }).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
})();`;

type Kind = 'a tab' | 'a detail, with its map' | 'the bid dialog opened' | 'cancelled' | 'back';

/** Resolves once the page has drawn a frame and then found itself with nothing to do. */
function idle(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 5_000 })),
      ),
  );
}

/** When each tap began, on the page's clock, and what it was. */
interface Tap {
  kind: Kind;
  at: number;
}

/**
 * Taps where the control is, as a finger would, once the screen is idle, then waits for `done`.
 */
async function timedTap(
  page: Page,
  taps: Tap[],
  kind: Kind,
  target: Locator,
  done: () => Promise<unknown>,
): Promise<void> {
  // Where the control is is read once the screen is idle: read before, a list still settling
  // could move it away and the tap would land beside it.
  await idle(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not on screen');
  taps.push({ kind, at: await page.evaluate(() => performance.now()) });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await done();
}

/**
 * A last tap whose handler is held for longer than the threshold, so that the browser reports
 * it: entries come in the order their frames were presented, so once its entry is in, so are
 * those of every tap before it.
 */
async function flushReports(page: Page): Promise<number> {
  const at = await page.evaluate(() => {
    const mark = document.createElement('div');
    mark.id = 'bench-flush';
    mark.style.cssText = 'position:fixed;left:0;bottom:0;width:8px;height:8px;z-index:99999';
    mark.addEventListener('click', () => {
      const until = performance.now() + 40;
      while (performance.now() < until);
    });
    document.body.append(mark);
    return performance.now();
  });
  await page.locator('#bench-flush').click();
  await page.waitForFunction(
    (from) => (window.__events ?? []).some((e) => e.start >= from && e.interaction > 0),
    at,
    { timeout: 60_000 },
  );
  return at;
}

/**
 * Each tap's latency: its interactions' longest entry (as INP counts one), or the threshold when
 * none reached it; an entry counts for the tap it falls after, and before the next.
 */
function latencies(
  taps: Tap[],
  end: number,
  events: { start: number; duration: number; interaction: number }[],
): [Kind, number][] {
  return taps.map((tap, i) => {
    const until = taps[i + 1]?.at ?? end;
    const durations = events
      .filter((e) => e.interaction > 0 && e.start >= tap.at && e.start < until)
      .map((e) => e.duration);
    return [tap.kind, Math.max(THRESHOLD_MS, ...durations)];
  });
}

/** The rounds of taps, each noted by its kind and the moment it began. */
async function tapRounds(page: Page, taps: Tap[]): Promise<void> {
  const heading = page.getByRole('heading', { level: 1 });
  const dialog = page.getByRole('dialog', { name: 'Ingresa tu propuesta' });
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['En Curso', 'Hoy', 'Cuenta', 'Carreras']) {
      await timedTap(page, taps, 'a tab', page.getByRole('tab', { name }), () =>
        page.locator('[role=tab][aria-selected=true]', { hasText: name }).waitFor(),
      );
    }
    await page.locator('article').first().waitFor();
    await timedTap(
      page,
      taps,
      'a detail, with its map',
      page.locator('article').first().getByRole('button'),
      async () => {
        await heading.filter({ hasText: 'Detalle del Pedido' }).waitFor();
        await page.locator('.leaflet-marker-icon').waitFor();
      },
    );
    await timedTap(
      page,
      taps,
      'the bid dialog opened',
      page.getByRole('button', { name: 'Enviar Mi Precio' }),
      () => dialog.waitFor(),
    );
    await timedTap(page, taps, 'cancelled', dialog.getByRole('button', { name: 'Cancelar' }), () =>
      dialog.waitFor({ state: 'detached' }),
    );
    await timedTap(page, taps, 'back', page.getByRole('button', { name: 'Atrás' }), () =>
      page.locator('article').first().waitFor(),
    );
  }
}

export async function reportTaps(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const times = new Map<Kind, number[]>();
    const note = (kind: Kind, value: number) =>
      times.set(kind, [...(times.get(kind) ?? []), value]);
    await onSignedInPhone(browser, emulator, { watch: WATCH_EVENTS }, async (page) => {
      const taps: Tap[] = [];
      await tapRounds(page, taps);
      const end = await flushReports(page);
      const events = await page.evaluate(() => window.__events ?? []);
      const all = latencies(taps, end, events);
      if (process.env.TAPS_DEBUG)
        console.log(all.map(([k, v], i) => `${i}:${k.slice(0, 6)}:${Math.round(v)}`).join(' '));
      for (const [kind, value] of all) note(kind, value);
    });

    const shown = (v: number) => (v <= THRESHOLD_MS ? `≤${THRESHOLD_MS} ms` : ms(v));
    console.log(
      `\nTap to next paint (Event Timing, as INP), each once the screen is idle, CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds (≤${THRESHOLD_MS}: under the browser's threshold)\n`,
    );
    printTable(
      ['tap', 'taps', 'median', 'p25–p75', 'worst', 'budget', 'worst is'],
      [...times].map(([kind, values]) => {
        const worst = Math.max(...values);
        return [
          kind,
          String(values.length),
          shown(median(values)),
          spread(values, shown),
          shown(worst),
          ms(TAP_BUDGET_MS),
          verdicts.judge(`worst tap: ${kind}`, worst, TAP_BUDGET_MS, ms),
        ];
      }),
    );
  });
}
