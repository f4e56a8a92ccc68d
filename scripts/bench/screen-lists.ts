// `npm run bench -- screen-lists`: the longest block while 10,000 rides in progress come to the
// "En Curso" tab, and while 2,000 days of 5 rides come to the "Hoy" tab, on a slowed CPU.
import type { Verdicts } from './verdicts';
import type { Browser, Page } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import { budgetRow, longestBlock, printBlocks, RUNS, WATCH_BLOCKS } from './frames';
import { answer, countShown, onSignedInPhone, repeat, withBrowser } from './harness';

const RIDES = 10_000;
const DAYS = 2_000;
const RIDES_A_DAY = 5;

function rides(): string {
  return JSON.stringify(
    Array.from({ length: RIDES }, (_, i) => ({
      id_solicitud: String(200_000 + i),
      nombre: `Cliente ${i} Hernández`,
      minutos: i % 60,
    })),
  );
}

function days(): string {
  return JSON.stringify(
    Array.from({ length: DAYS }, (_, d) => ({
      fecha: `2026-${String(1 + (d % 12)).padStart(2, '0')}-${String(1 + (d % 28)).padStart(2, '0')}`,
      tarjeta: String(100 * d),
      efectivo: String(50 * d),
      data: Array.from({ length: RIDES_A_DAY }, (_, r) => ({
        nombre: `Cliente ${d}-${r}`,
        direccion: 'Colonia Kennedy',
        descripcion: 'Mall Multiplaza',
        precio: String(80 + r),
        tipo_pago: r % 2 ? 'Tarjeta' : 'Efectivo',
      })),
    })),
  );
}

/**
 * Where the first element matching `css` (and holding `text`, when given) is now, found by the
 * page's own DOM calls. A locator runs in a script world of its own, and every node it reaches
 * there keeps a weak handle the page's next young-generation collection must go through: with the
 * Today list in the page, that collection, which falls inside the measure, took about 100 ms
 * more after one locator had looked for the list. A phone has no such world.
 */
async function boxOf(page: Page, css: string, text = '') {
  const box = await page.evaluate(
    ([selector, holding]) => {
      const found = [...document.querySelectorAll(selector)].find((el) =>
        (el.textContent ?? '').includes(holding),
      );
      const r = found?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    },
    [css, text] as const,
  );
  if (!box) throw new Error(`${css} ${text} is not on screen`);
  return box;
}

/** Taps where the control is now, as a finger would (see boxOf). */
async function tapAt(page: Page, css: string, text: string): Promise<() => Promise<void>> {
  const box = await boxOf(page, css, text);
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface Run {
  rides: number;
  today: number;
  pull: number;
}

async function run(browser: Browser, emulator: EmulatorHandle): Promise<Run> {
  const prepare = async (page: Page) => {
    await answer(page, 'select_solicitudes_transito', rides());
    await answer(page, 'todomoto', days());
  };
  return onSignedInPhone(browser, emulator, { watch: WATCH_BLOCKS, prepare }, async (page) => {
    const enCurso = await tapAt(page, '[role="tab"]', 'En Curso');
    const ridesBlock = await longestBlock(page, enCurso, countShown(page, '.ride-card', RIDES));
    const hoy = await tapAt(page, '[role="tab"]', 'Hoy');
    const todayBlock = await longestBlock(
      page,
      hoy,
      countShown(page, '.history-ride', DAYS * RIDES_A_DAY),
    );
    // A pull from the top of the list, as a finger would: the same days come again.
    const list = await boxOf(page, '.history');
    const x = list.x + list.width / 2;
    const y = list.y + 20;
    const pull = await longestBlock(
      page,
      async () => {
        const asked = page.waitForRequest((r) => r.url().includes('action=todomoto'));
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x, y + 120, { steps: 8 });
        await page.mouse.up();
        await asked;
      },
      () =>
        page.waitForFunction(() => !document.querySelector('.pull-status'), undefined, {
          timeout: 180_000,
          polling: 100,
        }),
    );
    return { rides: ridesBlock, today: todayBlock, pull };
  });
}

export async function reportScreenLists(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await repeat(RUNS, () => run(browser, emulator));
    printBlocks('Long lists on the rides and Today screens', [
      budgetRow(
        verdicts,
        `"En Curso": ${RIDES.toLocaleString('en')} rides in progress`,
        runs.map((r) => r.rides),
      ),
      budgetRow(
        verdicts,
        `"Hoy": ${DAYS.toLocaleString('en')} days of ${RIDES_A_DAY} rides`,
        runs.map((r) => r.today),
      ),
      budgetRow(
        verdicts,
        '  pulled to refresh, the same days again',
        runs.map((r) => r.pull),
      ),
    ]);
  });
}
