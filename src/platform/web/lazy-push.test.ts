import { describe, expect, it } from 'vitest';
import type { PushHandlers, PushService } from '../ports';
import { lazyPushService } from './lazy-push';

const handlers = (errors: unknown[]): PushHandlers => ({
  registration: () => undefined,
  notification: () => undefined,
  error: (e) => void errors.push(e),
});

describe('the push service loaded at first use', () => {
  it('loads once and hands every init over in order, a failed load going to the error handler', async () => {
    const inits: unknown[] = [];
    const service: PushService = { init: (options) => void inits.push(options) };
    let loads = 0;
    const push = lazyPushService(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(service),
    );
    const errors: unknown[] = [];
    push.init({ n: 1 }, handlers(errors));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveLength(1);
    push.init({ n: 2 }, handlers(errors));
    push.init({ n: 3 }, handlers(errors));
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
    expect(inits).toEqual([{ n: 2 }, { n: 3 }]);
  });
});
