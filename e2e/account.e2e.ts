/*
 * Drives the Account tab in a browser against the emulator: signing out, changing the PIN, a
 * cancelled and two failed changes, and axe in both colour schemes. Each test enters through
 * openAccount, and small helpers then find the rows and the PIN dialog. Outcomes are read from the
 * screen, from the page's localStorage and from the requests the emulator recorded. Faults are set
 * on the emulator before the change that is to meet them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { control, DEMO, expect, recorded, test, type Driver } from './fixtures';

/**
 * Both are compared whole with the text dismissMessage returns, so they must match the app's
 * wording letter by letter.
 */
const CHANGED = 'Se modifico la clave, vuelve a iniciar sesión';
const NOT_CHANGED = 'Ocurrió un error la clave no de modifico';

/**
 * Waits for the heading last, so a test going on from here finds this screen shown and not the one
 * the tab was tapped on.
 */
async function openAccount(driver: Driver): Promise<void> {
  await driver.openSignedIn();
  await driver.page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(driver.heading()).toHaveText('Account');
}

/**
 * Without exact, Playwright would also accept a button whose name merely contains the text.
 */
const row = (page: Page, name: 'Cerrar Sesión' | 'Cambiar mi Pin') =>
  page.getByRole('button', { name, exact: true });
const pinDialog = (page: Page) => page.getByRole('dialog', { name: 'Ingresa tu nuevo pin' });

/** Taps "Cambiar mi Pin"; the dialog it opens. */
async function openPinDialog(page: Page): Promise<Locator> {
  await row(page, 'Cambiar mi Pin').click();
  return pinDialog(page);
}

/** Opens the PIN dialog, types the PIN and taps "Save". */
async function changePin(page: Page, pin: string): Promise<void> {
  const dialog = await openPinDialog(page);
  await dialog.getByLabel('Nuevo pin').fill(pin);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

/**
 * The spread turns the entries into a plain object, which evaluate can send back from the page.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));

test.describe('the Cuenta tab', () => {
  test('lists two whole-width rows, each with its icon at the left', async ({ driver }) => {
    const { page } = driver;
    await openAccount(driver);
    const list = page.getByRole('list');
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await expect(list.getByRole('button')).toHaveText(['Cerrar Sesión', 'Cambiar mi Pin']);
    // A screen can stay in the page while hidden, so the width is taken from the one shown.
    const content = await page.locator('.screen:not([hidden]) .page').boundingBox();
    for (const [name, icon] of [
      ['Cerrar Sesión', 'lucide-undo-2'],
      ['Cambiar mi Pin', 'lucide-lock'],
    ] as const) {
      const button = row(page, name);
      const box = await button.boundingBox();
      const svg = await button.locator(`svg.${icon}`).boundingBox();
      const label = await button.getByText(name).boundingBox();
      // boundingBox gives null for an element that is not visible; the throw names the row and
      // lets the lines below use the boxes without checks.
      if (!box || !svg || !label || !content) throw new Error(`${name}: not drawn`);
      expect(box.height).toBeGreaterThanOrEqual(44);
      // The row spans the page's content width (inside its padding and the list's border).
      expect(box.width).toBeGreaterThan(content.width - 2 * 12 - 4);
      // The icon's right edge may touch the label's left edge but not pass it.
      expect(svg.x + svg.width).toBeLessThanOrEqual(label.x);
    }
  });

  test('signing out keeps the stored driver, lands on Sign-in, and a reload stays there', async ({
    driver,
  }) => {
    const { page } = driver;
    await openAccount(driver);
    await row(page, 'Cerrar Sesión').click();
    await expect(driver.heading()).toHaveText('Bienvenido');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    // Compares the whole storage, so a key too many fails as well. It is polled because the
    // heading alone does not prove that the writes are done.
    await expect
      .poll(() => stored(page))
      .toEqual({ isLogged: '0', id_empleado: DEMO.id, credentialsSaved: '1' });
    // The browser's history must not lead back into a signed-in screen.
    await page.goBack();
    await expect(driver.heading()).toHaveText('Bienvenido');

    // Starts the app afresh from storage: isLogged '0' has to keep it on Sign-in although the
    // driver's id is still there.
    await page.reload();
    await expect(driver.heading()).toHaveText('Bienvenido');
    await expect(page.getByRole('tab')).toHaveCount(0);
    // The stored user and PIN are still there to be checked after the next sign-in.
    await driver.signIn();
    await expect(driver.heading()).toHaveText('Solicitudes');
  });

  test('a new PIN: "Save" waits for one, the old PIN is then refused and the new one signs in', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await openAccount(driver);
    const dialog = await openPinDialog(page);
    await expect(dialog).toBeVisible();
    const field = dialog.getByLabel('Nuevo pin');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).not.toHaveAttribute('placeholder');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Save']);
    await expect(dialog.getByRole('button', { name: 'Save' })).toHaveCSS('font-weight', '700');

    // An empty field keeps the dialog open; only the PIN typed afterwards is sent.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeVisible();
    await field.fill('5678');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await driver.dismissMessage()).toBe(CHANGED);
    await expect(driver.heading()).toHaveText('Bienvenido');
    // The first two parameters are left out; the id and the PIN must follow in this order. A
    // single entry also shows that the tap on the empty field sent no request.
    const sent = await recorded(emulator, 'newpin');
    expect(sent.map((r) => r.params.slice(2))).toEqual([
      [
        ['id_empleado', DEMO.id],
        ['newpin', '5678'],
      ],
    ]);

    await page.reload();
    await expect(driver.heading()).toHaveText('Bienvenido');
    // The old PIN goes first: had the change been lost, this would sign in and no message would
    // come.
    await driver.signIn(DEMO.usuario, DEMO.pin);
    expect(await driver.dismissMessage()).toBe('Login Incorrecto');
    await driver.signIn(DEMO.usuario, '5678');
    await expect(driver.heading()).toHaveText('Solicitudes');
  });

  test('"Cancel" sends nothing; a refusal says so, a reply that is not JSON says nothing', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await openAccount(driver);
    // 1111 is typed and then cancelled; the list of sent PINs at the end holds only 2222 and 3333.
    await (await openPinDialog(page)).getByLabel('Nuevo pin').fill('1111');
    await pinDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(pinDialog(page)).toHaveCount(0);

    // Each fault serves one request, in the order set: 2222 meets the reply that is not JSON, 3333
    // the body '0'.
    await control(emulator, 'POST', 'faults', { action: 'newpin', count: 1, kind: 'not-json' });
    await control(emulator, 'POST', 'faults', {
      action: 'newpin',
      count: 1,
      kind: 'body',
      body: '0',
    });
    await changePin(page, '2222');
    // The first change must have reached the emulator before the second goes out, or the faults
    // could meet the wrong PINs.
    await expect.poll(async () => (await recorded(emulator, 'newpin')).length).toBe(1);
    // The second change is refused; its message is the only one shown.
    await changePin(page, '3333');
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    expect(await driver.dismissMessage()).toBe(NOT_CHANGED);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(driver.heading()).toHaveText('Account');
    expect((await recorded(emulator, 'newpin')).map((r) => r.params.at(-1))).toEqual([
      ['newpin', '2222'],
      ['newpin', '3333'],
    ]);
    // Unlike a successful change, a failed one leaves the driver signed in.
    expect(await stored(page)).toMatchObject({ isLogged: '1' });
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`has no axe violations in the ${colorScheme} scheme, nor its PIN dialog`, async ({
      driver,
    }) => {
      const { page } = driver;
      await page.emulateMedia({ colorScheme });
      await openAccount(driver);
      // One line for each element at fault, so an empty list means a pass.
      const axe = async () =>
        (await new AxeBuilder({ page }).analyze()).violations.flatMap((v) =>
          v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        );
      // Soft, so that the dialog is still checked when the tab itself has findings.
      expect.soft(await axe()).toEqual([]);
      await expect(await openPinDialog(page)).toBeVisible();
      expect.soft(await axe()).toEqual([]);
      for (const button of await pinDialog(page).getByRole('button').all()) {
        const box = await button.boundingBox();
        // A button without a box counts as 0 high and so fails.
        expect.soft(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      }
    });
  }
});
