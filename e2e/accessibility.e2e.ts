import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { EmulatorHandle } from '../emulator/server';
import { type Driver, expect, giveRide, openBidDialog, test } from './fixtures';

// The app is used with one hand in a car, in the sun and at night: each screen, dialog and box is
// checked by axe in the light and the dark scheme, its enhanced contrast (7:1 for text) included,
// and every control must be big enough to hit with a thumb.

const MIN_TARGET = 44;

type Screen = [name: string, reach: (driver: Driver, emulator: EmulatorHandle) => Promise<void>];

const SCREENS: Screen[] = [
  [
    'Sign-in',
    async (driver) => {
      await driver.open();
      await expect(driver.page.getByRole('button', { name: 'Entrar' })).toBeVisible();
    },
  ],
  [
    'Requests',
    async (driver) => {
      await driver.open();
      await driver.signIn();
      await expect(driver.heading()).toHaveText('Solicitudes');
      await expect(driver.page.getByRole('article').first()).toBeVisible();
    },
  ],
  [
    'Request detail, its map drawn',
    async (driver) => {
      await driver.openSignedIn();
      await driver.openRequest('Ana Castillo');
      await expect(driver.page.locator('.leaflet-marker-icon')).toBeVisible();
    },
  ],
  [
    'bid dialog',
    async (driver) => {
      await driver.openSignedIn();
      await driver.openRequest('Ana Castillo');
      await expect(await openBidDialog(driver.page)).toBeVisible();
    },
  ],
  [
    'rides in progress and a ride detail',
    async (driver, emulator) => {
      await driver.openSignedIn();
      await giveRide(emulator, 5);
      await driver.page.reload();
      await driver.dismissMessage();
      await expect(driver.page.locator('.ride-card')).toBeVisible();
      expect.soft(await violations(driver.page)).toEqual([]);
      await driver.page.locator('.ride-card').getByRole('button').first().click();
      await expect(driver.page.locator('.leaflet-marker-icon')).toBeVisible();
    },
  ],
  [
    'Today',
    async (driver) => {
      await driver.openSignedIn();
      await driver.page.getByRole('tab', { name: 'Hoy' }).click();
      await expect(driver.page.locator('.history')).toBeVisible();
    },
  ],
  [
    'Account and its PIN dialog',
    async (driver) => {
      await driver.openSignedIn();
      await driver.page.getByRole('tab', { name: 'Cuenta' }).click();
      await expect(driver.page.getByRole('button', { name: 'Cambiar mi Pin' })).toBeVisible();
      expect.soft(await violations(driver.page)).toEqual([]);
      await driver.page.getByRole('button', { name: 'Cambiar mi Pin' }).click();
      await expect(driver.page.getByRole('dialog', { name: 'Ingresa tu nuevo pin' })).toBeVisible();
    },
  ],
  [
    '"Sin conexión" strip',
    async (driver) => {
      await driver.openSignedIn();
      // Only its looks are checked here: the device's report of a lost network, as the browser
      // sends it.
      await driver.page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await expect(
        driver.page.getByRole('status').filter({ hasText: 'Sin conexión' }),
      ).toBeVisible();
    },
  ],
  [
    '"Login Incorrecto" message',
    async (driver) => {
      await driver.open();
      await driver.signIn('demo', '9999');
      await expect(driver.page.getByRole('alertdialog')).toBeVisible();
    },
  ],
];

/** Axe's findings, one line each with the elements concerned, so that a failure says what to fix. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'color-contrast-enhanced': { enabled: true } } })
    .analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact ?? 'n/a'}): ${n.target.join(' ')}: ${n.failureSummary ?? ''}`,
    ),
  );
}

/** The controls on screen smaller than a thumb's target, with their sizes. */
async function smallTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const role of ['button', 'tab'] as const) {
    for (const control of await page.getByRole(role).all()) {
      const box = await control.boundingBox();
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
      if (!box) small.push(`${role} "${name}": no box`);
      else if (box.width < MIN_TARGET || box.height < MIN_TARGET) {
        small.push(`${role} "${name}": ${box.width}x${box.height}`);
      }
    }
  }
  return small;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.beforeEach(async ({ page }) => {
      // Without the screens' entry animation, which axe would catch half-faded.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
    });

    for (const [name, reach] of SCREENS) {
      test(`${name}: no axe violations, every control at least ${MIN_TARGET} px`, async ({
        driver,
        emulator,
      }) => {
        await reach(driver, emulator);
        // Soft, so that one run reports both kinds of finding.
        expect.soft(await violations(driver.page)).toEqual([]);
        expect.soft(await smallTargets(driver.page)).toEqual([]);
      });
    }
  });
}

test('the refresh button is named "Actualizar"; the message box is an alertdialog', async ({
  driver,
}) => {
  const { page } = driver;
  await driver.open();
  await driver.signIn('demo', '9999');
  const box = page.getByRole('alertdialog');
  await expect(box).toBeVisible();
  await expect(box).toContainText('Login Incorrecto');
  await expect(box.getByRole('button')).toHaveCount(1);
  expect(await driver.dismissMessage()).toBe('Login Incorrecto');

  await driver.signIn();
  const refresh = page.getByRole('button', { name: 'Actualizar', exact: true });
  await expect(refresh).toBeVisible();
  // An icon and no text: the name comes from the label alone.
  await expect(refresh).toHaveAccessibleName('Actualizar');
  await expect(refresh).toHaveText('');
});
