/*
 * Checks by promise identity and a count of starts that calls share a load and that only a failure
 * leads to a new one.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load among calls, keeps what loaded, and starts again after a failure', async () => {
    const outcomes = [Promise.reject(new Error('lost')), Promise.resolve('module')];
    let started = 0;
    const load = loadOnce(() => outcomes[started++] ?? Promise.reject(new Error('more')));
    const [first, second] = [load(), load()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('lost');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(started).toBe(2);
  });

  it('shares the new load that a retry in the failure handler started with later calls', async () => {
    let started = 0;
    const load = loadOnce(() =>
      ++started === 1 ? Promise.reject(new Error('lost')) : Promise.resolve('module'),
    );
    let retried: Promise<string> | undefined;
    const first = load().catch(() => (retried = load()));
    // Shares the failing load too. Its own cleanup runs after the retry has begun, and must see
    // that a newer load is current and leave it in place.
    load();
    await first;
    expect(load()).toBe(retried);
    expect(started).toBe(2);
  });
});
