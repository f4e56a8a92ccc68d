import { describe, expect, it } from 'vitest';
import { FakeFirebaseMessaging } from '../../testing/native-plugins';
import { SIGNED_IN, startTestApp } from '../../testing/started-app';
import { createNativePush } from './push';

// The whole app over the native push adapter and a plugin whose listeners stay until removed:
// that a notification is handled once is this adapter's doing, not the fake's.
describe('the app on native push', () => {
  it.each(['android', 'ios'] as const)(
    'on %s handles a notification once after several Requests builds, and sends each token',
    async (os) => {
      const plugin = new FakeFirebaseMessaging(os);
      const push = createNativePush(plugin, os, { write: () => undefined });
      const t = await startTestApp({ ...SIGNED_IN, os }, { push });
      t.platform.clock.advance(3000);
      await t.settle();
      t.app.nav.selectTab('history');
      t.app.nav.selectTab('dash');
      t.platform.clock.advance(3000);
      await t.settle();
      expect(t.platform.http.of('insertfcm').map((r) => r.params)).toEqual([
        expect.arrayContaining([['fcm', 'fcm-token-1']]),
        expect.arrayContaining([['fcm', 'fcm-token-1']]),
      ]);

      plugin.notify({ id: 'n1', body: 'Hola' });
      plugin.notify({ id: 'n1', body: 'Hola' }, true);
      await t.settle();
      expect(t.messages()).toEqual(['Hola']);
      await t.dismiss();
      expect(t.messages()).toEqual([]);
    },
  );
});
