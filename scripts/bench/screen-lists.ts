// `npm run bench -- screen-lists`: the longest block while 10,000 rides in progress come to the
// "En Curso" tab, and while 2,000 days of 5 rides come to the "Hoy" tab, on a slowed CPU.
import type { Browser } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import {
  answer,
  budgetRow,
  countShown,
  CPU_SLOWDOWN,
  longestBlock,
  printBlocks,
  RUNS,
  tapAt,
  WATCH_BLOCKS,
  type BenchKit,
} from './frames';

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

interface Run {
  rides: number;
  today: number;
  pull: number;
}

async function run(browser: Browser, emulator: EmulatorHandle, kit: BenchKit): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: 'es-HN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: WATCH_BLOCKS });
    await answer(page, 'select_solicitudes_transito', rides());
    await answer(page, 'todomoto', days());
    await page.goto(emulator.url + '/');
    await kit.signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const enCurso = await tapAt(page, '[role="tab"]:has-text("En Curso")');
    const ridesBlock = await longestBlock(page, enCurso, countShown(page, '.ride-card', RIDES));
    const hoy = await tapAt(page, '[role="tab"]:has-text("Hoy")');
    const todayBlock = await longestBlock(
      page,
      hoy,
      countShown(page, '.history-ride', DAYS * RIDES_A_DAY),
    );
    // A pull from the top of the list, as a finger would: the same days come again.
    const list = await page.locator('.history').boundingBox();
    if (!list) throw new Error('the Today list is not on screen');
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
  } finally {
    await context.close();
  }
}

export async function reportScreenLists(kit: BenchKit): Promise<void> {
  await kit.withBrowser(async (browser, emulator) => {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, emulator, kit));
    printBlocks(kit, 'Long lists on the rides and Today screens', [
      budgetRow(
        kit,
        `"En Curso": ${RIDES.toLocaleString('en')} rides in progress`,
        runs.map((r) => r.rides),
      ),
      budgetRow(
        kit,
        `"Hoy": ${DAYS.toLocaleString('en')} days of ${RIDES_A_DAY} rides`,
        runs.map((r) => r.today),
      ),
      budgetRow(
        kit,
        '  pulled to refresh, the same days again',
        runs.map((r) => r.pull),
      ),
    ]);
  });
}
