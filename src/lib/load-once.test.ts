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
});
