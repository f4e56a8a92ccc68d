/*
 * Starts the whole app signed in, opens the account tab and checks signing out and the PIN change
 * from outside: stored values, route, dialogs, messages and requests sent. Helpers open the screen
 * and type a PIN, and each test then answers the recorded newpin request by hand. A changed PIN
 * signs the driver out only after the message is dismissed, so the order of answering, settling
 * and dismissing matters. What one run stored can be fed into a second app to see what survives a
 * restart.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, startTestApp, type TestApp } from '../testing/started-app';
import { PIN_CHANGED, PIN_NOT_CHANGED, type AccountCtrl } from './account-ctrl';

type OnAccount = TestApp & { ctrl: AccountCtrl };

async function onAccount(): Promise<OnAccount> {
  const t = await startTestApp(SIGNED_IN);
  t.app.nav.selectTab('account');
  return { ...t, ctrl: t.current<AccountCtrl>() };
}

/**
 * Takes the dialog opened last. Throwing when there is none makes a test fail with a clear reason
 * instead of on an undefined value.
 */
function pinDialog(t: TestApp) {
  const popup = t.app.ctx.popups.open.value.at(-1);
  if (!popup) throw new Error('no dialog open');
  return popup;
}

/** Opens the PIN dialog and taps "Save" with what was typed. */
async function save(t: OnAccount, pin: string) {
  t.ctrl.changepin();
  // Button 1 is "Save", and the array holds one value for each field of the dialog.
  pinDialog(t).tap(1, [pin]);
  await t.settle();
}

/** What the next start of the app finds: the values this run stored. */
async function nextStart(t: TestApp): Promise<TestApp> {
  // The session is flushed before the stored values are read, so a value just set is not missed.
  // The user and PIN go in as credentials, apart from the other keys, and an absent one becomes an
  // empty string.
  await t.app.ctx.session.flushed();
  const stored = t.stored();
  const { usr, pass, ...keyValue } = stored;
  return startTestApp({ keyValue, credentials: { usr: usr ?? '', pass: pass ?? '' } });
}

describe('signing out', () => {
  it('clears the flag only and lands on Sign-in with no way back; the next start opens Sign-in', async () => {
    const t = await onAccount();
    const before = t.stored();
    t.ctrl.logout();
    await t.app.ctx.session.flushed();
    // Comparing with the whole earlier snapshot shows that no other key was added, removed or
    // changed.
    expect(t.stored()).toEqual({ ...before, isLogged: '0' });
    expect(t.route()).toBe('/login');
    expect(t.app.nav.canGoBack).toBe(false);
    expect(t.app.nav.state.value.transition).toBe('root-animated');

    const next = await nextStart(t);
    expect(next.route()).toBe('/login');
    expect(next.stored()).toMatchObject({
      id_empleado: '7',
      usr: 'demo',
      pass: '1234',
      id_soli: '12',
    });
  });
});

describe('changing the PIN', () => {
  it('opens "Ingresa tu nuevo pin" with one hidden field and "Cancel" and "Save"', async () => {
    const t = await onAccount();
    t.ctrl.changepin();
    const { options } = pinDialog(t);
    expect(options.title).toBe('Ingresa tu nuevo pin');
    expect(options.fields).toEqual([{ type: 'password', label: 'Nuevo pin' }]);
    // The buttons are reduced to their looks because "Save" also carries a function, which would
    // not equal one written here.
    expect(options.buttons.map(({ label, style, bold }) => ({ label, style, bold }))).toEqual([
      { label: 'Cancel', style: undefined, bold: undefined },
      { label: 'Save', style: 'positive', bold: true },
    ]);
    // "Cancel" has no action, so the typed PIN goes nowhere and the dialog simply closes.
    pinDialog(t).tap(0, ['9876']);
    await t.settle();
    expect(t.app.ctx.popups.open.value).toEqual([]);
    expect(t.platform.http.of('newpin')).toEqual([]);
  });

  it('keeps the dialog open and sends nothing when "Save" finds the field empty', async () => {
    const t = await onAccount();
    await save(t, '');
    expect(t.app.ctx.popups.open.value).toHaveLength(1);
    expect(t.platform.http.of('newpin')).toEqual([]);
    expect(t.messages()).toEqual([]);
    // The same dialog then sends what is typed.
    pinDialog(t).tap(1, ['4321']);
    await t.settle();
    expect(t.app.ctx.popups.open.value).toEqual([]);
    expect(t.platform.http.of('newpin')).toHaveLength(1);
  });

  // Only the empty string is refused, so a PIN of three blanks is sent. The last case holds
  // characters with a meaning in form data and must still arrive as one value.
  it.each(['   ', ' 12 ', 'a&b=c'])(
    'sends %j as typed, for the stored driver, and closes',
    async (pin) => {
      const t = await onAccount();
      await save(t, pin);
      expect(t.app.ctx.popups.open.value).toEqual([]);
      // The first two parameters are the key and the action; what the screen supplies starts after
      // them.
      expect(t.platform.http.last('newpin').params.slice(2)).toEqual([
        ['id_empleado', '7'],
        ['newpin', pin],
      ]);
    },
  );

  // Each of these replies counts as 1. JavaScript turns a one-element array into the text of its
  // element, so the nested case reads as "1" too; it is deep enough that a conversion recursing
  // once per level could exhaust the stack.
  it.each<[string, (t: TestApp) => Promise<void>]>([
    ['the number 1', (t) => t.platform.http.last('newpin').json(1)],
    ['the JSON text "1"', (t) => t.platform.http.last('newpin').json('1')],
    ['the JSON text " 1 "', (t) => t.platform.http.last('newpin').json(' 1 ')],
    [
      '"1" nested 20,000 arrays deep',
      (t) =>
        t.platform.http.last('newpin').reply('['.repeat(20_000) + '"1"' + ']'.repeat(20_000), {
          contentType: 'application/json',
        }),
    ],
  ])(
    'on %s says the PIN changed, then signs out once the message is dismissed',
    async (_c, answer) => {
      const t = await onAccount();
      await save(t, '9876');
      await answer(t);
      await t.settle();
      expect(t.messages()).toEqual([PIN_CHANGED]);
      // The route has not changed yet because logout waits for the message to be dismissed.
      expect(t.route()).toBe('/tab/account');
      await t.dismiss();
      expect(t.messages()).toEqual([]);
      expect(t.route()).toBe('/login');
      await t.app.ctx.session.flushed();
      // The stored PIN stays the old one until the driver signs in with the new one.
      expect(t.stored()).toMatchObject({
        isLogged: '0',
        id_empleado: '7',
        usr: 'demo',
        pass: '1234',
      });
      expect((await nextStart(t)).route()).toBe('/login');
    },
  );

  // The whole reply has to amount to 1: true is refused although it loosely equals 1, and "1 word"
  // is not judged by its leading digit.
  it.each<[string, (t: TestApp) => Promise<void>]>([
    ['the number 0', (t) => t.platform.http.last('newpin').json(0)],
    ['the JSON text "ok"', (t) => t.platform.http.last('newpin').json('ok')],
    ['true', (t) => t.platform.http.last('newpin').json(true)],
    ['the JSON text "1 word"', (t) => t.platform.http.last('newpin').json('1 word')],
  ])('on %s says it was not changed and stays signed in', async (_c, answer) => {
    const t = await onAccount();
    await save(t, '9876');
    await answer(t);
    await t.settle();
    expect(t.messages()).toEqual([PIN_NOT_CHANGED]);
    await t.dismiss();
    expect(t.route()).toBe('/tab/account');
    await t.app.ctx.session.flushed();
    expect(t.stored().isLogged).toBe('1');
  });

  // The controller's callback shows a message for either outcome, so no message at all means it
  // was not called. The last case carries the body that would mean success, which shows that the
  // status is what counts.
  it.each<[string, (t: TestApp) => Promise<void>]>([
    ['a body that is not JSON', (t) => t.platform.http.last('newpin').reply('1 row updated')],
    ['no network', (t) => t.platform.http.last('newpin').fail()],
    ['an HTTP error', (t) => t.platform.http.last('newpin').reply('1', { status: 500 })],
  ])('on %s shows nothing and stays signed in', async (_c, answer) => {
    const t = await onAccount();
    await save(t, '9876');
    await answer(t);
    await t.settle();
    expect(t.messages()).toEqual([]);
    expect(t.route()).toBe('/tab/account');
    await t.app.ctx.session.flushed();
    expect(t.stored().isLogged).toBe('1');
  });
});
