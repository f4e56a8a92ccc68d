// `npm run bench -- taps`: how long a tap takes to show its effect on a slow phone, by the
// browser's own Event Timing (from the finger's touch to the next frame painted after the
// handlers), at 4x CPU. Each round taps the four tabs, opens a request's detail with its map,
// opens the bid dialog and cancels it, and goes back; the worst tap of each kind is judged.

import type { Locator, Page } from '@playwright/test';
import {
  CPU_SLOWDOWN,
  median,
  ms,
  onSignedInPhone,
  printTable,
  spread,
  twoFramesLater,
  withBrowser,
} from './harness';
import { judge } from './verdicts';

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

/**
 * Taps where the control is, as a finger would, then waits for `done`; the longest interaction
 * the browser timed in between, or the threshold when none reached it.
 */
async function timedTap(
  page: Page,
  target: Locator,
  done: () => Promise<unknown>,
): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not on screen');
  const from = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await done();
  await twoFramesLater(page);
  const events = await page.evaluate(() => window.__events ?? []);
  const durations = events
    .filter((e) => e.start >= from && e.interaction > 0)
    .map((e) => e.duration);
  return Math.max(THRESHOLD_MS, ...durations);
}

/** The rounds of taps, each noted by its kind. */
async function tapRounds(page: Page, note: (kind: Kind, value: number) => void): Promise<void> {
  const heading = page.getByRole('heading', { level: 1 });
  const dialog = page.getByRole('dialog', { name: 'Ingresa tu propuesta' });
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['En Curso', 'Hoy', 'Cuenta', 'Carreras']) {
      const tab = page.getByRole('tab', { name });
      note(
        'a tab',
        await timedTap(page, tab, () =>
          page.locator('[role=tab][aria-selected=true]', { hasText: name }).waitFor(),
        ),
      );
    }
    await page.locator('article').first().waitFor();
    note(
      'a detail, with its map',
      await timedTap(page, page.locator('article').first().getByRole('button'), async () => {
        await heading.filter({ hasText: 'Detalle del Pedido' }).waitFor();
        await page.locator('.leaflet-marker-icon').waitFor();
      }),
    );
    note(
      'the bid dialog opened',
      await timedTap(page, page.getByRole('button', { name: 'Enviar Mi Precio' }), () =>
        dialog.waitFor(),
      ),
    );
    note(
      'cancelled',
      await timedTap(page, dialog.getByRole('button', { name: 'Cancelar' }), () =>
        dialog.waitFor({ state: 'detached' }),
      ),
    );
    note(
      'back',
      await timedTap(page, page.getByRole('button', { name: 'Atrás' }), () =>
        page.locator('article').first().waitFor(),
      ),
    );
  }
}

export async function reportTaps(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const times = new Map<Kind, number[]>();
    const note = (kind: Kind, value: number) =>
      times.set(kind, [...(times.get(kind) ?? []), value]);
    await onSignedInPhone(browser, emulator, { watch: WATCH_EVENTS }, (page) =>
      tapRounds(page, note),
    );

    const shown = (v: number) => (v <= THRESHOLD_MS ? `≤${THRESHOLD_MS} ms` : ms(v));
    console.log(
      `\nTap to next paint (Event Timing), CPU slowed ${CPU_SLOWDOWN}x, ${ROUNDS} rounds (≤${THRESHOLD_MS}: under the browser's threshold)\n`,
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
          judge(`worst tap: ${kind}`, worst, TAP_BUDGET_MS, ms),
        ];
      }),
    );
  });
}
