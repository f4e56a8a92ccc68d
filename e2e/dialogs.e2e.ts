import {
  control,
  DEMO,
  expect,
  fillBid,
  gate,
  openBidDialog,
  recorded,
  test,
  untilHeld,
} from './fixtures';

test('a popup is modal: focus moves into it and the page beneath is out of reach', async ({
  driver,
}) => {
  const { page } = driver;
  await driver.openSignedIn();
  await page.locator('.request-card').first().getByRole('button', { name: 'Ver Detalles' }).click();
  const dialog = await openBidDialog(page);
  await expect(dialog).toBeVisible();
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  // The page beneath takes no taps: at the back control, at a tab and over the map, the point
  // belongs to the dialog (its backdrop), which lies in the top layer.
  for (const beneath of [
    page.getByRole('button', { name: 'Atrás' }),
    page.getByRole('tab', { name: 'Hoy' }),
    page.getByRole('region', { name: 'Mapa' }),
  ]) {
    const box = await beneath.boundingBox();
    if (!box) throw new Error('nothing beneath the dialog');
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest('dialog') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
  }
  expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Atrás' })).toBeVisible();
});

test('the bid dialog goes with its screen when a refused session check leaves for Sign-in', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  await driver.openSignedIn();
  // The next start's session check is held while the driver opens a request and its dialog.
  const check = await gate(emulator, 'login');
  await page.reload();
  await untilHeld(emulator, 1);
  await control(emulator, 'POST', `drivers/${DEMO.id}/pin`, { pin: '5555' });
  await page.locator('.request-card').first().getByRole('button', { name: 'Ver Detalles' }).click();
  const dialog = await fillBid(page, '150', '10');

  await check.release();
  await expect(driver.heading()).toHaveText('Bienvenido');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Enviar Subasta' })).toHaveCount(0);
  // The Sign-in screen is usable: it is not covered by a leftover dialog.
  await driver.signIn('demo', '5555');
  await expect(driver.heading()).toHaveText('Solicitudes');
  expect(await recorded(emulator, 'insert_auction')).toEqual([]);
});
