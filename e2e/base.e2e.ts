// The build serves any base: a deployment at the site's root (`--base /`) starts, loads its lazy
// screens with their styles, and takes a bid, as the relative build the tests use does.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator, type EmulatorHandle } from '../emulator/server';
import { DEMO, expect, sendBid, test } from './fixtures';

let built = '';
let server: EmulatorHandle;

test.beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'root-base-'));
  execFileSync('npx', ['vite', 'build', '--base', '/', '--outDir', built, '--emptyOutDir'], {
    stdio: 'pipe',
  });
  server = await startEmulator({ port: 0, distDir: built });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(built, { recursive: true, force: true });
});

test('a build for the site root signs in, opens a request and sends a bid', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url + '/');
  await page.getByLabel('Usuario').fill(DEMO.usuario);
  await page.getByLabel('Pin').fill(DEMO.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const card = page.locator('.request-card', { hasText: 'Ana Castillo' });
  await card.getByRole('button', { name: 'Ver Detalles' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Detalle del Pedido');
  await sendBid(page, '330', '12');
  await expect(page.locator('table.bids tbody tr')).toHaveCount(2);
  expect(errors).toEqual([]);
});
