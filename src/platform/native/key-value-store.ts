import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set'>;

/**
 * `@capacitor/preferences` (SharedPreferences, UserDefaults), keys as they are. As in a browser,
 * a value the platform refuses to keep is read back from memory for the rest of the run, and a
 * read that fails reads what this run wrote, if anything.
 */
export function createNativeKeyValueStore(preferences: PreferencesStore) {
  const unsaved = new Map<string, string>();
  return {
    async get(key: string): Promise<string | null> {
      if (unsaved.has(key)) return unsaved.get(key) ?? null;
      try {
        const { value } = await preferences.get({ key });
        return value;
      } catch {
        return null;
      }
    },
    async set(key: string, value: string): Promise<void> {
      try {
        await preferences.set({ key, value });
        unsaved.delete(key);
      } catch {
        unsaved.set(key, value);
      }
    },
  } satisfies KeyValueStore;
}
