// What every KeyValueStore and CredentialStore keeps: strings exactly as given, per key, across a
// reopening of the store where the host keeps them.
import { describe, expect, it } from 'vitest';
import type { CredentialStore, KeyValueStore } from '../../platform/ports';

export interface StoreSubject {
  readonly store: KeyValueStore | CredentialStore;
  /** The same host storage opened again, as at the next start; absent where nothing persists. */
  readonly reopen?: () => KeyValueStore | CredentialStore;
  /** Makes the host refuse every later write (a full disk, a locked keystore). */
  readonly refuseWrites?: () => void;
}

const VALUES = ['1', '0', '', 'Ñandú 🚕', ' spaced ', 'x'.repeat(2000)];

export function storeContract(name: string, make: () => StoreSubject | Promise<StoreSubject>) {
  describe(`${name} keeps strings`, () => {
    it('reads null for a key never written, and each value exactly as written', async () => {
      const { store } = await make();
      expect(await store.get('isLogged')).toBeNull();
      for (const value of VALUES) {
        await store.set('usr', value);
        expect(await store.get('usr')).toBe(value);
      }
      await store.set('pass', '1234');
      expect(await store.get('usr')).toBe(VALUES.at(-1));
      expect(await store.get('pass')).toBe('1234');
    });

    it('keeps the values for the next start', async (ctx) => {
      const subject = await make();
      if (!subject.reopen) ctx.skip();
      await subject.store.set('id_empleado', '7');
      await subject.store.set('id_empleado', '8');
      const again = subject.reopen?.();
      expect(await again?.get('id_empleado')).toBe('8');
    });

    it('reads back in the run a value the host refused to keep, and never throws', async (ctx) => {
      const subject = await make();
      if (!subject.refuseWrites) ctx.skip();
      subject.refuseWrites?.();
      await expect(subject.store.set('pass', '4321')).resolves.toBeUndefined();
      expect(await subject.store.get('pass')).toBe('4321');
    });
  });
}
