/*
 * Runs a real emulator over HTTP and checks its answers from outside: settings, map tiles, static
 * files and the control panel. One server, started on a throwaway build folder before the tests,
 * is shared by them all; its scenario is the default one. Only the case without a built app starts
 * a second server, which it closes itself. The tests read from the shared server and folder, so
 * their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PANEL_HTML } from './panel';
import { startEmulator, type EmulatorHandle } from './server';
import { rawGet } from './testing';
import { crc32 } from './tiles';

let root: string;
let emu: EmulatorHandle;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'emulator-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'beep.mp3'), 'ID3');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // Both bait files lie outside dist. The second one's path also begins with the text of dist's
  // own path, so a prefix check that left out the separator would let it through.
  writeFileSync(join(root, 'secret.txt'), 'top secret');
  writeFileSync(join(root, 'dist-other.txt'), 'top secret');
  emu = await startEmulator({ port: 0, distDir: dist });
});
afterAll(async () => {
  // The server stops before its folder is deleted, so no request can find the files half gone.
  await emu.close();
  rmSync(root, { recursive: true, force: true });
});

describe('config.json', () => {
  it('points at this emulator', async () => {
    expect(emu.url).toBe(`http://127.0.0.1:${emu.port}`);
    const config = (await (await fetch(`${emu.url}/config.json`)).json()) as Record<string, string>;
    // fetch sends the Host of emu.url, and the settings are built from that Host, so every address
    // here starts with emu.url.
    expect(config).toEqual({
      api: `${emu.url}/sorvane/api/endpoint.php`,
      apiKey: emu.emulator.state.apiKey,
      pushService: `${emu.url}/push`,
      mapTiles: `${emu.url}/tiles/{z}/{x}/{y}.png`,
      diagnostics: true,
    });
    const list = await fetch(`${config.api}?action=select_solicitudes&key=${config.apiKey}`);
    expect(list.status).toBe(200);
  });
});

describe('map tiles', () => {
  it('are a valid 256x256 PNG', async () => {
    const res = await fetch(`${emu.url}/tiles/16/15000/30000.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // Width and height follow the 8-byte signature, the 4-byte chunk length and the 4-byte type:
    // offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // IHDR's CRC covers its type and data; IDAT inflates to one filter byte plus RGB per row.
    expect(png.readUInt32BE(29)).toBe(crc32(png.subarray(12, 29)));
    // IHDR's CRC ends at byte 33, where IDAT's length starts; its data follows at 33 + 4 + 4 = 41.
    // Inflated, that is 256 * 769 = 196864 bytes.
    const idatLength = png.readUInt32BE(33);
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe(256 * (1 + 256 * 3));
    // A column that is not digits misses the tile route and falls through to the static files,
    // which have no such file.
    expect((await fetch(`${emu.url}/tiles/a/1/2.png`)).status).toBe(404);
  });
});

describe('static files', () => {
  it('serves the app with the right types', async () => {
    const index = await fetch(`${emu.url}/`);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('<title>app</title>');
    const types = {
      '/assets/app.js': 'text/javascript; charset=utf-8',
      '/assets/beep.mp3': 'audio/mpeg',
      '/manifest.webmanifest': 'application/manifest+json',
    };
    for (const [path, type] of Object.entries(types)) {
      const res = await fetch(emu.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
    }
    expect((await fetch(`${emu.url}/nothing.js`)).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '/../dist-other.txt',
    '/..%2fdist-other.txt',
    '/%00',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    // fetch would resolve .. and %2e%2e segments before sending, so these paths need a raw
    // request.
    const res = await rawGet(emu, path);
    // The status varies: 400 for broken percent-encoding, 403 for a path outside dist or with a
    // NUL, 404 where a backslash is just part of a file name.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('secret');
  });

  it('says how to build when there is no app', async () => {
    const bare = await startEmulator({ port: 0, distDir: join(root, 'missing') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('control panel', () => {
  it('is served with a policy that admits only its own script', async () => {
    const res = await fetch(`${emu.url}/control`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'sha256-[^']+'/);
    expect(await res.text()).toBe(PANEL_HTML);
  });

  it('puts values on the page as text only', () => {
    expect(PANEL_HTML).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});
