import { loadOnce } from '../../lib/load-once';
import type { CredentialStore } from '../ports';

/**
 * A credential store whose module is asked for at once but not waited for, to keep it out of the
 * first load: by the time a driver signs in it has come, so the new user name and PIN reach
 * storage as soon as before. A load that failed fails the calls waiting on it: a read is then
 * unknown, not absent.
 */
export function lazyCredentialStore(load: () => Promise<CredentialStore>): CredentialStore {
  const loaded = loadOnce(load);
  void loaded();
  return {
    get: (key) => loaded().then((s) => s.get(key)),
    set: (key, value) => loaded().then((s) => s.set(key, value)),
  } satisfies CredentialStore;
}
