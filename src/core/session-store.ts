import type { CredentialStore, DebugLog, KeyValueStore } from '../platform/ports';

// The values that outlive a run. They are read once at start-up and then served from memory, so
// that every handler reads them synchronously at the moment it runs; each write updates memory at
// once and reaches storage in the order it was made.

export type SessionKey = 'isLogged' | 'id_empleado' | 'usr' | 'pass' | 'id_soli';

const PROTECTED: ReadonlySet<SessionKey> = new Set(['usr', 'pass']);
const KEYS: readonly SessionKey[] = ['isLogged', 'id_empleado', 'usr', 'pass', 'id_soli'];

export class SessionStore {
  readonly #values = new Map<SessionKey, string>();
  #writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly keyValue: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly log: DebugLog,
  ) {}

  static async open(
    keyValue: KeyValueStore,
    credentials: CredentialStore,
    log: DebugLog,
  ): Promise<SessionStore> {
    const store = new SessionStore(keyValue, credentials, log);
    const read = (keys: readonly SessionKey[]) =>
      Promise.all(
        keys.map(async (key) => {
          const value = await store.#storeFor(key).get(key);
          if (value !== null) store.#values.set(key, value);
        }),
      );
    await read(KEYS.filter((key) => !PROTECTED.has(key)));
    // The user name and PIN are read only by the session check of a signed-in driver; a driver who
    // is signed out gets new ones from signing in, so the protected store is not opened for them.
    if (store.signedIn) await read(KEYS.filter((key) => PROTECTED.has(key)));
    return store;
  }

  /** The stored text, or undefined when it was never written. */
  get(key: SessionKey): string | undefined {
    return this.#values.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.#values.set(key, value);
    this.#writes = this.#writes
      .then(() => this.#storeFor(key).set(key, value))
      // The key name only: the value may be the PIN.
      .catch(() => this.log.write(`session: could not store ${key}`));
  }

  /** A driver counts as signed in while isLogged is present and not "0". */
  get signedIn(): boolean {
    const isLogged = this.get('isLogged');
    return isLogged !== undefined && isLogged !== '0';
  }

  /** Resolves once every write made so far has reached storage. */
  flushed(): Promise<void> {
    return this.#writes;
  }

  #storeFor(key: SessionKey): KeyValueStore | CredentialStore {
    return PROTECTED.has(key) ? this.credentials : this.keyValue;
  }
}
