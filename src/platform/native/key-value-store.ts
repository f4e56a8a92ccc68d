import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set'>;

/** `@capacitor/preferences` (SharedPreferences, UserDefaults), keys as they are. */
export function createNativeKeyValueStore(preferences: PreferencesStore) {
  return {
    async get(key: string): Promise<string | null> {
      const { value } = await preferences.get({ key });
      return value;
    },
    async set(key: string, value: string): Promise<void> {
      await preferences.set({ key, value });
    },
  } satisfies KeyValueStore;
}
