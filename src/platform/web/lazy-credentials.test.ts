import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../ports';
import { lazyCredentialStore } from './lazy-credentials';

describe('the credential store loaded at first use', () => {
  it('loads once, keeps the call order, and fails only the calls of a load that failed', async () => {
    const calls: string[] = [];
    const values = new Map<string, string>();
    const store: CredentialStore = {
      get: (key) => {
        calls.push(`get ${key}`);
        return Promise.resolve(values.get(key) ?? null);
      },
      set: (key, value) => {
        calls.push(`set ${key}`);
        values.set(key, value);
        return Promise.resolve();
      },
    };
    let loads = 0;
    const lazy = lazyCredentialStore(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(store),
    );

    await expect(lazy.get('usr')).rejects.toThrow('offline');
    const written = lazy.set('usr', 'demo');
    const read = lazy.get('usr');
    const absent = lazy.get('pass');
    await written;
    expect(await read).toBe('demo');
    expect(await absent).toBeNull();
    expect(loads).toBe(2);
    expect(calls).toEqual(['set usr', 'get usr', 'get pass']);
  });
});
