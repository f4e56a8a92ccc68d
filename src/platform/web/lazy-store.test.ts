import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../ports';
import { lazyStore } from './lazy-store';

describe('a store loaded at first use', () => {
  it('loads nothing until used, once for every use, and again after a failed load', async () => {
    const values = new Map<string, string>();
    const real: CredentialStore = {
      get: (key) => Promise.resolve(values.get(key) ?? null),
      set: (key, value) => Promise.resolve(void values.set(key, value)),
    };
    let loads = 0;
    const store = lazyStore(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real),
    );
    expect(loads).toBe(0);
    await expect(store.set('pass', '1234')).rejects.toThrow('offline');
    await Promise.all([store.set('usr', 'demo'), store.set('pass', '1234')]);
    expect(await store.get('pass')).toBe('1234');
    expect(loads).toBe(2);
    expect([...values]).toEqual([
      ['usr', 'demo'],
      ['pass', '1234'],
    ]);
  });
});
