import { describe, expect, it } from 'vitest';
import {
  FakePreferences,
  FakeSecureStorage,
  FakeSecureStorageNative,
  type NativeOs,
} from '../../testing/native-plugins';
import { SIGNED_IN, startTestApp } from '../../testing/started-app';
import { createNativeCredentialStore } from './credential-store';

// The whole app over the native credential store and a secure storage that cannot read what it
// holds: the driver stays signed in, and no session check goes out with empty values for the
// server to refuse. That the read is "unknown" is this adapter's doing, not the fake's.
describe('the app on the native credential store', () => {
  it.each<[NativeOs, (n: FakeSecureStorageNative) => void]>([
    ['android', (n) => (n.unreadable = true)],
    ['ios', (n) => (n.phone = 'beforeFirstUnlock')],
  ])('on %s keeps a driver signed in when the stored PIN cannot be read', async (os, fail) => {
    const native = new FakeSecureStorageNative([], os);
    const preferences = new FakePreferences();
    // The run that signed the driver in.
    const before = createNativeCredentialStore(new FakeSecureStorage(native), preferences, os);
    await before.set('usr', SIGNED_IN.credentials.usr);
    await before.set('pass', SIGNED_IN.credentials.pass);
    fail(native);

    const credentials = createNativeCredentialStore(new FakeSecureStorage(native), preferences, os);
    const t = await startTestApp(SIGNED_IN, { credentials });
    await t.settle();
    expect(t.platform.http.of('login')).toEqual([]);
    expect(t.route()).toBe('/tab/dash');
    expect(t.stored()).toMatchObject({ isLogged: '1', id_empleado: '7' });
  });
});
