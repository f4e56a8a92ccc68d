// The web server configuration the build writes for a deployment (dist/nginx.conf), on Debian's
// nginx in front of the emulator, in the server block its head shows (TLS and HTTP/2): the app
// starts signed in under it, and every file comes with the caching, the compression and the
// headers a deployment needs.
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startEmulator, type EmulatorHandle } from '../emulator/server';
import { policyForInline } from '../scripts/inline-hashes';
import {
  loopbackCertificate,
  startNginx,
  type LoopbackCertificate,
  type NginxServer,
} from '../scripts/nginx-server';
import { DEMO } from './fixtures';

const dist = process.env.APP_DIST || fileURLToPath(new URL('../dist', import.meta.url));

let emulator: EmulatorHandle;
let tls: LoopbackCertificate;
let server: NginxServer;

// The certificate is made for this run: the browser is told to take it.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
  tls = await loopbackCertificate();
  server = await startNginx(dist, emulator, { tls });
});

test.afterAll(async () => {
  await server?.close();
  await tls?.remove();
  await emulator?.close();
});

test('a driver signs in and starts again signed in, under the policy the server sends', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __refused?: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
  await page.goto(server.url + '/');
  await page.getByLabel('Usuario').fill(DEMO.usuario);
  await page.getByLabel('Pin').fill(DEMO.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('article').first()).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Solicitudes');
  await expect(page.locator('article').first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Carreras' })).toBeVisible();
  // Every file on one connection: nothing a signed-in start asks for at once waits for another.
  const protocols = await page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
  );
  expect(new Set(protocols)).toEqual(new Set(['h2']));
  expect(await page.evaluate(() => (window as { __refused?: string[] }).__refused)).toEqual([]);
});

/** A file's answer, compressed where asked for and served so. */
const fetched = (path: string, headers: Record<string, string> = { 'Accept-Encoding': 'gzip' }) =>
  server.get(path, headers);
const read = async (path: string) => (await fetched(path, {})).text;

test('each file is cached, compressed and guarded as a deployment needs', async () => {
  const page = await read('/');
  const entry = /data-app-entry="\.\/([^"]+)"/.exec(page)?.[1];
  // A stylesheet a signed-in start asks for at once, large enough to be compressed.
  const styles = /data-first-card="[^"]*\b(first-signed-in-screen-[\w-]+\.css)/.exec(page)?.[1];
  const worker = /workbox-[0-9a-f]+/.exec(await read('/sw.js'))?.[0];
  expect(entry && styles && worker).toBeTruthy();

  const NEVER = 'no-store';
  const YEAR = 'public, max-age=31536000, immutable';
  const files: [path: string, cache: string, gzip: boolean][] = [
    ['/', NEVER, true],
    ['/index.html', NEVER, true],
    ['/sw.js', NEVER, true],
    ['/config.json', NEVER, false],
    [`/${entry}`, YEAR, true],
    [`/assets/${styles}`, YEAR, true],
    [`/${worker}.js`, YEAR, true],
    ['/manifest.webmanifest', 'no-cache', true],
    ['/icons/icon-192.png', 'no-cache', false],
  ];
  // The policy admits the page's own inline blocks, and no others.
  const policy = policyForInline(
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
      "media-src 'self'; connect-src 'self'; font-src 'self'; object-src 'none'; " +
      "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    page,
  );
  for (const [path, cache, gzip] of files) {
    const reply = await fetched(path);
    const { headers } = reply;
    expect.soft(reply.status, path).toBe(200);
    expect.soft(headers['cache-control'], path).toBe(cache);
    expect.soft(headers['content-encoding'], path).toBe(gzip ? 'gzip' : undefined);
    expect.soft(headers['x-content-type-options'], path).toBe('nosniff');
    expect.soft(headers['referrer-policy'], path).toBe('no-referrer');
    expect.soft(headers['strict-transport-security'], path).toMatch(/^max-age=\d{8,}/);
    expect
      .soft(headers['content-security-policy']?.replace(/\s+/g, ' ').replace(/ ;/g, ';'), path)
      .toBe(policy);
  }
  // The server's own configuration is not one of the app's files.
  expect((await fetched('/nginx.conf')).status).toBe(404);
});
