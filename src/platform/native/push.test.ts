import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  PermissionStatus,
  PushNotificationSchema,
} from '@capacitor/push-notifications';
import { pushOptions } from '../../device/push-channel';
import type { PushHandlers } from '../ports';
import { PUSH_CHANNEL, createNativePush, messageOf, type PushPlugin } from './push';

type Listener = (event: never) => void;

/** The plugin's documented calls and events; a test fires the events. */
class FakePushNotifications implements PushPlugin {
  readonly calls: string[] = [];
  readonly channels: Channel[] = [];
  listeners: { event: string; fn: Listener }[] = [];
  receive: PermissionStatus['receive'] = 'granted';

  addListener(event: string, fn: Listener): Promise<PluginListenerHandle> {
    this.listeners.push({ event, fn });
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  removeAllListeners(): Promise<void> {
    this.calls.push('removeAllListeners');
    this.listeners = [];
    return Promise.resolve();
  }
  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    return Promise.resolve({ receive: this.receive });
  }
  register(): Promise<void> {
    this.calls.push('register');
    return Promise.resolve();
  }
  createChannel(channel: Channel): Promise<void> {
    this.calls.push('createChannel');
    this.channels.push(channel);
    return Promise.resolve();
  }
  emit(event: string, payload: unknown): void {
    for (const l of this.listeners) if (l.event === event) (l.fn as (p: unknown) => void)(payload);
  }
}

const settled = () => new Promise<void>((done) => setTimeout(done, 0));

function recorder() {
  const seen: string[] = [];
  const handlers: PushHandlers = {
    registration: (token) => seen.push(`token ${token}`),
    notification: (message) => seen.push(`notification ${String(message)}`),
    error: (error) => seen.push(`error ${(error as Error).message}`),
  };
  return { seen, handlers };
}

const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: '',
  data: {},
  ...fields,
});

describe('native push', () => {
  it.each([
    [
      'ios',
      { alert: 'true', badge: 'true', sound: 'true' },
      ['removeAllListeners', 'requestPermissions', 'register'],
    ],
    ['android', {}, ['removeAllListeners', 'createChannel', 'requestPermissions', 'register']],
  ] as const)(
    'on %s takes its options, asks for permission and registers',
    async (os, options, calls) => {
      const plugin = new FakePushNotifications();
      expect(pushOptions(os, 'https://relay.invalid')).toEqual(options);
      createNativePush(plugin, os).init(
        pushOptions(os, 'https://relay.invalid'),
        recorder().handlers,
      );
      await settled();
      expect(plugin.calls).toEqual(calls);
    },
  );

  it('creates an Android channel that sounds', async () => {
    const plugin = new FakePushNotifications();
    createNativePush(plugin, 'android').init({}, recorder().handlers);
    await settled();
    expect(plugin.channels).toEqual([PUSH_CHANNEL]);
    // Importance 3 and up plays the channel's sound, the system's own when it names none.
    expect(PUSH_CHANNEL.importance).toBeGreaterThanOrEqual(3);
  });

  it('reports the token, the texts and the registration errors', async () => {
    const plugin = new FakePushNotifications();
    const { seen, handlers } = recorder();
    createNativePush(plugin, 'android').init({}, handlers);
    await settled();
    plugin.emit('registration', { value: 'tok-1' });
    plugin.emit('pushNotificationReceived', notification({ id: '1', body: 'Cambio de precio' }));
    plugin.emit('pushNotificationReceived', notification({ id: '2', data: { message: 'Hola' } }));
    plugin.emit('pushNotificationReceived', notification({ id: '3' }));
    plugin.emit('registrationError', { error: 'no network' });
    expect(seen).toEqual([
      'token tok-1',
      'notification Cambio de precio',
      'notification Hola',
      'notification null',
      'error push registration failed: no network',
    ]);
  });

  it('handles a tapped notification, once even when it was also received', async () => {
    const plugin = new FakePushNotifications();
    const { seen, handlers } = recorder();
    createNativePush(plugin, 'ios').init({}, handlers);
    await settled();
    const selected = notification({ id: 'n7', body: 'Has sido seleccionado' });
    plugin.emit('pushNotificationReceived', selected);
    const tap: ActionPerformed = { actionId: 'tap', notification: selected };
    plugin.emit('pushNotificationActionPerformed', tap);
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: notification({ id: 'n8', body: 'La carrera fue cancelada por el cliente' }),
    });
    expect(seen).toEqual([
      'notification Has sido seleccionado',
      'notification La carrera fue cancelada por el cliente',
    ]);
  });

  it('replaces the listeners of an earlier init, so a notification is handled once', async () => {
    const plugin = new FakePushNotifications();
    const first = recorder();
    const second = recorder();
    const push = createNativePush(plugin, 'android');
    push.init({}, first.handlers);
    push.init({}, second.handlers);
    await settled();
    plugin.emit('pushNotificationReceived', notification({ id: '1', body: 'Hola' }));
    plugin.emit('registration', { value: 'tok-2' });
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(['notification Hola', 'token tok-2']);
    expect(plugin.listeners).toHaveLength(4);
  });

  it('does not register when the driver refuses notifications', async () => {
    const plugin = new FakePushNotifications();
    plugin.receive = 'denied';
    const { seen, handlers } = recorder();
    createNativePush(plugin, 'ios').init({}, handlers);
    await settled();
    expect(plugin.calls).not.toContain('register');
    expect(seen).toEqual(['error push permission refused']);
  });

  it('reads the text from the body first, then the data', () => {
    expect(messageOf(notification({ body: 'A', data: { message: 'B' } }))).toBe('A');
    expect(messageOf(notification({ body: '', data: { message: 'B' } }))).toBe('B');
    expect(messageOf(notification({ data: { message: 7 } }))).toBeNull();
    expect(messageOf(notification({ data: null }))).toBeNull();
  });
});
