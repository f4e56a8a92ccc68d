import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, type Driver } from './fixtures';

// The app is used with one hand in a car, often at night: each screen is checked by axe in the
// light and the dark scheme, and every control must be big enough to hit with a thumb.

const MIN_TARGET = 44;

type Screen = [name: string, reach: (driver: Driver) => Promise<void>];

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
  const results = await new AxeBuilder({ page }).analyze();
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
      await page.emulateMedia({ colorScheme });
    });

    for (const [name, reach] of SCREENS) {
      test(`${name}: no axe violations, every control at least ${MIN_TARGET} px`, async ({
        driver,
      }) => {
        await reach(driver);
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
