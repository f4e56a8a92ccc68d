// What the first load leaves for later: the signed-in driver's app-wide services come after the
// Sign-in screen, and nothing asked of them meanwhile is lost.
import { control, expect, giveRide, holdRoute, test } from './fixtures';

// Every file is fetched from the network, never from the offline shell's cache.
test.use({ serviceWorkers: 'block' });

const SERVICES = /\/assets\/app-wide-services-[^/]*\.js/;

test('with the app-wide services held back, the driver signs in and a return meanwhile is checked once they come', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  const services = await holdRoute(page, SERVICES);
  await driver.open();
  await driver.signIn();
  await expect(page.locator('.request-card').first()).toBeVisible();
  expect(services.asked).toBeGreaterThan(0);
  await giveRide(emulator, 5);
  // Back in the app while the services are still on their way: the ride check waits for them.
  await driver.resume();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  services.release();
  expect(await driver.dismissMessage()).toBe('Estas en Carrera');
  await expect(driver.heading()).toHaveText('En carrera');
});

test('calls kept for the services while their file is missing are made once each when it comes', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  const services = await holdRoute(page, SERVICES);
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=select_solicitudes_transito')) checks.push(request.url());
  });
  await driver.open();
  await driver.signIn();
  await expect(page.locator('.request-card').first()).toBeVisible();
  // Ten more Requests screens, each with its list (whose arrival asks for a ride check and the
  // push start), and two returns to the app, all while the services are still on their way.
  for (let built = 0; built < 10; built++) {
    await page.getByRole('tab', { name: 'Hoy' }).click();
    await expect(page.getByRole('tab', { name: 'Hoy' })).toHaveAttribute('aria-selected', 'true');
    const list = page.waitForResponse((r) => r.url().includes('action=select_solicitudes&'));
    await page.getByRole('tab', { name: 'Carreras' }).click();
    await list;
  }
  await driver.resume();
  await driver.resume();
  expect(checks).toEqual([]);
  await control(emulator, 'DELETE', 'requests');
  services.release();
  // The kept calls are made together: a request the page sends after the first of them is
  // seen after all of them.
  await expect.poll(() => checks.length).toBeGreaterThan(0);
  const barrier = page.waitForRequest((r) => r.url().includes('barrier'));
  await page.evaluate(() => void fetch('./config.json?barrier=1'));
  await barrier;
  // One for the lists that came, one for the start and the returns.
  expect(checks).toHaveLength(2);
});

test('a signed-in start draws its first card while the app-wide services are still on their way', async ({
  driver,
}) => {
  const { page } = driver;
  await driver.openSignedIn();
  let release = () => {};
  const released = new Promise<void>((go) => (release = go));
  await page.route(/\/assets\/app-wide-services-[^/]*\.js/, async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('.request-card').first()).toBeVisible();
  release();
});
