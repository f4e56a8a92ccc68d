import { describe, expect, it } from 'vitest';
import {
  KEYCHAIN_CLEARED,
  createNativeCredentialStore,
  type SecureStore,
} from './credential-store';
import { createNativeKeyValueStore, type PreferencesStore } from './key-value-store';

/** Preferences as the plugin documents them: strings by key, null when never set. */
class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  get({ key }: { key: string }) {
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }
  set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** The secure storage plugin's string API; `clear` empties what it holds. */
class FakeSecureStorage implements SecureStore {
  readonly values = new Map<string, string>();
  clears = 0;
  refuse = false;
  getItem(key: string) {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    if (this.refuse) return Promise.reject(new Error('osError'));
    this.values.set(key, value);
    return Promise.resolve();
  }
  clear() {
    this.clears++;
    this.values.clear();
    return Promise.resolve();
  }
}

describe('native key-value store', () => {
  it('keeps the keys as they are', async () => {
    const preferences = new FakePreferences();
    const store = createNativeKeyValueStore(preferences);
    expect(await store.get('isLogged')).toBeNull();
    await store.set('isLogged', '1');
    await store.set('id_empleado', '42');
    expect([...preferences.values]).toEqual([
      ['isLogged', '1'],
      ['id_empleado', '42'],
    ]);
    expect(await store.get('id_empleado')).toBe('42');
  });
});

describe('native credential store', () => {
  it.each(['ios', 'android'] as const)(
    'keeps the PIN in secure storage and never in the preferences (%s)',
    async (os) => {
      const preferences = new FakePreferences();
      const secure = new FakeSecureStorage();
      const store = createNativeCredentialStore(secure, preferences, os);
      await store.set('usr', 'ana');
      await store.set('pass', '0123');
      expect(await store.get('pass')).toBe('0123');
      expect(secure.values.get('pass')).toBe('0123');
      expect([...preferences.values.values()]).not.toContain('0123');
      expect([...preferences.values.keys()]).not.toContain('pass');
    },
  );

  it('holds a value the secure storage refuses in memory for the run, not in the preferences', async () => {
    const preferences = new FakePreferences();
    const secure = new FakeSecureStorage();
    secure.refuse = true;
    const store = createNativeCredentialStore(secure, preferences, 'android');
    await store.set('pass', '9876');
    expect(await store.get('pass')).toBe('9876');
    expect([...preferences.values.values()]).not.toContain('9876');
  });

  it('clears the Keychain once on the first iOS run after an install, before any read', async () => {
    const preferences = new FakePreferences();
    const secure = new FakeSecureStorage();
    // Left by an earlier install of the app.
    secure.values.set('pass', '1111');

    const firstRun = createNativeCredentialStore(secure, preferences, 'ios');
    expect(await firstRun.get('pass')).toBeNull();
    await firstRun.set('pass', '2222');
    expect(secure.clears).toBe(1);
    expect(preferences.values.get(KEYCHAIN_CLEARED)).toBe('1');

    const nextRun = createNativeCredentialStore(secure, preferences, 'ios');
    expect(await nextRun.get('pass')).toBe('2222');
    expect(secure.clears).toBe(1);
  });

  it('clears nothing on Android, where the Keystore key goes with the app', async () => {
    const secure = new FakeSecureStorage();
    secure.values.set('usr', 'ana');
    const store = createNativeCredentialStore(secure, new FakePreferences(), 'android');
    expect(await store.get('usr')).toBe('ana');
    expect(secure.clears).toBe(0);
  });
});
