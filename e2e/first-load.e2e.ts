// What the first load leaves for later: the signed-in driver's app-wide services come after the
// Sign-in screen, and nothing asked of them meanwhile is lost.
import { control, DEMO, expect, test } from './fixtures';

// Every file is fetched from the network, never from the offline shell's cache.
test.use({ serviceWorkers: 'block' });

test('with the app-wide services held back, the driver signs in and a return meanwhile is checked once they come', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  let release = () => {};
  const released = new Promise<void>((go) => (release = go));
  let asked = 0;
  await page.route(/\/assets\/app-wide-services-[^/]*\.js/, async (route) => {
    asked++;
    await released;
    await route.continue();
  });
  await driver.open();
  await driver.signIn();
  await expect(page.locator('.request-card').first()).toBeVisible();
  expect(asked).toBeGreaterThan(0);
  await control(emulator, 'POST', 'solicitudes/101/ride', { id_empleado: DEMO.id, minutos: 5 });
  // Back in the app while the services are still on their way: the ride check waits for them.
  await driver.resume();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  release();
  expect(await driver.dismissMessage()).toBe('Estas en Carrera');
  await expect(driver.heading()).toHaveText('En carrera');
});
