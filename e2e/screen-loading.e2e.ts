import { expect, giveRide, holdRoute, test } from './fixtures';

// The screens beyond Requests come in chunks of their own. A tap towards one whose chunk has not
// come yet shows its empty page at once, and the screen loads and shows once the chunk is in.
test('a screen tapped before its chunk has come shows as soon as it comes', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  const chunk = await holdRoute(page, (url) =>
    /\/assets\/chats-ctrl-[^/]*\.js$/.test(url.pathname),
  );
  await driver.openSignedIn();
  await giveRide(emulator, 5);

  await page.getByRole('tab', { name: 'En Curso' }).click();
  await expect(driver.heading()).toHaveText('En carrera');
  await expect(page.locator('.screen:not([hidden]) [aria-busy="true"]')).toBeVisible();

  chunk.release();
  await expect(page.locator('.ride-card', { hasText: 'María López' })).toContainText(
    'Te Quedan: 5 minutos',
  );
});
