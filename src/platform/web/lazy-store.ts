import type { CredentialStore } from '../ports';

/**
 * A store whose module is loaded at its first use, to keep it out of the first load: a driver who
 * is signed out needs the protected store only once signing in succeeds. Reads and writes wait for
 * the one load and reach the store in the order they were made; a load that failed is tried again
 * at the next use.
 */
export function lazyStore(load: () => Promise<CredentialStore>): CredentialStore {
  let store: Promise<CredentialStore> | null = null;
  const loaded = () => {
    const loading = (store ??= load());
    loading.catch(() => {
      if (store === loading) store = null;
    });
    return loading;
  };
  return {
    get: (key) => loaded().then((s) => s.get(key)),
    set: (key, value) => loaded().then((s) => s.set(key, value)),
  } satisfies CredentialStore;
}
