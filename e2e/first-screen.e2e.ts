import { expect, test } from './fixtures';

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

test('the Sign-in screen drawn by the page is taken over as it is, its fields freed', async ({
  driver,
}) => {
  const { page } = driver;
  await page.addInitScript({ content: NOTE_PARSED });
  await driver.open();
  const parsed = () => page.evaluate(() => (window as { __parsed?: Parsed }).__parsed);
  expect(await parsed()).toMatchObject({ hidden: false, readonly: true });
  // Once the app runs the fields take typing, and the title is still the element first drawn.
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
