import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';
import type { PreferencesStore } from './key-value-store';

export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'clear'>;

/** Set in the ordinary preferences once the Keychain was cleared after this install. */
export const KEYCHAIN_CLEARED = 'credentialsClearedAfterInstall';

/**
 * The user name and PIN in the Keychain (iOS) or under a Keystore key (Android), through
 * `@aparajita/capacitor-secure-storage`'s string API, so a value is kept exactly as given.
 *
 * The Keychain outlives the app on iOS: a driver who deleted the app would otherwise come back
 * signed in as before. Preferences go with the app, so on the first run after an install (no
 * flag there yet) the stored credentials are cleared, once, before anything is read or written.
 * Android removes Keystore keys with the app, so nothing is cleared there.
 *
 * A value the store refuses to keep is held for the run in memory only, never in the
 * preferences; a value that cannot be read (a key lost with a restored backup) reads as absent.
 */
export function createNativeCredentialStore(
  secure: SecureStore,
  preferences: PreferencesStore,
  os: 'ios' | 'android',
) {
  const unsaved = new Map<string, string>();
  let prepared: Promise<void> | null = null;

  function prepare(): Promise<void> {
    prepared ??= (async () => {
      if (os !== 'ios') return;
      const { value } = await preferences.get({ key: KEYCHAIN_CLEARED });
      if (value === '1') return;
      await secure.clear();
      await preferences.set({ key: KEYCHAIN_CLEARED, value: '1' });
    })().catch(() => undefined);
    return prepared;
  }

  return {
    async get(key: string): Promise<string | null> {
      await prepare();
      if (unsaved.has(key)) return unsaved.get(key) ?? null;
      try {
        return await secure.getItem(key);
      } catch {
        return null;
      }
    },
    async set(key: string, value: string): Promise<void> {
      await prepare();
      try {
        await secure.setItem(key, value);
        unsaved.delete(key);
      } catch {
        unsaved.set(key, value);
      }
    },
  } satisfies CredentialStore;
}
