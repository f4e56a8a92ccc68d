// `npm run bench -- long-values`: the longest block while a 1 MB unbroken value comes to the
// "Hoy" tab and to the ride detail on a 320 px screen, and the tap after it, on a slowed CPU.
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

const MB = 1024 * 1024;

interface Run {
  today: number;
  todayTap: number;
  detail: number;
  detailTap: number;
}

async function run(browser: Browser, emulator: EmulatorHandle, kit: BenchKit): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    locale: 'es-HN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: WATCH_BLOCKS });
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
    await page.goto(emulator.url + '/');
    await kit.signIn(page);
    await page.locator('article').first().waitFor({ timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const hoy = await tapAt(page, '[role="tab"]:has-text("Hoy")');
    const today = await longestBlock(page, hoy, countShown(page, '.history-ride', 1));
    const cuenta = await tapAt(page, '[role="tab"]:has-text("Cuenta")');
    const todayTap = await longestBlock(page, cuenta, () =>
      page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Account'),
    );

    const enCurso = await tapAt(page, '[role="tab"]:has-text("En Curso")');
    await enCurso();
    await page.locator('.ride-card').first().waitFor({ timeout: 60_000 });
    const ver = await tapAt(page, '.ride-card button:has-text("Ver")');
    const detail = await longestBlock(page, ver, () =>
      page.waitForFunction(
        (n) => (document.querySelector('.detail-card bdi')?.textContent?.length ?? 0) === n,
        MB,
        { timeout: 180_000, polling: 100 },
      ),
    );
    const back = await tapAt(page, 'button[aria-label="Atrás"]');
    const detailTap = await longestBlock(page, back, () =>
      page.waitForFunction(() => document.querySelector('h1')?.textContent === 'En carrera'),
    );
    return { today, todayTap, detail, detailTap };
  } finally {
    await context.close();
  }
}

export async function reportLongValues(kit: BenchKit): Promise<void> {
  await kit.withBrowser(async (browser, emulator) => {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, emulator, kit));
    printBlocks(kit, 'A 1 MB unbroken value at 320 px', [
      budgetRow(
        kit,
        '"Hoy": a ride named with 1 MB',
        runs.map((r) => r.today),
      ),
      budgetRow(
        kit,
        '  the next tap ("Cuenta")',
        runs.map((r) => r.todayTap),
      ),
      budgetRow(
        kit,
        '"Ver": a ride detail named with 1 MB',
        runs.map((r) => r.detail),
      ),
      budgetRow(
        kit,
        '  the next tap ("Atrás")',
        runs.map((r) => r.detailTap),
      ),
    ]);
  });
}
