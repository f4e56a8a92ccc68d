import { expect, test } from './fixtures';

test('with site data blocked the app still starts, and the driver signs in for the run', async ({
  driver,
}) => {
  const { page } = driver;
  // As a browser with site data blocked: every touch of localStorage throws.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await driver.open();
  await expect(driver.heading()).toHaveText('Bienvenido');
  await driver.signIn();
  await expect(driver.heading()).toHaveText('Solicitudes');
  await expect(page.locator('.request-card').first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
