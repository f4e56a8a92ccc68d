import { DEMO, expect, holdRoute, recorded, test, type Driver, type HeldRoute } from './fixtures';

/** Notes, as the page is parsed, the first screen's title element and whether it can be seen. */
const NOTE_PARSED = `document.addEventListener('DOMContentLoaded', () => {
  const title = document.querySelector('h1');
  window.__parsed = {
    title,
    hidden: getComputedStyle(document.getElementById('app')).visibility === 'hidden',
    readonly: [...document.querySelectorAll('#app input')].every((i) => i.readOnly),
  };
});`;

interface Parsed {
  title: Element | null;
  hidden: boolean;
  readonly: boolean;
}

const appModule = (url: URL) => /\/assets\/index-[^/]*\.js$/.test(url.pathname);

/** Opens the app with its module held, once the page has asked for it. */
async function openWithAppHeld(driver: Driver): Promise<HeldRoute> {
  const asked = driver.page.waitForRequest((r) => appModule(new URL(r.url())));
  const app = await holdRoute(driver.page, appModule);
  await driver.open();
  await asked;
  return app;
}

test('the Sign-in screen drawn by the page takes typing at once and is taken over as it is', async ({
  driver,
}) => {
  const { page } = driver;
  await page.addInitScript({ content: NOTE_PARSED });
  await driver.open();
  const parsed = () => page.evaluate(() => (window as { __parsed?: Parsed }).__parsed);
  expect(await parsed()).toMatchObject({ hidden: false, readonly: false });
  // Once the app runs, the title is still the element first drawn.
  await expect(page.getByLabel('Usuario')).toBeEditable();
  expect(
    await page.evaluate(
      () => (window as { __parsed?: Parsed }).__parsed?.title === document.querySelector('h1'),
    ),
  ).toBe(true);
  await driver.signIn();
  await expect(driver.heading()).toHaveText('Solicitudes');
});

test('a signed-in driver never sees the Sign-in screen the page draws', async ({ driver }) => {
  const { page } = driver;
  await driver.openSignedIn();
  await page.addInitScript({ content: NOTE_PARSED });
  await page.reload();
  await expect(driver.heading()).toHaveText('Solicitudes');
  expect(await page.evaluate(() => (window as { __parsed?: Parsed }).__parsed?.hidden)).toBe(true);
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('h1', { hasText: 'Bienvenido' })).toHaveCount(0);
});

test('what is typed and tapped before the app comes signs in once, as soon as the app runs', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  // The app's module is held until the driver has typed and tapped on the drawn screen.
  const app = await openWithAppHeld(driver);
  await page.getByLabel('Usuario').pressSequentially(DEMO.usuario);
  await page.getByLabel('Pin').fill(DEMO.pin);
  const entrar = page.getByRole('button', { name: 'Entrar' });
  await entrar.click();
  await entrar.click();
  expect(await recorded(emulator, 'login')).toEqual([]);
  app.release();

  await expect(driver.heading()).toHaveText('Solicitudes');
  // The sign-in, then the Requests screen's own check of the stored user and PIN; a second
  // sign-in would have gone before that check.
  const logins = async () =>
    (await recorded(emulator, 'login')).map((r) => Object.fromEntries(r.params) as object);
  await expect.poll(async () => (await logins()).length).toBeGreaterThanOrEqual(2);
  expect(await logins()).toEqual([
    expect.objectContaining({ usr: DEMO.usuario, pass: DEMO.pin }),
    expect.objectContaining({ usr: DEMO.usuario, pass: DEMO.pin }),
  ]);
});

test.describe('an "Entrar" tapped before the app comes sends the fields as they were at the tap', () => {
  const cases: [string, [string, string], [string, string]][] = [
    ['a user name half typed, no PIN', ['de', ''], ['mo', DEMO.pin]],
    ['a PIN half typed', [DEMO.usuario, '12'], ['', '34']],
  ];
  for (const [name, atTap, after] of cases) {
    test(name, async ({ driver, emulator }) => {
      const { page } = driver;
      const app = await openWithAppHeld(driver);
      const usuario = page.getByLabel('Usuario');
      const pin = page.getByLabel('Pin');
      await usuario.pressSequentially(atTap[0]);
      if (atTap[1]) await pin.pressSequentially(atTap[1]);
      await page.getByRole('button', { name: 'Entrar' }).click();
      if (after[0]) await usuario.fill(atTap[0] + after[0]);
      if (after[1]) await pin.fill(atTap[1] + after[1]);
      app.release();

      // Those values are refused: the box proves the one sign-in was answered.
      expect(await driver.dismissMessage()).toBe('Login Incorrecto');
      const logins = await recorded(emulator, 'login');
      expect(logins.map((r) => r.params.slice(2))).toEqual([
        [
          ['usr', atTap[0]],
          ['pass', atTap[1]],
        ],
      ]);
      // The fields show all that was typed, and signing in with it works.
      await expect(usuario).toHaveValue(atTap[0] + after[0]);
      await expect(pin).toHaveValue(atTap[1] + after[1]);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(driver.heading()).toHaveText('Solicitudes');
    });
  }
});

test('the user name typed while a lost entry module is fetched again is there after the reload', async ({
  driver,
}) => {
  const { page } = driver;
  // The module is refused once; the check that it can be had again waits until the driver typed.
  let release: () => void = () => undefined;
  const typed = new Promise<void>((done) => (release = done));
  let asked = 0;
  let probe: () => void = () => undefined;
  const probed = new Promise<void>((done) => (probe = done));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    asked++;
    if (asked === 1) return route.abort('internetdisconnected');
    if (asked === 2) {
      probe();
      await typed;
    }
    return route.continue();
  });
  await driver.open();
  await probed;
  await page.getByLabel('Usuario').pressSequentially(DEMO.usuario);
  const reloaded = page.waitForEvent('load');
  release();
  await reloaded;
  await expect(page.getByLabel('Usuario')).toHaveValue(DEMO.usuario);
  await expect(page.getByLabel('Usuario')).toBeEditable();
  // The PIN is typed afresh: it is never kept in the clear for the reload.
  await page.getByLabel('Pin').fill(DEMO.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(driver.heading()).toHaveText('Solicitudes', { timeout: 10_000 });
});
