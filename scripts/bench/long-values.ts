// `npm run bench -- long-values`: the longest block while a 1 MB unbroken value comes to the
// "Hoy" tab and to the ride detail on a 320 px screen, and the tap after it, on a slowed CPU.
import type { Verdicts } from './verdicts';
import type { Browser, Page } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import { budgetRow, longestBlock, printBlocks, RUNS, WATCH_BLOCKS } from './frames';
import { answer, countShown, onSignedInPhone, repeat, tapAt, withBrowser } from './harness';

/**
 * Counted in characters, not bytes: `Ñ` is one UTF-16 unit, so the repeated string has a length of
 * 1,048,576, the number the detail's wait compares against, but takes two bytes each in UTF-8.
 */
const MB = 1024 * 1024;

/**
 * `today` and `detail` cover the long value's arrival; the two `Tap` figures cover leaving the
 * screen that still holds it.
 */
interface Run {
  today: number;
  todayTap: number;
  detail: number;
  detailTap: number;
}

/** Resolves once the screen's title reads `title`. */
const titled = (page: Page, title: string) => () =>
  page.waitForFunction((t) => document.querySelector('h1')?.textContent === t, title);

async function answerLong(page: Page): Promise<void> {
  const long = 'Ñ'.repeat(MB);
  await answer(
    page,
    'todomoto',
    JSON.stringify([
      {
        fecha: '2026-12-23',
        tarjeta: '0',
        efectivo: '150',
        data: [{ nombre: long, direccion: 'a', descripcion: 'b', precio: '150', tipo_pago: 'x' }],
      },
    ]),
  );
  // A short name here keeps the long value out of the "En Curso" list, so the block measured on
  // "Ver" starts from a light screen. This one ride also supplies the card whose button opens the
  // detail.
  await answer(
    page,
    'select_solicitudes_transito',
    JSON.stringify([{ id_solicitud: '101', nombre: 'María López', minutos: 9 }]),
  );
  await answer(
    page,
    'solicitud',
    JSON.stringify([
      { nombre: long, notas: 'n', celular: '9', estado: 0, lat: 15.77, lng: -87.45 },
    ]),
  );
}

/**
 * The steps depend on their order: each tap starts from the screen the step before it left open.
 * Each `tapAt` is awaited before its `longestBlock`, so finding the control stays outside the
 * measure.
 */
async function run(browser: Browser, emulator: EmulatorHandle): Promise<Run> {
  const setup = { watch: WATCH_BLOCKS, viewport: { width: 320, height: 640 }, prepare: answerLong };
  return onSignedInPhone(browser, emulator, setup, async (page) => {
    const hoy = await tapAt(page, '[role="tab"]:has-text("Hoy")');
    const today = await longestBlock(page, hoy, countShown(page, '.history-ride', 1));
    const cuenta = await tapAt(page, '[role="tab"]:has-text("Cuenta")');
    const todayTap = await longestBlock(page, cuenta, titled(page, 'Account'));

    // This tap is only the way to the detail, so it is made without being measured.
    const enCurso = await tapAt(page, '[role="tab"]:has-text("En Curso")');
    await enCurso();
    await page.locator('.ride-card').first().waitFor({ timeout: 60_000 });
    const ver = await tapAt(page, '.ride-card button:has-text("Ver")');
    // Only the full length ends the wait: a missing element counts as 0, and a shortened name
    // would run into the 180 s timeout. Polling every 100 ms avoids reading the 1 MB text on every
    // frame, which would add work to the block being measured.
    const detail = await longestBlock(page, ver, () =>
      page.waitForFunction(
        (n) => (document.querySelector('.detail-card bdi')?.textContent?.length ?? 0) === n,
        MB,
        { timeout: 180_000, polling: 100 },
      ),
    );
    const back = await tapAt(page, 'button[aria-label="Atrás"]');
    const detailTap = await longestBlock(page, back, titled(page, 'En carrera'));
    return { today, todayTap, detail, detailTap };
  });
}

export async function reportLongValues(verdicts: Verdicts): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await repeat(RUNS, () => run(browser, emulator));
    printBlocks('A 1 MB unbroken value at 320 px', [
      budgetRow(
        verdicts,
        '"Hoy": a ride named with 1 MB',
        runs.map((r) => r.today),
      ),
      budgetRow(
        verdicts,
        '  the next tap ("Cuenta")',
        runs.map((r) => r.todayTap),
      ),
      budgetRow(
        verdicts,
        '"Ver": a ride detail named with 1 MB',
        runs.map((r) => r.detail),
      ),
      budgetRow(
        verdicts,
        '  the next tap ("Atrás")',
        runs.map((r) => r.detailTap),
      ),
    ]);
  });
}
