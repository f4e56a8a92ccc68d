import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { EmulatorHandle } from '../emulator/server';
import { callEndpoint, KEY } from '../emulator/testing';
import {
  control,
  DEMO,
  type Driver,
  expect,
  gate,
  giveRide,
  holdRoute,
  recorded,
  test,
  untilHeld,
} from './fixtures';

/**
 * Amounts may arrive as numbers or as text: checks of the screen print them as sent, while a sum
 * goes through `Number` first.
 */
interface Day {
  fecha: string;
  tarjeta: number | string;
  efectivo: number | string;
  data: { nombre: string; precio: number | string; tipo_pago: string }[];
}

/** What the server answers the demo driver's `todomoto`, as the app reads it. */
async function todomoto(emulator: EmulatorHandle): Promise<Day[]> {
  const reply = await callEndpoint(emulator, [
    ['action', 'todomoto'],
    ['key', KEY],
    ['id_empleado', DEMO.id],
  ]);
  return (await reply.json()) as Day[];
}

/** Finishes a ride as the driver's phone would, so that it joins today's history. */
async function finishRide(emulator: EmulatorHandle, id: string): Promise<void> {
  // The ride has to be in progress first, since `finalizar` answers 404 for an id that has none.
  await giveRide(emulator, 5, id);
  await callEndpoint(emulator, [
    ['action', 'finalizar'],
    ['key', KEY],
    ['id_soli', id],
  ]);
}

async function openToday(driver: Driver): Promise<void> {
  await driver.openSignedIn();
  await driver.page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(driver.heading()).toHaveText('Solicitudes');
  // Waiting for a drawn day means the caller has a header row to pull straight away.
  await expect(driver.page.locator('.history-day').first()).toBeVisible();
}

const loads = async (emulator: EmulatorHandle) => (await recorded(emulator, 'todomoto')).length;
const busy = (page: Page) => page.getByRole('status', { name: 'Actualizando' });
const dayRows = (page: Page) => page.locator('.history-day');

/** Where a pull starts: the middle of the first header row, or of the given element. */
async function pullStart(
  page: Page,
  at = dayRows(page).first(),
): Promise<{ x: number; y: number }> {
  // The box is measured against the viewport, so the row must be scrolled into view for the mouse
  // to reach it; it is null for a row that isn't visible.
  const box = await at.boundingBox();
  if (!box) throw new Error('no header row to pull');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A downward mouse drag of `dy` px, as on a desktop. */
async function mousePull(page: Page, dy = 120, at?: Locator): Promise<void> {
  const { x, y } = await pullStart(page, at);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves of 15 px at the default 120, so the page sees a drag in progress and not one jump.
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

/** A downward finger drag of `dy` px, through the browser's own touch input. */
async function touchPull(page: Page, dy = 120): Promise<void> {
  const { x, y } = await pullStart(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger goes down 15, 30 and so on to 120 px at the default, the last step landing exactly
  // on `dy`.
  for (let i = 1; i <= 8; i++) {
    const point = { x, y: y + (dy * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The texts of a ride card's cells: the left half's three lines, the price, the payment. */
async function rideCells(card: Locator): Promise<string[]> {
  // `:scope >` keeps to the card's direct children, so a div nested in a cell isn't taken for a
  // cell. Inner text keeps the line breaks that the caller splits on.
  return card.locator(':scope > div').allInnerTexts();
}

test.describe('the Hoy tab', () => {
  test('shows each day of todomoto in order: its header, then its rides, totals as sent', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    const days = await todomoto(emulator);
    expect(days.length).toBeGreaterThan(1);
    await openToday(driver);

    await expect(dayRows(page)).toHaveCount(days.length);
    for (const [i, day] of days.entries()) {
      const header = dayRows(page).nth(i);
      // Given a list, this also requires exactly three cells. It reads the text without layout,
      // hence no space between the label and the date.
      await expect(header.locator(':scope > div')).toHaveText([
        `Fecha${day.fecha}`,
        `Total Tarjeta L.${day.tarjeta}`,
        `Total Efectivo L.${day.efectivo}`,
      ]);
      // The date sits on its own line below its label.
      expect(await header.locator(':scope > div').first().innerText()).toBe(`Fecha\n${day.fecha}`);
    }
    // The cards follow their day: everything in order, headers and rides together.
    const order = await page
      .locator('.history-day, .history-ride')
      .evaluateAll((rows) =>
        rows.map((r) => (r.classList.contains('history-day') ? 'day' : 'ride')),
      );
    // A day of two rides followed by a day of one must read day, ride, ride, day, ride.
    expect(order).toEqual(days.flatMap((d) => ['day', ...d.data.map(() => 'ride')]));

    const first = days[0]?.data[0];
    if (!first) throw new Error('the seed has no ride today');
    const cells = await rideCells(page.locator('.history-ride').first());
    expect(cells[0]?.split('\n')).toEqual([
      expect.stringMatching(/^Nombre: /),
      expect.stringMatching(/^Estaba En: /),
      expect.stringMatching(/^Fue a /),
    ]);
    expect(cells.slice(1)).toEqual([`L. ${first.precio}`, first.tipo_pago]);
    await expect(page.locator('.history-ride').first()).toContainText(`Nombre: ${first.nombre}`);
    // Three equal columns in the header; a half and two quarters in a ride card.
    const widths = async (row: Locator) =>
      (await row
        .locator(':scope > div')
        .evaluateAll((cells) =>
          cells.map((c) => Math.round(c.getBoundingClientRect().width)),
        )) as number[];
    const [a = 0, b = 0, c = 0] = await widths(dayRows(page).first());
    expect(Math.max(a, b, c) - Math.min(a, b, c)).toBeLessThanOrEqual(1);
    const [half = 0, q1 = 0, q2 = 0] = await widths(page.locator('.history-ride').first());
    expect(Math.abs(q1 - q2)).toBeLessThanOrEqual(1);
    // A half is twice a quarter; 1.8 leaves some room for spacing. With quarters of 90 px the half
    // must pass 162.
    expect(half).toBeGreaterThan(q1 * 1.8);
  });

  test('pulling down with a finger reloads, busy until the reply, which shows a finished ride', async ({
    browser,
    emulator,
  }) => {
    // Touch is an option of the browser context, so this test opens its own and signs in by hand
    // instead of through `driver`.
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 390, height: 780 },
    });
    const page = await context.newPage();
    await page.goto(emulator.url + '/');
    await page.getByLabel('Usuario').fill(DEMO.usuario);
    await page.getByLabel('Pin').fill(DEMO.pin);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const overscroll = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY);
    // Read before the tab opens, so that `contain` further down is shown to come with the Hoy tab.
    expect(await overscroll()).toBe('auto');
    await page.getByRole('tab', { name: 'Hoy' }).tap();
    await expect(dayRows(page).first()).toBeVisible();
    // A pull at the top is the list's, not the browser's own pull-to-reload.
    expect(await overscroll()).toBe('contain');
    const before = await todomoto(emulator);
    // The ride is now finished on the server but not yet on the screen, so its card can come only
    // from a reload.
    await finishRide(emulator, '103');
    const held = await gate(emulator, 'todomoto');

    await touchPull(page);
    await untilHeld(emulator, 1);
    await expect(busy(page)).toBeVisible();
    await expect(page.locator('.history-ride', { hasText: 'Jorge Fúnez' })).toHaveCount(0);
    await held.release();
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('.history-ride', { hasText: 'Jorge Fúnez' })).toHaveCount(1);
    const today = (await todomoto(emulator))[0];
    // Ride 103 is 85.5 in cash, so it lands in `efectivo` and leaves the card total alone.
    expect(Number(today?.efectivo)).toBe(Number(before[0]?.efectivo) + 85.5);
    await expect(dayRows(page).first()).toContainText(`Total Efectivo L.${today?.efectivo}`);
    await context.close();
  });

  test('pulling down with the mouse reloads; a short drag or one from below the top does not', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await openToday(driver);
    // Opening the tab costs one load; the pull that counts makes it two, and a stray reload would
    // make it three.
    await expect.poll(() => loads(emulator)).toBe(1);

    // Too short to count, then a pull with the page scrolled down: neither reloads.
    await mousePull(page, 30);
    // A short window makes the list overflow, without which there would be nothing to scroll.
    await page.setViewportSize({ width: 390, height: 360 });
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The last ride is in view at the bottom of the page, where the first header may not be.
    await mousePull(page, 120, page.locator('.history-ride').last());
    await page.evaluate(() => window.scrollTo(0, 0));

    const held = await gate(emulator, 'todomoto');
    await mousePull(page);
    await untilHeld(emulator, 1);
    await expect(busy(page)).toBeVisible();
    await held.release();
    await expect(busy(page)).toHaveCount(0);
    // Only the last pull reached the server.
    expect(await loads(emulator)).toBe(2);
  });

  test('the busy indicator also ends when the reload fails, and the list stays', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await openToday(driver);
    const rows = await dayRows(page).count();
    // Set after the first load, so the one fault is left for the reload.
    await control(emulator, 'POST', 'faults', { action: 'todomoto', count: 1, kind: 'http-error' });
    // The failing request is held in the page until the indicator has been seen.
    const held = await holdRoute(page, /action=todomoto/);

    await mousePull(page);
    await expect(busy(page)).toBeVisible();
    held.release();
    await expect(busy(page)).toHaveCount(0);
    await expect(dayRows(page)).toHaveCount(rows);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // An empty list shows the fault was used up: the reload did reach the emulator and fail.
    expect(await control(emulator, 'GET', 'faults')).toEqual([]);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`has no axe violations in the ${colorScheme} scheme, busy or not`, async ({
      driver,
      emulator,
    }) => {
      const { page } = driver;
      await page.emulateMedia({ colorScheme });
      await openToday(driver);
      const axe = async () =>
        (await new AxeBuilder({ page }).analyze()).violations.flatMap((v) =>
          v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        );
      // A soft check lets the test go on, so one run reports both the idle and the busy screen.
      expect.soft(await axe()).toEqual([]);
      const held = await gate(emulator, 'todomoto');
      await mousePull(page);
      await expect(busy(page)).toBeVisible();
      expect.soft(await axe()).toEqual([]);
      await held.release();
      await expect(busy(page)).toHaveCount(0);
    });
  }
});
