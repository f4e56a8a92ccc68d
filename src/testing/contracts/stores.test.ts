import { IDBFactory } from 'fake-indexeddb';
import { createNativeCredentialStore } from '../../platform/native/credential-store';
import { createNativeKeyValueStore } from '../../platform/native/key-value-store';
import { createCredentialStore } from '../../platform/web/credential-store';
import { createKeyValueStore } from '../../platform/web/key-value-store';
import { MemoryStore } from '../fake-platform';
import { FakePreferences, FakeSecureStorage, FakeSecureStorageNative } from '../native-plugins';
import { storeContract } from './stores';

storeContract('the test fake', () => {
  const store = new MemoryStore();
  return { store, reopen: () => new MemoryStore(Object.fromEntries(store.values)) };
});

storeContract('the web key-value store (localStorage)', () => {
  const values = new Map<string, string>();
  let refusing = false;
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (refusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      values.set(key, value);
    },
  } as Storage;
  return {
    store: createKeyValueStore(() => storage),
    reopen: () => createKeyValueStore(() => storage),
    refuseWrites: () => (refusing = true),
  };
});

storeContract('the web credential store (IndexedDB, WebCrypto)', () => {
  const host = { indexedDB: new IDBFactory(), crypto: globalThis.crypto };
  return { store: createCredentialStore(host), reopen: () => createCredentialStore(host) };
});

storeContract('the native key-value store over Preferences', () => {
  const preferences = new FakePreferences();
  return {
    store: createNativeKeyValueStore(preferences),
    reopen: () => createNativeKeyValueStore(preferences),
    refuseWrites: () => (preferences.refuseWrites = true),
  };
});

for (const os of ['android', 'ios'] as const) {
  storeContract(`the native credential store on ${os} over the secure storage`, () => {
    const secure = new FakeSecureStorage(new FakeSecureStorageNative([], os));
    const preferences = new FakePreferences();
    return {
      store: createNativeCredentialStore(secure, preferences, os),
      reopen: () => createNativeCredentialStore(secure, preferences, os),
      refuseWrites: () => (secure.native.refuseWrites = true),
    };
  });
}
