import type { KeyValueStore, StoredChange } from '../ports';

/**
 * `localStorage`, keys as they are. Where the browser blocks it (storage turned off for the site,
 * some private modes, a full quota) the values this run wrote are kept in memory and read back
 * from there for the rest of the run; what was stored before still reads where the browser lets
 * it, and nothing goes anywhere else in its place (no cookie, no sessionStorage).
 */
export function createKeyValueStore(storage: () => Storage = () => window.localStorage) {
  const written = new Map<string, string>();
  // Once a write was refused, storage holds older values than this run's for those keys.
  let writesRefused = false;

  return {
    get(key: string): Promise<string | null> {
      if (writesRefused && written.has(key)) return Promise.resolve(written.get(key) ?? null);
      try {
        return Promise.resolve(storage().getItem(key));
      } catch {
        return Promise.resolve(written.get(key) ?? null);
      }
    },
    set(key: string, value: string): Promise<void> {
      written.set(key, value);
      if (!writesRefused) {
        try {
          storage().setItem(key, value);
        } catch {
          writesRefused = true;
        }
      }
      return Promise.resolve();
    },
  } satisfies KeyValueStore;
}

export const keyValueStore = createKeyValueStore();

/** What other tabs of the app store: the browser tells each tab of the others' writes. */
export function watchStored(changed: StoredChange): void {
  window.addEventListener('storage', (event) => {
    if (event.key !== null && event.storageArea === window.localStorage)
      changed(event.key, event.newValue);
  });
}
