import { expect, test } from './fixtures';

test('no network is said quietly under the title bar, and the strip goes when it returns', async ({
  driver,
  context,
}) => {
  const { page } = driver;
  await driver.openSignedIn();
  const strip = page.getByRole('status').filter({ hasText: 'Sin conexión' });
  await expect(strip).toHaveCount(0);
  await context.setOffline(true);
  await expect(strip).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Nothing is held: the tabs still answer.
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(driver.heading()).toHaveText('Account');
  await expect(strip).toBeVisible();
  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
});
