import { describe, expect, it } from 'vitest';
import { fakePlatform, TEST_KEY, TEST_SETTINGS } from '../testing/fake-platform';
import { ApiClient, encodeQueryValue } from './api-client';
import { MessageBox } from './message-box';
import { createUiThread } from './ui-thread';

function client() {
  const platform = fakePlatform();
  const ui = createUiThread((e) => {
    platform.log.write(`handler failed: ${String(e)}`);
    throw e;
  });
  const api = new ApiClient({
    http: platform.http,
    ui,
    log: platform.log,
    settings: TEST_SETTINGS,
  });
  const query = () => platform.http.last().url.split('?')[1] ?? '';
  return { api, platform, query };
}

const K = `key=${TEST_KEY}`;
const noop = () => undefined;

describe('ApiClient requests', () => {
  it.each<[string, (api: ApiClient) => void, string]>([
    ['login', (a) => a.login('demo', '1234', noop), `action=login&${K}&usr=demo&pass=1234`],
    ['select_solicitudes', (a) => a.select_solicitudes(noop), `action=select_solicitudes&${K}`],
    ['solicitud', (a) => a.solicitud('12', noop), `action=solicitud&${K}&id_soli=12`],
    [
      'driver_auction',
      (a) => a.driver_auction('12', '7', noop),
      `${K}&action=driver_auction&id_solicitud=12&id_empleado=7`,
    ],
    [
      'insert_auction',
      (a) => a.insert_auction('150', '10', '12', '7', noop),
      `${K}&action=insert_auction&precio=150&tiempo=10&id_solicitud=12&id_empleado=7`,
    ],
    [
      'eliminar',
      (a) => a.eliminar('3', '12', noop),
      `${K}&action=eliminar&id_auction=3&id_soli=12`,
    ],
    [
      'select_solicitudes_transito',
      (a) => a.select_solicitudes_transito('7', noop),
      `action=select_solicitudes_transito&${K}&id_empleado=7`,
    ],
    ['finalizar', (a) => a.finalizar('12', noop), `action=finalizar&${K}&id_soli=12`],
    ['cancelar', (a) => a.cancelar('12', noop), `action=cancelar&${K}&id_soli=12`],
    [
      'updateLatlon',
      (a) => a.updateLatlon('7', 15.5, -88.025),
      `action=updateLatlon&${K}&id_empleado=7&lat=15.5&lon=-88.025`,
    ],
    [
      'insertfcm',
      (a) => a.insertfcm('tok', '7', noop),
      `action=insertfcm&${K}&fcm=tok&idempelado=7`,
    ],
    ['todomoto', (a) => a.todomoto('7', noop), `action=todomoto&${K}&id_empleado=7`],
    ['newpin', (a) => a.newpin('7', '99', noop), `action=newpin&${K}&id_empleado=7&newpin=99`],
  ])('%s writes its parameters in order', (_action, call, expected) => {
    const { api, platform, query } = client();
    call(api);
    expect(platform.http.last().url.startsWith(`${TEST_SETTINGS.api}?`)).toBe(true);
    expect(query()).toBe(expected);
  });

  it('sends a value never written as the name and "=" alone', () => {
    const { api, query } = client();
    api.login(undefined, undefined, noop);
    expect(query()).toBe(`action=login&${K}&usr=&pass=`);
    api.driver_auction(undefined, undefined, noop);
    expect(query()).toBe(`${K}&action=driver_auction&id_solicitud=&id_empleado=`);
  });

  it('keeps typed values from adding or changing parameters', () => {
    const { api, platform, query } = client();
    api.login('a b&c', 'x&action=newpin&key=evil#=?', noop);
    expect(query()).toBe(
      `action=login&${K}&usr=a+b%26c&pass=x%26action%3Dnewpin%26key%3Devil%23%3D%3F`,
    );
    expect(platform.http.last().params).toEqual([
      ['action', 'login'],
      ['key', TEST_KEY],
      ['usr', 'a b&c'],
      ['pass', 'x&action=newpin&key=evil#=?'],
    ]);
  });

  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['Ubicación ñ', 'Ubicaci%C3%B3n+%C3%B1'],
    ['50+50%', '50%2B50%25'],
    ['🚕', '%F0%9F%9A%95'],
    ['\ud800', '%EF%BF%BD'],
    ['línea\nnueva\t', 'l%C3%ADnea%0Anueva%09'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  it.each([
    [0.1, 0.2, 'lat=0.1&lon=0.2'],
    [1e-7, -1.5e-7, 'lat=0.0000001&lon=-0.00000015'],
    [15, -88, 'lat=15&lon=-88'],
    [14.072275000000001, -87.192136, 'lat=14.072275000000001&lon=-87.192136'],
  ])('writes the position %d, %d without exponent', (lat, lon, expected) => {
    const { api, query } = client();
    api.updateLatlon('7', lat, lon);
    expect(query().endsWith(expected)).toBe(true);
  });
});

describe('ApiClient replies', () => {
  async function replyTo<T>(
    send: (api: ApiClient, done: (v: T) => void) => void,
    body: string,
    contentType: string | null,
    status = 200,
  ): Promise<{ calls: T[]; log: string[] }> {
    const { api, platform } = client();
    const calls: T[] = [];
    send(api, (v) => void calls.push(v));
    await platform.http.last().reply(body, { contentType, status });
    return { calls, log: platform.log.lines };
  }

  it.each<[string, string | null, unknown]>([
    ['[{"id_empleado":"7"}]', 'application/json', [{ id_empleado: '7' }]],
    ['[{"id_empleado":"7"}]', 'text/html; charset=UTF-8', [{ id_empleado: '7' }]],
    [' \n[]\n', null, []],
    ['"nop"', 'text/plain', 'nop'],
  ])('parses a JSON action body %j whatever the declared type %s', async (body, type, value) => {
    const { calls } = await replyTo((a, d) => a.login('u', 'p', d), body, type);
    expect(calls).toEqual([value]);
  });

  it.each<[string, string | null, string]>([
    ['-2', 'text/html', 'expired'],
    [' -2\n', 'text/html', 'expired'],
    ['\ufeff-1\u00a0', 'text/plain', 'unavailable'],
    ['\u0085\u2003-1\u3000', 'text/plain', 'unavailable'],
    ['-1', 'application/json', 'unavailable'],
    ['[-1]', 'application/json', 'unavailable'],
    ['"  -2 "', 'application/json; charset=utf-8', 'expired'],
    ['-2.0', 'text/html', 'taken'],
    ['-2.0', 'application/json', 'expired'],
    ['0', 'text/html', 'taken'],
    ['ok', 'text/html', 'taken'],
    ['', 'text/html', 'taken'],
    ['[-1,-2]', 'application/json', 'taken'],
    ['{"r":-1}', 'application/json', 'taken'],
    ['null', 'application/json', 'taken'],
    ['4711', 'text/html', 'taken'],
  ])('insert_auction reads %j (%s) as %s', async (body, type, result) => {
    const { calls } = await replyTo((a, d) => a.insert_auction('1', '1', '1', '1', d), body, type);
    expect(calls).toEqual([result]);
  });

  it.each<[string, string | null, boolean]>([
    ['1', 'application/json', true],
    ['1', 'text/html', true],
    ['"1"', 'application/json', true],
    ['" 1 "', 'application/json', true],
    ['"\\n1\\t"', 'application/json', true],
    ['[1]', 'application/json', true],
    ['1.0', 'application/json', true],
    ['"+1"', 'application/json', true],
    ['"01"', 'application/json', true],
    ['"1e0"', 'application/json', true],
    ['"0.1e1"', 'application/json', true],
    ['"1.00"', 'application/json', true],
    ['"1e00"', 'application/json', true],
    ['"0.1e+1"', 'application/json', true],
    ['0', 'application/json', false],
    ['"ok"', 'application/json', false],
    ['true', 'application/json', false],
    ['"1 word"', 'application/json', false],
    ['"1abc"', 'application/json', false],
    ['""', 'application/json', false],
    ['null', 'application/json', false],
    ['[1,1]', 'application/json', false],
    ['"0x1"', 'application/json', false],
    ['{"ok":1}', 'application/json', false],
  ])('newpin reads %j as changed=%s', async (body, type, changed) => {
    const { calls } = await replyTo((a, d) => a.newpin('7', '1', d), body, type);
    expect(calls).toEqual([changed]);
  });

  const NOT_JSON = 'the reply is not JSON';
  it.each<
    [string, (a: ApiClient, d: (v: unknown) => void) => void, string, string | null, number, string]
  >([
    [
      'a JSON action',
      (a, d) => a.select_solicitudes(d),
      '<html>error</html>',
      'text/html',
      200,
      `select_solicitudes: failed, ${NOT_JSON}`,
    ],
    [
      'an empty body',
      (a, d) => a.select_solicitudes(d),
      '',
      'application/json',
      200,
      `select_solicitudes: failed, ${NOT_JSON}`,
    ],
    [
      'newpin',
      (a, d) => a.newpin('7', '1', d),
      'Fatal error',
      'text/html',
      200,
      `newpin: failed, ${NOT_JSON}`,
    ],
    [
      'a text action declared JSON',
      (a, d) => a.insert_auction('1', '1', '1', '1', d),
      '-1 oops',
      'application/json',
      200,
      `insert_auction: failed, ${NOT_JSON}`,
    ],
    [
      'an HTTP error',
      (a, d) => a.select_solicitudes(d),
      '[]',
      'application/json',
      500,
      'select_solicitudes: failed, HTTP 500',
    ],
    [
      'a not found',
      (a, d) => a.insert_auction('1', '1', '1', '1', d),
      '-1',
      'text/html',
      404,
      'insert_auction: failed, HTTP 404',
    ],
  ])(
    'runs no handler for %s, and logs the action and why, but neither key nor query',
    async (_c, send, body, type, status, line) => {
      const { calls, log } = await replyTo(send, body, type, status);
      expect(calls).toEqual([]);
      expect(log).toEqual([line]);
    },
  );

  it("takes a position upload's text reply as an answer, not as a failure", async () => {
    const { api, platform } = client();
    let settled = 0;
    api.updateLatlon('7', 15.5, -88, { settled: () => void settled++ });
    await platform.http.last().reply('OK', { contentType: 'text/html' });
    expect(settled).toBe(1);
    expect(platform.log.lines).toEqual([]);
  });

  it('runs no handler when no reply comes, and logs neither PIN nor key', async () => {
    const { api, platform } = client();
    const calls: unknown[] = [];
    api.login('demo', 'secret-pin', (v) => void calls.push(v));
    await platform.http.last().fail();
    expect(calls).toEqual([]);
    expect(platform.log.lines).toEqual(['login: failed, no reply']);
  });

  it('hands two replies of one action over in the order they arrive', async () => {
    const { api, platform } = client();
    const calls: unknown[] = [];
    api.select_solicitudes((v) => void calls.push(v));
    api.select_solicitudes((v) => void calls.push(v));
    const [first, second] = platform.http.requests;
    await second?.json(['second']);
    await first?.json(['first']);
    expect(calls).toEqual([['second'], ['first']]);
  });
});

describe('the settled signal', () => {
  it.each<
    [
      string,
      (r: ReturnType<typeof client>['platform']['http']['requests'][number]) => Promise<void>,
      string[],
    ]
  >([
    ['a reply', (r) => r.json([]), ['done', 'settled']],
    ['no network', (r) => r.fail(), ['settled']],
    ['an HTTP error', (r) => r.reply('[]', { status: 500 }), ['settled']],
    ['a body that is not JSON', (r) => r.reply('<b>x</b>'), ['settled']],
  ])('tells the caller that the request ended on %s', async (_case, answer, expected) => {
    const { api, platform } = client();
    const seen: string[] = [];
    api.todomoto('7', () => void seen.push('done'), { settled: () => void seen.push('settled') });
    await answer(platform.http.last());
    expect(seen).toEqual(expected);
    // What a failure shows is unchanged: one line in the log, nothing else.
    expect(platform.log.lines.length).toBe(expected.length === 1 ? 1 : 0);
  });

  it('comes after the message box the handler waits for', async () => {
    const platform = fakePlatform();
    const ui = createUiThread(() => undefined);
    const messages = new MessageBox(ui);
    const api = new ApiClient({
      http: platform.http,
      ui,
      log: platform.log,
      settings: TEST_SETTINGS,
    });
    const seen: string[] = [];
    api.newpin('7', '1', () => messages.show('Se modifico la clave, vuelve a iniciar sesión'), {
      settled: () => void seen.push('settled'),
    });
    await platform.http.last().json(1);
    expect(seen).toEqual([]);
    messages.shown.value[0]?.dismiss();
    await ui.idle();
    expect(seen).toEqual(['settled']);
  });
});
