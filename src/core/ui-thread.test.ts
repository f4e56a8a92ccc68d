import { describe, expect, it } from 'vitest';
import { fakePlatform, TEST_SETTINGS } from '../testing/fake-platform';
import { ApiClient } from './api-client';
import { MessageBox } from './message-box';
import { PopupDialog, STAY_OPEN } from './popup-dialog';
import { Timers } from './timers';
import { createUiThread } from './ui-thread';

function setup() {
  const platform = fakePlatform();
  const errors: unknown[] = [];
  const ui = createUiThread((e) => errors.push(e));
  const messages = new MessageBox();
  const popups = new PopupDialog(ui);
  const api = new ApiClient({
    http: platform.http,
    ui,
    log: platform.log,
    settings: TEST_SETTINGS,
  });
  const timers = new Timers(platform.clock, ui);
  return { platform, ui, messages, popups, api, timers, errors };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the UI thread', () => {
  it('holds replies and ticks that arrive while a message box is shown', async () => {
    const { platform, ui, messages, api, timers } = setup();
    const order: string[] = [];
    api.login('u', 'p', async () => {
      order.push('login reply');
      await messages.show('Login Incorrecto');
      order.push('after dismiss');
    });
    api.select_solicitudes(() => void order.push('list reply'));
    timers.after(1000, () => void order.push('tick'));

    await platform.http.last('login').json([{ id_empleado: 'nop' }]);
    expect(messages.shown.value.map((m) => m.text)).toEqual(['Login Incorrecto']);
    await platform.http.last('select_solicitudes').json([]);
    platform.clock.advance(1000);
    await flush();
    expect(order).toEqual(['login reply']);

    messages.shown.value[0]?.dismiss();
    await ui.idle();
    expect(order).toEqual(['login reply', 'after dismiss', 'list reply', 'tick']);
  });

  it('handles events in arrival order and goes on after a handler throws', async () => {
    const { ui, errors } = setup();
    const order: number[] = [];
    let release: () => void = () => undefined;
    ui.post(async () => {
      order.push(1);
      await new Promise<void>((r) => (release = r));
      ui.post(() => void order.push(4));
    });
    ui.post(() => {
      throw new Error('boom');
    });
    ui.post(() => void order.push(2));
    ui.post(() => void order.push(3));
    expect(order).toEqual([1]);
    release();
    await ui.idle();
    expect(order).toEqual([1, 2, 3, 4]);
    expect(errors).toHaveLength(1);
  });

  it('does not hold the app while a popup dialog is open', async () => {
    const { platform, messages, popups, api } = setup();
    const seen: unknown[] = [];
    popups.show({ title: 'Ingresa tu propuesta', buttons: [{ label: 'Cancelar' }] });
    api.select_solicitudes((v) => void seen.push(v));
    await platform.http.last().json(['a']);
    expect(seen).toEqual([['a']]);
    expect(popups.open.value).toHaveLength(1);
    // A message box can show over it too.
    api.select_solicitudes(() => messages.show('hola'));
    await platform.http.last().json([]);
    expect(messages.shown.value).toHaveLength(1);
  });

  it('closes a popup after its action, once the message the action showed is dismissed', async () => {
    const { ui, messages, popups } = setup();
    const typed: (readonly string[])[] = [];
    popups.show({
      title: 'Ingresa tu nuevo pin',
      fields: [{ type: 'password' }],
      buttons: [
        { label: 'Cancel' },
        {
          label: 'Save',
          action: (values) => {
            typed.push(values);
            if (values[0] === '') return STAY_OPEN;
            return messages.show('guardado');
          },
        },
      ],
    });
    const popup = () => popups.open.value[0];
    popup()?.tap(1, ['']);
    await ui.idle();
    expect(popups.open.value).toHaveLength(1);

    popup()?.tap(1, ['42']);
    popup()?.tap(1, ['43']);
    await flush();
    expect(popups.open.value).toHaveLength(1);
    messages.shown.value[0]?.dismiss();
    await ui.idle();
    expect(popups.open.value).toHaveLength(0);
    // The second tap waited behind the first and found the dialog gone.
    expect(typed).toEqual([[''], ['42']]);

    popups.show({ title: 'x', buttons: [{ label: 'NO' }] });
    popups.open.value[0]?.tap(0, []);
    await ui.idle();
    expect(popups.open.value).toHaveLength(0);
  });
});
