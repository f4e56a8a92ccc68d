import { callsKeptFor } from '../../lib/calls-kept';
import type { CredentialStore } from '../ports';

/**
 * A credential store whose module is asked for at once but not waited for, to keep it out of the
 * first load: by the time a driver signs in it has come, so the new user name and PIN reach
 * storage as soon as before. A load that failed fails the calls waiting on it: a read is then
 * unknown, not absent.
 */
export function lazyCredentialStore(load: () => Promise<CredentialStore>): CredentialStore {
  const store = callsKeptFor(load).load;
  void store();
  return {
    get: (key) => store().then((loaded) => loaded.get(key)),
    set: (key, value) => store().then((loaded) => loaded.set(key, value)),
  };
}
