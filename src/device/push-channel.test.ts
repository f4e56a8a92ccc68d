/*
 * Drives the whole started app on fake ports to check how it registers for push and how it reacts
 * to notifications. Registration is followed from the delay after the Requests screen is built,
 * through the reporting of the token to the server, to what the log may contain. The notification
 * tests emit a text, let the UI thread settle, and then dismiss the message boxes one at a time,
 * because what follows a box starts only after its dismissal.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, startTestApp, type TestApp } from '../testing/started-app';
import { pushOptions } from './push-channel';

/** Signed in on the Requests screen, push started 3 s after it was built. */
async function pushed(stored: Parameters<typeof startTestApp>[0] = SIGNED_IN): Promise<TestApp> {
  // Push is not started until the 3000 ms have passed, so tests that need it running begin from
  // this helper or advance the clock themselves.
  const t = await startTestApp(stored);
  t.platform.clock.advance(3000);
  await t.settle();
  return t;
}

/**
 * Counts attempts to play: a sound that fails is listed as well, which the last test below relies
 * on.
 */
const beeps = (t: TestApp) => t.platform.sound.played.filter((p) => p.file === 'beep.mp3').length;
const notify = async (t: TestApp, message: string | null) => {
  await t.platform.push.emitNotification(message);
  await t.settle();
};

describe('push registration', () => {
  it('starts 3000 ms after each building of the Requests screen, even once the driver has left', async () => {
    const t = await startTestApp(SIGNED_IN);
    t.app.nav.selectTab('history');
    // One millisecond short of the delay, with the driver already on another tab: nothing has
    // started, and leaving the screen has not cancelled the wait.
    t.platform.clock.advance(2999);
    await t.settle();
    expect(t.platform.push.inits).toHaveLength(0);
    t.platform.clock.advance(1);
    await t.settle();
    expect(t.platform.push.inits.map((i) => i.options)).toEqual([
      { pushService: 'https://dispatch.test/push' },
    ]);
    // Coming back builds the screen again, which starts a delay of its own and leads to a second
    // start.
    t.app.nav.selectTab('dash');
    t.platform.clock.advance(3000);
    await t.settle();
    expect(t.platform.push.inits).toHaveLength(2);
  });

  // The iOS values are the strings "true" and not booleans; `toEqual` tells the two apart. The
  // relay address passed in shows up for the browser alone.
  it.each<[Parameters<typeof pushOptions>[0], object]>([
    ['ios', { alert: 'true', badge: 'true', sound: 'true' }],
    ['android', {}],
    ['windows', {}],
    ['browser', { pushService: 'https://relay.test' }],
  ])('gives the push service the options of %s', (os, options) => {
    expect(pushOptions(os, 'https://relay.test')).toEqual(options);
  });

  it('sends the token with the driver id stored when it is reported, and never logs it', async () => {
    const t = await pushed();
    // Changed after push was started, so the "0" expected below proves that the id is read when
    // the token is reported and not kept from the start.
    t.app.ctx.session.set('id_empleado', '0');
    await t.platform.push.emitRegistration('tok-secret-123');
    const sent = t.platform.http.last('insertfcm');
    expect(sent.params.slice(2)).toEqual([
      ['fcm', 'tok-secret-123'],
      ['idempelado', '0'],
    ]);
    await sent.json({ ok: 1 });
    await t.settle();
    expect(t.platform.log.lines).toContain('{"ok":1}');
    expect(t.platform.log.lines.join('\n')).not.toContain('tok-secret-123');
  });

  // Each row gives the case, the token, the server's reply and the exact log line. The third case
  // needs the masking to know the JSON spelling: a"b\c/d is written a\"b\\c/d in the log line,
  // which a search for the bare token would miss.
  it.each<[string, string, unknown, string]>([
    ['as it is', 'tok-secret-123', { fcm: 'tok-secret-123', ok: 1 }, '{"fcm":"[token]","ok":1}'],
    [
      'in a list, twice',
      'tok-secret-123',
      ['tok-secret-123', 'xtok-secret-123'],
      '["[token]","x[token]"]',
    ],
    ['escaped in the JSON text', 'a"b\\c/d', { echo: 'a"b\\c/d' }, '{"echo":"[token]"}'],
    ['percent-encoded', 'a:b/c+d', { url: 'fcm=a%3Ab%2Fc%2Bd' }, '{"url":"fcm=[token]"}'],
  ])(
    'keeps the token out of the log when the reply echoes it %s',
    async (_case, token, reply, line) => {
      const t = await pushed();
      await t.platform.push.emitRegistration(token);
      await t.platform.http.last('insertfcm').json(reply);
      await t.settle();
      expect(t.platform.log.lines).toContain(line);
      const all = t.platform.log.lines.join('\n');
      // The token as it is, its JSON spelling without the surrounding quotes, and its
      // percent-encoded form. For a plain token all three are the same text.
      for (const form of [token, JSON.stringify(token).slice(1, -1), encodeURIComponent(token)]) {
        expect(all).not.toContain(form);
      }
    },
  );

  it('writes a reply nested too deep to write as a plain line', async () => {
    const t = await pushed();
    await t.platform.push.emitRegistration('tok');
    // 20,000 arrays inside one another, handed over as raw text. The reply must not break the
    // handling of the token; a fixed line stands in for it in the log.
    const deep = '['.repeat(20_000) + '"tok"' + ']'.repeat(20_000);
    await t.platform.http.last('insertfcm').reply(deep, { contentType: 'application/json' });
    await t.settle();
    expect(t.platform.log.lines).toContain('a reply nested too deep to write');
  });

  it('after a refused session check, still starts and reports the token under "0"', async () => {
    const t = await startTestApp(SIGNED_IN);
    await t.platform.http.last('login').json([{ id_empleado: 'nop' }]);
    await t.settle();
    expect(t.route()).toBe('/login');
    // The delay began when Requests was built and runs on, although the refused check has since
    // moved the driver to the login screen.
    t.platform.clock.advance(3000);
    await t.settle();
    await t.platform.push.emitRegistration('tok');
    expect(t.platform.http.last('insertfcm').params.at(-1)).toEqual(['idempelado', '0']);
  });
});

describe('notifications', () => {
  it('"Cambio de precio" beeps and reloads each detail once, without a word', async () => {
    const t = await pushed();
    t.app.nav.selectTab('chats');
    t.app.nav.go('/tab/detalle2');
    t.app.nav.selectTab('dash');
    t.app.nav.go('/tab/detalle');
    // Taken with both details already open, in two different tabs, so that the difference counts
    // the reloads alone: one request for each detail makes 2.
    const before = t.platform.http.of('solicitud').length;
    await notify(t, 'Cambio de precio');
    expect(beeps(t)).toBe(1);
    expect(t.messages()).toEqual([]);
    expect(t.platform.http.of('solicitud').length - before).toBe(2);
  });

  // The special texts are matched exactly. A different case or one trailing space makes a text
  // ordinary, and it is then shown unchanged; a missing text still gives the sound but no box.
  it.each<[string, string | null, string[]]>([
    ['no detail exists', 'Cambio de precio', []],
    ['any other text', 'Tu cliente te espera', ['Tu cliente te espera']],
    ['a case variant', 'cambio de precio', ['cambio de precio']],
    ['a spacing variant', 'Has sido seleccionado ', ['Has sido seleccionado ']],
    ['markup', '<b>hola</b>', ['<b>hola</b>']],
    ['no text', null, []],
  ])('with %s: the sound and only what it shows', async (_case, message, shown) => {
    const t = await pushed();
    const requests = t.platform.http.requests.length;
    await notify(t, message);
    expect(beeps(t)).toBe(1);
    expect(t.messages()).toEqual(shown);
    if (shown.length) await t.dismiss();
    expect(t.messages()).toEqual([]);
    // None of these cases asks the server for anything, "Cambio de precio" included when there is
    // no detail to reload.
    expect(t.platform.http.requests.length).toBe(requests);
    expect(t.route()).toBe('/tab/dash');
  });

  it.each<[string, string, boolean]>([
    ['signed in', '1', true],
    ['signed out', '0', false],
  ])(
    '"Has sido seleccionado" %s: two messages, then Carreras and tracking only if signed in',
    async (_c, isLogged, tracked) => {
      const t = await pushed();
      // Starting from another tab makes the arrival on /tab/dash below a real change of screen.
      if (tracked) t.app.nav.selectTab('history');
      else {
        // Signed out since push was started: the notification still sounds and shows.
        t.app.ctx.session.set('isLogged', isLogged);
        t.app.nav.newRoot('/login', { animated: true });
      }
      await notify(t, 'Has sido seleccionado');
      expect(t.messages()).toEqual(['Has sido seleccionado']);
      await t.dismiss();
      expect(t.messages()).toEqual(['Has sido seleccionado ve a la seccion de En curso y arranca']);
      // With the second message still up, tracking must not have begun; it waits for that
      // dismissal too.
      expect(t.platform.tracker.calls).not.toContain('start');
      await t.dismiss();
      expect(t.route()).toBe(tracked ? '/tab/dash' : '/login');
      expect(t.platform.tracker.running).toBe(tracked);
      expect(t.platform.keepAwake.awake).toBe(tracked);
    },
  );

  it.each<[string, unknown, boolean]>([
    ['no ride left', [], false],
    ['a ride left', [{ id_solicitud: '9', minutos: 5 }], true],
    ['a reply that is not a list', { error: 1 }, false],
  ])(
    "the client's cancellation with %s: the text, then tracking only while a ride is listed",
    async (_c, rides, on) => {
      const t = await pushed();
      // Tracking is on beforehand, so the rows that expect it off show that the check stopped it.
      t.app.ctx.rides.startTracking();
      await notify(t, 'La carrera fue cancelada por el cliente');
      expect(t.messages()).toEqual(['La carrera fue cancelada por el cliente']);
      // Counted while the message is still shown, so the one extra request below is known to come
      // after the dismissal.
      const asked = t.platform.http.of('select_solicitudes_transito').length;
      await t.dismiss();
      expect(t.platform.http.of('select_solicitudes_transito').length).toBe(asked + 1);
      const check = t.platform.http.last('select_solicitudes_transito');
      expect(check.params.slice(2)).toEqual([['id_empleado', '7']]);
      // This answer decides: a list with a ride in it keeps tracking and the screen awake, while
      // an empty list or a reply that is not a list ends both.
      await check.json(rides);
      await t.settle();
      expect(t.messages()).toEqual([]);
      expect(t.platform.tracker.running).toBe(on);
      expect(t.platform.keepAwake.awake).toBe(on);
    },
  );

  it('handles a notification once after several Requests builds, and shows it when the sound fails', async () => {
    const t = await pushed();
    t.app.nav.selectTab('history');
    t.app.nav.selectTab('dash');
    t.platform.clock.advance(3000);
    await t.settle();
    expect(t.platform.push.inits).toHaveLength(2);
    t.platform.sound.failWith = new Error('NotAllowedError');
    await notify(t, 'Hola');
    // Push was started twice, yet there is one message and one beep, so a repeated start does not
    // add a second handler. The failed sound does not keep the text from being shown.
    expect(t.messages()).toEqual(['Hola']);
    expect(beeps(t)).toBe(1);
  });
});
