import { createNativePush } from '../../platform/native/push';
import { createPushService, type EventStream } from '../../platform/web/push';
import { FakePush } from '../fake-platform';
import { FakeFirebaseMessaging } from '../native-plugins';
import { pushContract } from './push';
import { turns } from '../turns';

pushContract('the test fake', () => {
  const push = new FakePush();
  return {
    push,
    options: {},
    deliver: (message) => void push.emitNotification(message),
    settle: () => turns(1),
    register: () => void push.emitRegistration('tok'),
  };
});

pushContract('the web push (relay and event stream)', () => {
  /** Event streams as EventSource keeps them: a closed one delivers nothing more. */
  const streams: { closed: boolean; listeners: ((event: MessageEvent<unknown>) => void)[] }[] = [];
  let tokens = 0;
  const push = createPushService({
    http: {
      get: () =>
        Promise.resolve({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ token: `tok-${++tokens}` }),
        }),
    },
    openStream: () => {
      const stream = { closed: false, listeners: [] as ((event: MessageEvent<unknown>) => void)[] };
      streams.push(stream);
      return {
        addEventListener: (type: string, listener: (event: MessageEvent<unknown>) => void) => {
          if (type === 'message') stream.listeners.push(listener);
        },
        get readyState() {
          return stream.closed ? 2 : 1;
        },
        close: () => (stream.closed = true),
      } as EventStream;
    },
    // No registration fails here, so no wait before another is ever asked for.
    after: () => () => undefined,
  });
  return {
    push,
    options: { pushService: 'https://relay.test/push' },
    deliver: (message) => {
      for (const stream of streams) {
        if (stream.closed) continue;
        for (const l of stream.listeners)
          l(new MessageEvent('message', { data: JSON.stringify({ message }) }));
      }
    },
    settle: () => turns(3),
  };
});

for (const os of ['android', 'ios'] as const) {
  pushContract(`the native push on ${os} over Firebase Messaging`, () => {
    const plugin = new FakeFirebaseMessaging(os);
    // Both of iOS's paths deliver a foreground push on some devices.
    plugin.remotePath = 'before';
    let sent = 0;
    return {
      push: createNativePush(plugin, os, { write: () => undefined }),
      options: {},
      deliver: (message) =>
        plugin.deliver(
          { id: `0:${++sent}%fcm`, notification: { body: message }, data: { message } },
          'foreground',
        ),
      settle: () => turns(3),
    };
  });
}
