// A signed-in start: what the first request card needs comes first, and the other screens'
// files come only once it is drawn, or when the driver taps towards one of them.
import { expect, gate, test, untilHeld } from './fixtures';

/** The other screens' layouts and the dialogs, by the names of their files. */
const OTHER_SCREENS =
  /\/assets\/(tab-chats|tab-history|tab-account|detalle|detalle2|dialogs)-[\w-]+\.js/;

test('the other screens are asked for once the first card is drawn', async ({
  driver,
  emulator,
  page,
}) => {
  await driver.openSignedIn();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  const held = await gate(emulator, 'select_solicitudes');
  await page.reload();
  // The list is on its way and no card is drawn: nothing else competes with it.
  await untilHeld(emulator, 1);
  const before = asked.length;
  await expect(page.getByRole('tab', { name: 'Carreras' })).toBeVisible();
  expect(asked.filter((url) => OTHER_SCREENS.test(url))).toEqual([]);
  expect(asked.some((url) => url.endsWith('/config.json'))).toBe(true);

  const others = page.waitForRequest((request) => OTHER_SCREENS.test(request.url()));
  await held.release();
  await expect(page.locator('article').first()).toBeVisible();
  await others;
  expect(asked.length).toBeGreaterThan(before);
});

test('a tab tapped before the first card shows its screen as soon as its files are in', async ({
  driver,
  emulator,
  page,
}) => {
  await driver.openSignedIn();
  await gate(emulator, 'select_solicitudes');
  await page.reload();
  await untilHeld(emulator, 1);
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(driver.heading()).toHaveText('Account');
  await page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(page.locator('.history')).toBeVisible();
});
