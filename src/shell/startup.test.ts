import { describe, expect, it } from 'vitest';
import { APP } from '../app-definition';
import { fakePlatform, TEST_SETTINGS, type FakePlatform } from '../testing/fake-platform';
import type { DeviceClaim, DeviceRole, MapOptions, StoredChange } from '../platform/ports';
import { CONFIG_MALFORMED, CONFIG_MISSING } from '../core/settings';
import { SIGNED_IN, startTestApp } from '../testing/started-app';
import type { loginCtrl } from './login-ctrl';
import { checkSession } from './session-check';
import { CREDENTIALS_GRACE_MS, loadSettings, startApp } from './startup';

async function start(stored: Parameters<typeof fakePlatform>[0] = {}) {
  const t = await startTestApp(stored);
  return { ...t, login: () => t.current<loginCtrl>() };
}

describe('start-up', () => {
  it.each<[string | undefined, string]>([
    [undefined, '/login'],
    ['0', '/login'],
    ['1', '/tab/dash'],
    ['yes', '/tab/dash'],
  ])('with isLogged %j opens %s', async (isLogged, first) => {
    const { route } = await start(isLogged === undefined ? {} : { keyValue: { isLogged } });
    expect(route()).toBe(first);
  });

  it('on ready raises ready and styles the bars; the back key does what the back control does', async () => {
    const { platform, app, route } = await start(SIGNED_IN);
    const heard: string[] = [];
    app.ctx.lifecycle.on('ready', () => void heard.push('ready'));
    app.ctx.lifecycle.on('resume', () => void heard.push('resume'));
    platform.lifecycle.handlers?.ready();
    platform.lifecycle.handlers?.resume();
    await app.ctx.ui.idle();
    expect(heard).toEqual(['ready', 'resume']);
    expect(platform.systemBars.calls).toEqual([
      'hideKeyboardAccessoryBar',
      'setDefaultStatusBarStyle',
    ]);
    const left: (string | undefined)[] = [];
    const leave = () => void left.push(route());
    app.nav.go('/tab/detalle');
    platform.lifecycle.handlers?.back(leave);
    await app.ctx.ui.idle();
    expect(route()).toBe('/tab/dash');
    expect(left).toEqual([]);
    // At the tab's list the key is the platform's: it leaves the app.
    platform.lifecycle.handlers?.back(leave);
    await app.ctx.ui.idle();
    expect(route()).toBe('/tab/dash');
    expect(left).toEqual(['/tab/dash']);
  });

  it.each<[string, number, string | null, string]>([
    ['no file', 404, null, 'config.json'],
    ['a body that is not JSON', 200, '{"api":', 'config.json no es JSON'],
    ['a bad key', 200, JSON.stringify({ ...TEST_SETTINGS, apiKey: 'short' }), '«apiKey»'],
  ])('stops on %s with a clear message', async (_case, status, body, text) => {
    const platform = fakePlatform();
    const loading = loadSettings(platform);
    await platform.http.last().reply(body ?? 'Not found', { status });
    const result = await loading;
    expect(result.ok ? '' : result.message).toContain(text);
  });

  it.each<[string, (r: FakePlatform['http']['requests'][number]) => Promise<void>, string]>([
    ['a missing file, whatever its body', (r) => r.reply('[]', { status: 404 }), CONFIG_MISSING],
    ['a server error', (r) => r.reply('[]', { status: 500 }), CONFIG_MISSING],
    ['no reply', (r) => r.fail(), CONFIG_MISSING],
    ['a body that is not JSON', (r) => r.reply('<html>'), CONFIG_MALFORMED],
  ])('builds no screen on %s, and says why', async (_case, answer, message) => {
    const platform = fakePlatform();
    const starting = startApp(platform, APP);
    const asked = platform.http.last();
    expect(asked.url).toBe('config.json');
    await answer(asked);
    expect(await starting).toEqual({ ok: false, message });
    expect(platform.lifecycle.handlers).toBeNull();
  });

  it('opens Sign-in without waiting for the services, and says its content is shown', async () => {
    const platform = fakePlatform();
    const never = () => new Promise<never>(() => undefined);
    const app = await startApp(
      platform,
      { ...APP, services: never },
      { ok: true, settings: TEST_SETTINGS },
    );
    expect(app.ok && app.nav.current?.def.route).toBe('/login');
    await expect(app.ok && app.firstContent).resolves.toBeUndefined();
  });

  it('says a signed-in start shows its content once the first list has been answered', async () => {
    const t = await startTestApp(SIGNED_IN);
    let shown = false;
    void t.app.firstContent.then(() => (shown = true));
    await t.settle();
    expect(shown).toBe(false);
    await t.platform.http.last('select_solicitudes').json([]);
    await t.settle();
    expect(shown).toBe(true);
  });

  it('gives the map view the tiles of the settings', async () => {
    const platform = fakePlatform(SIGNED_IN);
    const asked: MapOptions[] = [];
    const map = (options: MapOptions) => (asked.push(options), platform.map(options));
    const app = await startApp({ ...platform, map }, APP, { ok: true, settings: TEST_SETTINGS });
    await (app.ok && app.ctx.map());
    expect(asked).toEqual([{ tiles: TEST_SETTINGS.mapTiles }]);
  });

  it('writes a handler that failed to the log and handles what comes next', async () => {
    const t = await startTestApp(SIGNED_IN);
    const ran: string[] = [];
    t.app.ctx.ui.post(() => {
      throw new Error('boom');
    });
    t.app.ctx.ui.post(() => void ran.push('next'));
    await t.settle();
    expect(t.platform.log.lines).toContain('handler failed: Error: boom');
    expect(ran).toEqual(['next']);
  });

  it('takes the back key over a message box or a popup to close it, and nothing else', async () => {
    const t = await startTestApp(SIGNED_IN);
    const left: string[] = [];
    const leave = () => void left.push('left');
    t.app.nav.go('/tab/detalle');
    void t.app.ctx.messages.show('Hola');
    t.platform.lifecycle.handlers?.back(leave);
    await t.settle();
    expect(t.messages()).toEqual([]);
    t.app.ctx.popups.show(t.app.ctx.appScope, { title: 'Ingresa tu propuesta', buttons: [] });
    t.platform.lifecycle.handlers?.back(leave);
    await t.settle();
    expect(t.app.ctx.popups.open.value).toEqual([]);
    expect(t.route()).toBe('/tab/detalle');
    expect(left).toEqual([]);
  });
});

describe("another tab's stored values", () => {
  async function watched(stored: Parameters<typeof startTestApp>[0] = SIGNED_IN) {
    let otherTab: StoredChange = () => undefined;
    const t = await startTestApp(stored, { watchStored: (changed) => (otherTab = changed) });
    return { t, otherTab: (key: string, value: string | null) => otherTab(key, value) };
  }

  it('are taken only for the sign-in, the driver and the open ride', async () => {
    const { t, otherTab } = await watched();
    await t.platform.http.last('select_solicitudes').json([]);
    await t.settle();
    otherTab('usr', 'intruso');
    otherTab('pass', '0000');
    otherTab('id_soli', '13');
    await t.settle();
    expect([t.app.ctx.session.get('usr'), t.app.ctx.session.get('pass')]).toEqual(['demo', '1234']);
    expect(t.app.ctx.session.get('id_soli')).toBe('13');
    otherTab('id_empleado', '12');
    await t.settle();
    expect(t.app.ctx.session.get('id_empleado')).toBe('12');
    expect(t.route()).toBe('/tab/dash');
  });

  it('take this tab to Sign-in at once, without the move a sign-out here makes, on a sign-out there', async () => {
    const { t, otherTab } = await watched();
    await t.platform.http.last('select_solicitudes').json([]);
    await t.settle();
    otherTab('isLogged', '0');
    await t.settle();
    expect(t.route()).toBe('/login');
    expect(t.app.nav.state.value.transition).toBe('none');
  });

  it('leave Sign-in as it is when the other tab signs out too', async () => {
    const { t, otherTab } = await watched({ keyValue: { isLogged: '1' }, credentials: {} });
    await t.platform.http.last('login').json([{ id_empleado: 'nop' }]);
    await t.settle();
    const signIn = t.screen();
    expect(t.route()).toBe('/login');
    otherTab('isLogged', null);
    await t.settle();
    expect(t.screen()).toBe(signIn);
  });
});

describe('the device among the tabs', () => {
  /** A claim that records what the app tells it, and tells the app the role given. */
  function recordingClaim() {
    const told: string[] = [];
    let report: (role: DeviceRole) => void = () => undefined;
    const device: DeviceClaim = {
      watch: (changed) => (report = changed),
      signedIn: (now) => void told.push(`signedIn ${now}`),
      takeOver: () => void told.push('takeOver'),
    };
    return { device, told, report: (role: DeviceRole) => report(role) };
  }

  it('asks to go first only once a driver is signed in past Sign-in, and takes over on request', async () => {
    const claim = recordingClaim();
    const t = await startTestApp({ keyValue: { isLogged: '0' } }, { device: claim.device });
    const login = t.current<loginCtrl>();
    expect(claim.told).toEqual(['signedIn false']);
    expect(t.app.device.role.value).toBe('none');
    login.usuario.value = 'demo';
    login.pin.value = '1234';
    login.login();
    await t.platform.http.last('login').json([{ id_empleado: 7 }]);
    await t.settle();
    expect(t.route()).toBe('/tab/dash');
    expect(claim.told.at(-1)).toBe('signedIn true');

    claim.report('elsewhere');
    expect(t.app.device.role.value).toBe('elsewhere');
    t.app.device.takeOver();
    expect(claim.told.at(-1)).toBe('takeOver');
  });

  it('is the device at once where no claim chooses among copies', async () => {
    const t = await startTestApp(SIGNED_IN, { device: undefined });
    expect(t.app.device.role.value).toBe('device');
  });
});

describe('the network report', () => {
  it('follows the device at once, even while a message box holds the app', async () => {
    const { platform, app } = await start(SIGNED_IN);
    expect(app.ctx.online.value).toBe(true);
    void app.ctx.messages.show('Estas en Carrera');
    platform.network.set(false);
    expect(app.ctx.online.value).toBe(false);
    platform.network.set(true);
    expect(app.ctx.online.value).toBe(true);
  });

  it('shows a request that got no reply, with the device online, until the next reply', async () => {
    const { platform, app } = await start(SIGNED_IN);
    app.ctx.api.select_solicitudes(() => undefined);
    await platform.http.last('select_solicitudes').fail();
    expect(app.ctx.online.value).toBe(false);
    // The failure changes nothing else: no box, the screen as it was.
    expect(app.ctx.messages.shown.value).toEqual([]);
    app.ctx.api.select_solicitudes(() => undefined);
    await platform.http.last('select_solicitudes').reply('error', { status: 500 });
    expect(app.ctx.online.value).toBe(true);
  });
});

describe('sign-in', () => {
  it('stores the four values and opens the Requests screen as a new root', async () => {
    const { platform, app, route, stored, login } = await start({
      keyValue: { isLogged: '0', id_empleado: '3' },
      credentials: { usr: 'old', pass: 'old-pin' },
    });
    login().usuario.value = ' demo ';
    login().pin.value = '1234';
    login().login();
    const sent = platform.http.last('login');
    expect(sent.params.slice(2)).toEqual([
      ['usr', ' demo '],
      ['pass', '1234'],
    ]);
    await sent.json([{ id_empleado: 7 }]);
    await app.ctx.session.flushed();
    expect(stored()).toEqual({ isLogged: '1', id_empleado: '7', usr: ' demo ', pass: '1234' });
    expect(route()).toBe('/tab/dash');
    expect(app.nav.canGoBack).toBe(false);
    expect(app.nav.state.value.transition).toBe('root-animated');
    // The Requests screen checks the values it was just given, with a login of its own.
    const logins = platform.http.of('login');
    expect(logins).toHaveLength(2);
    expect(logins[1]).not.toBe(sent);
    expect(logins[1]?.params.slice(2)).toEqual([
      ['usr', ' demo '],
      ['pass', '1234'],
    ]);
  });

  it('shows "Login Incorrecto" once per refused tap and keeps both fields', async () => {
    const { platform, app, route, messages, login, stored, settle } = await start();
    login().usuario.value = 'demo';
    login().pin.value = '0000';
    login().login();
    login().login();
    const [first, second] = platform.http.of('login');
    await first?.json([{ id_empleado: 'nop' }]);
    await second?.json([{ id_empleado: 'nop' }]);
    expect(messages()).toEqual(['Login Incorrecto']);
    app.ctx.messages.shown.value[0]?.dismiss();
    await settle();
    expect(messages()).toEqual(['Login Incorrecto']);
    app.ctx.messages.shown.value[0]?.dismiss();
    await app.ctx.ui.idle();
    expect(messages()).toEqual([]);
    expect(route()).toBe('/login');
    expect([login().usuario.value, login().pin.value]).toEqual(['demo', '0000']);
    expect(stored()).toEqual({});
  });

  it.each<[string, (r: FakePlatform['http']['requests'][number]) => Promise<void>]>([
    ['an empty array', (r) => r.json([])],
    ['no id_empleado', (r) => r.json([{ nombre: 'x' }])],
    ['a null id', (r) => r.json([{ id_empleado: null }])],
    ['not an array', (r) => r.json({ id_empleado: '7' })],
    ['no network', (r) => r.fail()],
    ['a body that is not JSON', (r) => r.reply('<b>500</b>')],
  ])('changes nothing on %s', async (_case, answer) => {
    const { platform, app, route, messages, stored } = await start();
    (app.nav.current?.controller as loginCtrl).login();
    await answer(platform.http.last('login'));
    await app.ctx.ui.idle();
    await app.ctx.session.flushed();
    expect(route()).toBe('/login');
    expect(messages()).toEqual([]);
    expect(stored()).toEqual({});
    expect(platform.log.lines.filter((l) => l.startsWith('handler failed'))).toEqual([]);
  });

  it.each(['Nop', 'nop ', ' nop'])('takes %j for an id, not for the refusal', async (id) => {
    const { platform, app, route, stored } = await start();
    (app.nav.current?.controller as loginCtrl).login();
    await platform.http.last('login').json([{ id_empleado: id }]);
    await app.ctx.session.flushed();
    expect(route()).toBe('/tab/dash');
    expect(stored().id_empleado).toBe(id);
  });
});

describe('the session check', () => {
  it('signs the driver out, without a message, when the server refuses the stored PIN', async () => {
    const { platform, app, route, stored, messages } = await start(SIGNED_IN);
    const check = platform.http.last('login');
    expect(check.params.slice(2)).toEqual([
      ['usr', 'demo'],
      ['pass', '1234'],
    ]);
    // The check's reply may come after the driver has moved on.
    app.nav.go('/tab/detalle');
    await check.json([{ id_empleado: 'nop' }]);
    await app.ctx.session.flushed();
    expect(route()).toBe('/login');
    expect(app.nav.state.value.transition).toBe('none');
    expect(messages()).toEqual([]);
    expect(stored()).toEqual({
      isLogged: '0',
      id_empleado: '0',
      usr: '0',
      pass: '0',
      id_soli: '12',
    });
  });

  it.each<[string, (r: FakePlatform['http']['requests'][number]) => Promise<void>]>([
    ['no network', (r) => r.fail()],
    ['an HTTP error', (r) => r.reply('', { status: 503 })],
    ['another id', (r) => r.json([{ id_empleado: '99' }])],
    ['an empty array', (r) => r.json([])],
    ['not an array', (r) => r.json({ id_empleado: 'nop' })],
    ['an object that looks like a list', (r) => r.json({ 0: { id_empleado: 'nop' } })],
  ])('keeps the driver signed in on %s', async (_case, answer) => {
    const { platform, app, route, stored } = await start(SIGNED_IN);
    await answer(platform.http.last('login'));
    await app.ctx.session.flushed();
    expect(route()).toBe('/tab/dash');
    expect(stored()).toEqual({ ...SIGNED_IN.keyValue, ...SIGNED_IN.credentials });
    expect(platform.log.lines.filter((l) => l.startsWith('handler failed'))).toEqual([]);
  });

  it('sends never-written values empty', async () => {
    const { platform } = await start({ keyValue: { isLogged: '1' } });
    expect(platform.http.last('login').params.slice(2)).toEqual([
      ['usr', ''],
      ['pass', ''],
    ]);
    expect(platform.http.last('login').url).toMatch(/&usr=&pass=$/);
  });

  describe('with a credential store that has not answered', () => {
    /** Signed in, the protected store answering only when the test says, or refusing. */
    async function slowStore(outcome: 'answers' | 'fails') {
      const base = fakePlatform(SIGNED_IN);
      let answer = () => {};
      const answered = new Promise<void>((done) => (answer = done));
      const stored = base.credentials;
      const platform = {
        ...base,
        credentials: {
          get: async (key: string) => {
            await answered;
            if (outcome === 'fails') throw new Error('protected storage is unavailable');
            return stored.get(key);
          },
          set: (key: string, value: string) => stored.set(key, value),
        },
      };
      const starting = startApp(platform, APP, { ok: true, settings: TEST_SETTINGS });
      // The start waits a moment for the store, then goes on without it.
      await new Promise((done) => setTimeout(done, 0));
      platform.clock.advance(CREDENTIALS_GRACE_MS);
      const app = await starting;
      if (!app.ok) throw new Error(app.message);
      const settle = () => new Promise((done) => setTimeout(done, 0)).then(() => app.ctx.ui.idle());
      return { platform, app, answer, settle };
    }

    it('opens the Requests screen at once, and checks the stored values once they come', async () => {
      const { platform, app, answer, settle } = await slowStore('answers');
      expect(app.nav.current?.def.route).toBe('/tab/dash');
      expect(platform.http.of('select_solicitudes')).toHaveLength(1);
      expect(platform.http.of('login')).toEqual([]);
      answer();
      await settle();
      expect(platform.http.last('login').params.slice(2)).toEqual([
        ['usr', 'demo'],
        ['pass', '1234'],
      ]);
    });

    it('sends the check before the list when the store answers within the grace', async () => {
      const base = fakePlatform(SIGNED_IN);
      let answer = () => {};
      const answered = new Promise<void>((done) => (answer = done));
      const platform = {
        ...base,
        credentials: {
          get: async (key: string) => {
            await answered;
            return base.credentials.get(key);
          },
          set: (key: string, value: string) => base.credentials.set(key, value),
        },
      };
      const starting = startApp(platform, APP, { ok: true, settings: TEST_SETTINGS });
      await new Promise((done) => setTimeout(done, 0));
      platform.clock.advance(CREDENTIALS_GRACE_MS / 2);
      answer();
      const app = await starting;
      if (!app.ok) throw new Error(app.message);
      await app.ctx.ui.idle();
      const sent = platform.http.requests.map((r) => r.params.find(([k]) => k === 'action')?.[1]);
      expect(sent.indexOf('login')).toBeGreaterThanOrEqual(0);
      expect(sent.indexOf('login')).toBeLessThan(sent.indexOf('select_solicitudes'));
    });

    it('sends no check when the driver signed out before the store answered', async () => {
      const { platform, app, answer, settle } = await slowStore('answers');
      app.nav.selectTab('account');
      (app.nav.current?.controller as { logout(): void }).logout();
      await settle();
      expect(app.nav.current?.def.route).toBe('/login');
      answer();
      await settle();
      expect(platform.http.of('login')).toEqual([]);
    });

    it('skips every later check while the store cannot be read', async () => {
      const { platform, app, answer, settle } = await slowStore('fails');
      answer();
      await settle();
      // As each later building of the Requests screen asks for it.
      checkSession(app.ctx);
      checkSession(app.ctx);
      await settle();
      expect(platform.http.of('login')).toEqual([]);
      expect(platform.log.lines.filter((l) => l.startsWith('session check skipped'))).toHaveLength(
        3,
      );
    });

    it('skips the check when the store cannot be read: nothing sent, nothing stored', async () => {
      const { platform, app, answer, settle } = await slowStore('fails');
      answer();
      await settle();
      (app.nav.current?.controller as { init(): void }).init();
      await settle();
      expect(platform.http.of('login')).toEqual([]);
      expect(app.nav.current?.def.route).toBe('/tab/dash');
      expect(Object.fromEntries(platform.keyValue.values)).toEqual(SIGNED_IN.keyValue);
      expect(platform.log.lines).toContain(
        'session check skipped: the credential store could not be read',
      );
    });
  });
});

describe('settings that changed under a running driver', () => {
  /**
   * Signed in, with a settings source that answers `fresh` with each of the given settings in
   * turn (the last one again), and that may restart unless this start follows a restart.
   */
  async function withSource(fresh: object | null | Error, ...later: (object | null)[]) {
    const restarted: string[] = [];
    /** What the app is to show where it may not start over. */
    const otherwise: string[] = [];
    const answers = [fresh, ...later];
    let asked = 0;
    const platform = {
      ...fakePlatform(SIGNED_IN),
      settingsSource: {
        fresh: () => {
          const answer = answers[Math.min(asked++, answers.length - 1)] ?? null;
          if (answer instanceof Error) return Promise.reject(answer);
          return Promise.resolve(answer === null ? null : JSON.stringify(answer));
        },
        restart: (text: string, message: string) => {
          restarted.push(text);
          otherwise.push(message);
        },
      },
    };
    const app = await startApp(platform, APP, { ok: true, settings: TEST_SETTINGS });
    if (!app.ok) throw new Error(app.message);
    // The re-read is loaded on demand: once its module is in, a few turns see it through.
    const settle = async () => {
      await import('./settings-recheck');
      for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
    };
    return { platform, app, restarted, otherwise, asked: () => asked, settle };
  }

  const NEW_KEY = { ...TEST_SETTINGS, apiKey: 'N3wKey0For0The0Server00000000001' };

  it('reads the settings afresh at the first 403 and starts over when they changed', async () => {
    const { platform, restarted, asked, settle } = await withSource(NEW_KEY);
    await platform.http.last('select_solicitudes').reply('', { status: 403 });
    await settle();
    expect(asked()).toBe(1);
    expect(restarted.map((text) => JSON.parse(text) as unknown)).toEqual([NEW_KEY]);
    // Once per run: the next refusals ask nothing more.
    await platform.http.last('login').reply('', { status: 403 });
    await settle();
    expect(asked()).toBe(1);
  });

  it.each([
    ['got no answer', null],
    ['could not be loaded', new Error('the file did not come')],
  ])('tries a re-read that %s again at the next 403, and only then', async (_, first) => {
    const { platform, restarted, asked, settle } = await withSource(first, NEW_KEY);
    await platform.http.last('select_solicitudes').reply('', { status: 403 });
    await settle();
    expect([asked(), restarted.length]).toEqual([1, 0]);
    await platform.http.last('login').reply('', { status: 403 });
    await settle();
    expect(asked()).toBe(2);
    expect(restarted.map((text) => JSON.parse(text) as unknown)).toEqual([NEW_KEY]);
  });

  it('lets the refusals that come while a re-read is on its way wait for it', async () => {
    const held: ((text: string | null) => void)[] = [];
    const platform = {
      ...fakePlatform(SIGNED_IN),
      settingsSource: {
        fresh: () => new Promise<string | null>((answer) => held.push(answer)),
        restart: () => undefined,
      },
    };
    const app = await startApp(platform, APP, { ok: true, settings: TEST_SETTINGS });
    if (!app.ok) throw new Error(app.message);
    const settle = async () => {
      await import('./settings-recheck');
      for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
    };
    await platform.http.last('select_solicitudes').reply('', { status: 403 });
    await settle();
    expect(held).toHaveLength(1);
    await platform.http.last('login').reply('', { status: 403 });
    await settle();
    expect(held).toHaveLength(1);
  });

  it('names the setting that changed, never its value, for a stop in place of the restart', async () => {
    const { platform, otherwise, settle } = await withSource(NEW_KEY);
    await platform.http.last('select_solicitudes').reply('', { status: 403 });
    await settle();
    expect(otherwise).toEqual([expect.stringMatching(/^El ajuste «apiKey» .*no coincide/)]);
    expect(otherwise.join()).not.toContain(NEW_KEY.apiKey);
    expect(platform.log.lines).toContain(
      'settings: «apiKey» changed on the server, starting over once',
    );
    expect(platform.log.lines.join('\n')).not.toContain(NEW_KEY.apiKey);
  });

  it.each<[string, object | null, number, number]>([
    ['the same settings', TEST_SETTINGS, 403, 1],
    ['no answer', null, 403, 2],
    ['settings that are not valid', { api: 'http://elsewhere.test/' }, 403, 1],
    ['another HTTP error', NEW_KEY, 500, 0],
  ])(
    'goes on as it was with %s, reading again at the next refusal only after no answer',
    async (_case, fresh, status, reads) => {
      const { platform, app, restarted, asked, settle } = await withSource(fresh);
      await platform.http.last('select_solicitudes').reply('', { status });
      await settle();
      expect(restarted).toEqual([]);
      expect(app.nav.current?.def.route).toBe('/tab/dash');
      await platform.http.last('login').reply('', { status });
      await settle();
      expect(asked()).toBe(reads);
    },
  );
});
