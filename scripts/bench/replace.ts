// `npm run bench -- replace`: on a phone-like CPU, replacing 1,000 request cards with another
// 1,000 from the tap on "Actualizar", in the app and in a plain DOM page doing the same, and the
// app's time as a ratio of the plain page's.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  answer,
  CITIES,
  CPU_SLOWDOWN,
  dist,
  median,
  PHONE,
  printTable,
  signIn,
  slowCpu,
  stats,
  withBrowser,
} from './harness';
import type { Verdicts } from './verdicts';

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

export async function reportReplace(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const context = await browser.newContext({ viewport: PHONE });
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
    await slowCpu(app);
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
    await slowCpu(baseline);
    const baseTimes = await replaceRuns(baseline, 100);

    const row = (name: string, times: ReplaceTime[], pick: (t: ReplaceTime) => number) => [
      name,
      ...stats(times.map(pick)),
    ];
    const ratio = median(appTimes.map((t) => t.painted)) / median(baseTimes.map((t) => t.painted));
    console.log(
      `\nReplacing ${REPLACE_CARDS.toLocaleString('en')} request cards with another ${REPLACE_CARDS.toLocaleString('en')}, from the tap on "Actualizar", CPU slowed ${CPU_SLOWDOWN}x, ${REPLACE_RUNS} runs\n`,
    );
    printTable(
      ['page, to', 'median', 'p25–p75', 'min', 'max'],
      [
        row('the app: the new cards laid out', appTimes, (t) => t.painted),
        row('plain DOM baseline: the new cards laid out', baseTimes, (t) => t.painted),
        row('the app: all of them in the page', appTimes, (t) => t.whole),
        row('plain DOM baseline: all of them in the page', baseTimes, (t) => t.whole),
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
          verdicts.judge(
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
