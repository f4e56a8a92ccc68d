/*
 * Feeds parseSettings literal config objects and checks the result it returns, without reading a
 * file. The cases for one bad setting spread `good` and spoil just that field, so the refusal can
 * only come from it. The first group checks what is accepted and which setting a refusal names,
 * the second pins the exact wording, and the last covers plain HTTP origins. That last group
 * depends on the global `__LAN_TEST__`, which parseSettings reads at each call, so a test must
 * stub it before parsing and the stub is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from './settings';

/**
 * Exactly 32 letters and digits, the only length accepted. `KEY.slice(1)` therefore has 31 and
 * `KEY + 'a'` 33, while `KEY.slice(1) + '-'` is back at 32 and can fail only for its last
 * character.
 */
const KEY = 'Abcdefghijklmnopqrstuvwxyz012345';
const good = {
  api: 'https://dispatch.example.hn/sorvane/api/endpoint.php',
  apiKey: KEY,
  pushService: 'https://dispatch.example.hn/push',
  mapTiles: 'https://tiles.example.hn/{z}/{x}/{y}.png',
};

// These cases look only for the setting's name in the message, so rewording a refusal does not
// break them.
describe('settings', () => {
  // The tile row with `{s}` in its host passes because each placeholder becomes `0` before the URL
  // is parsed, giving `0.tiles.example.hn`.
  it.each([
    good,
    { ...good, api: 'http://127.0.0.1:8080/sorvane/api/endpoint.php' },
    { ...good, api: 'http://localhost/sorvane/api/endpoint.php' },
    { ...good, pushService: 'http://[::1]:9000/push' },
    { ...good, mapTiles: 'https://{s}.tiles.example.hn/{z}/{x}/{y}.png' },
    { ...good, api: 'https://dispatch.example.hn:8443/sorvane/api/endpoint.php' },
  ])('accepts %j', (json) => {
    expect(parseSettings(json)).toEqual({ ok: true, settings: json });
  });

  // The third column is a piece of the expected message. The bare `?`, `#` and `@` rows matter
  // because a parsed URL reports an empty query, fragment or user for them, so only a check on the
  // raw text can refuse them. The brace rows fail because something is left over once the exact
  // placeholders are removed: `{ z }` with spaces is not `{z}`.
  it.each<[string, unknown, string]>([
    ['not an object', [good], 'config.json'],
    ['null', null, 'config.json'],
    ['no api', { ...good, api: undefined }, '«api»'],
    ['no key', { ...good, apiKey: undefined }, '«apiKey»'],
    ['a key that is a number', { ...good, apiKey: 12345 }, '«apiKey»'],
    ['plain http elsewhere', { ...good, api: 'http://dispatch.example.hn/x.php' }, '«api»'],
    ['http on a look-alike host', { ...good, api: 'http://127.0.0.1.evil.hn/x' }, '«api»'],
    ['not a URL', { ...good, api: 'dispatch' }, '«api»'],
    ['an api with a query', { ...good, api: `${good.api}?key=1` }, '«api»'],
    ['a short key', { ...good, apiKey: KEY.slice(1) }, '«apiKey»'],
    ['a long key', { ...good, apiKey: KEY + 'a' }, '«apiKey»'],
    ['a key with a mark', { ...good, apiKey: KEY.slice(1) + '-' }, '«apiKey»'],
    ['a key with an accent', { ...good, apiKey: KEY.slice(1) + 'ñ' }, '«apiKey»'],
    ['no push service', { ...good, pushService: '' }, '«pushService»'],
    ['tiles without {x}', { ...good, mapTiles: 'https://t.hn/{z}/{y}.png' }, '«mapTiles»'],
    ['tiles over plain http', { ...good, mapTiles: 'http://t.hn/{z}/{x}/{y}.png' }, '«mapTiles»'],
    ['an api with a bare ?', { ...good, api: `${good.api}?` }, '«api»'],
    ['an api with a fragment', { ...good, api: `${good.api}#top` }, '«api»'],
    ['an api with a bare #', { ...good, api: `${good.api}#` }, '«api»'],
    ['an api with a user', { ...good, api: 'https://u:p@dispatch.example.hn/x.php' }, '«api»'],
    ['an api with a bare @', { ...good, api: 'https://@dispatch.example.hn/x.php' }, '«api»'],
    [
      'a push service with a query',
      { ...good, pushService: `${good.pushService}?a=1` },
      '«pushService»',
    ],
    [
      'a push service with a bare ?',
      { ...good, pushService: `${good.pushService}?` },
      '«pushService»',
    ],
    [
      'a push service with a fragment',
      { ...good, pushService: `${good.pushService}#` },
      '«pushService»',
    ],
    [
      'a push service with a user',
      { ...good, pushService: 'https://me@p.hn/push' },
      '«pushService»',
    ],
    ['tiles with {r}', { ...good, mapTiles: 'https://t.hn/{z}/{x}/{y}{r}.png' }, '«mapTiles»'],
    ['tiles with {foo}', { ...good, mapTiles: 'https://t.hn/{foo}/{z}/{x}/{y}.png' }, '«mapTiles»'],
    ['tiles with {Z}', { ...good, mapTiles: 'https://t.hn/{z}/{x}/{y}/{Z}.png' }, '«mapTiles»'],
    [
      'tiles with a stray brace',
      { ...good, mapTiles: 'https://t.hn/{z}/{x}/{y}.png{' },
      '«mapTiles»',
    ],
    [
      'tiles with { z }',
      { ...good, mapTiles: 'https://t.hn/{z}/{x}/{y}.png?v={ z }' },
      '«mapTiles»',
    ],
  ])('refuses %s with a message naming the setting', (_case, json, named) => {
    const result = parseSettings(json);
    expect(result.ok).toBe(false);
    // Narrows the result type so that `message` can be read; an accepted config has already failed
    // the line above.
    if (result.ok) return;
    expect(result.message).toContain(named);
    // These 19 characters are shared by the short, long and marked keys in the table, so a message
    // quoting any of those would be caught, not just one quoting the whole key.
    expect(result.message).not.toContain(KEY.slice(1, 20));
  });
});

// Whole messages are compared here, which also pins which check answers first when several could.
describe('what a refused setting says', () => {
  const https = (name: string) =>
    `El ajuste «${name}» de config.json debe ser una dirección https.`;
  const noUser = (name: string) =>
    `El ajuste «${name}» de config.json no debe llevar usuario ni contraseña.`;
  const tilesParts = 'El ajuste «mapTiles» de config.json debe contener {z}, {x} y {y}.';
  // An absent, empty or non-text value gives the same «Falta» message. The ftp row shows that a
  // loopback host is not enough by itself: the scheme must be http or https too.
  it.each<[string, unknown, string]>([
    ['a text', 'config', 'El archivo config.json no contiene un objeto de ajustes.'],
    ['no api', { ...good, api: undefined }, 'Falta el ajuste «api» en config.json.'],
    ['an empty api', { ...good, api: '' }, 'Falta el ajuste «api» en config.json.'],
    ['a key that is a number', { ...good, apiKey: 1 }, 'Falta el ajuste «apiKey» en config.json.'],
    ['another scheme on this machine', { ...good, api: 'ftp://127.0.0.1/x.php' }, https('api')],
    [
      'a push service over plain http',
      { ...good, pushService: 'http://p.hn/push' },
      https('pushService'),
    ],
    [
      'a user after a single slash',
      { ...good, pushService: 'https:/me@p.hn/push' },
      noUser('pushService'),
    ],
    ['a password alone', { ...good, pushService: 'https:/:pw@p.hn/push' }, noUser('pushService')],
    [
      'an empty user and password',
      { ...good, pushService: 'https://:@p.hn/push' },
      noUser('pushService'),
    ],
    ['tiles without {z}', { ...good, mapTiles: 'https://t.hn/{x}/{y}.png' }, tilesParts],
    ['tiles without {y}', { ...good, mapTiles: 'https://t.hn/{z}/{x}.png' }, tilesParts],
  ])('%s', (_case, json, message) => {
    expect(parseSettings(json)).toEqual({ ok: false, message });
  });
});

describe('plain HTTP on a local network', () => {
  // Puts all three addresses on one origin and keeps the valid key, so the origin alone decides
  // the result.
  const at = (origin: string) => ({
    ...good,
    api: `${origin}/sorvane/api/endpoint.php`,
    pushService: `${origin}/push`,
    mapTiles: `${origin}/tiles/{z}/{x}/{y}.png`,
  });
  /** Each origin, and whether a LAN test build takes it over plain HTTP. */
  const table: [string, boolean][] = [
    ['http://192.168.1.20:8080', true],
    ['http://10.0.0.2', true],
    ['http://172.16.0.1:8080', true],
    ['http://172.31.255.254:8080', true],
    ['http://laptop.local:8080', true],
    ['http://LapTop.Local', true],
    ['http://my-mac.office.local:8080', true],
    // What the URL parser makes of them: the same private address, so the same answer.
    ['http://0xC0A80114:8080', true],
    ['http://172.15.0.1:8080', false],
    ['http://172.32.0.1:8080', false],
    ['http://192.169.1.20:8080', false],
    ['http://11.0.0.1', false],
    ['http://8.8.8.8', false],
    ['http://169.254.1.1', false],
    ['http://192.168.1.20.nip.io:8080', false],
    ['http://local', false],
    ['http://.local', false],
    ['http://laptop.local.attacker.example', false],
    ['http://laptoplocal', false],
    ['http://[fd00::1]:8080', false],
  ];
  // Without this, a stubbed flag would leak into the next test and change which origins it
  // accepts.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The table's second column is ignored: without the LAN flag even the private origins are
  // refused.
  it.each(table)('of %s is refused by an ordinary build', (origin) => {
    // Covers both a flag set to false and one left undefined, which parseSettings tells apart with
    // `typeof` before reading it.
    for (const value of [false, undefined]) {
      vi.stubGlobal('__LAN_TEST__', value);
      const result = parseSettings(at(origin));
      // All three addresses are bad here, but `api` is checked first, so the message names it.
      expect(result).toEqual({
        ok: false,
        message: 'El ajuste «api» de config.json debe ser una dirección https.',
      });
      // Tried with a good `api`, whose refusal would otherwise hide whether the tile address is
      // checked at all.
      expect(parseSettings({ ...good, mapTiles: at(origin).mapTiles }).ok).toBe(false);
    }
  });

  it.each(table)('of %s, in a LAN test build, is taken: %s', (origin, taken) => {
    vi.stubGlobal('__LAN_TEST__', true);
    // Each setting on its own, so that no one of them is let through by another's rule.
    for (const name of ['api', 'pushService', 'mapTiles'] as const) {
      const json = { ...good, [name]: at(origin)[name] };
      expect(parseSettings(json).ok, name).toBe(taken);
    }
    // HTTPS stays good everywhere; the loopback rule is as it was.
    expect(parseSettings(at(origin.replace('http:', 'https:'))).ok).toBe(true);
    // Loopback must still pass while the LAN flag is on, since the two rules are alternatives.
    expect(parseSettings(at('http://127.0.0.1:8080')).ok).toBe(true);
  });
});
