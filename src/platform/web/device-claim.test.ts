import { describe, expect, it } from 'vitest';
import { createDeviceClaim } from './device-claim';

type Callback = (lock: Lock | null) => unknown;

/**
 * Web Locks as browsers give them, for one lock name across tabs: a holder keeps it until
 * its callback's promise settles; `ifAvailable` gets null when it is held; `steal` takes it at
 * once and rejects the holder's request with an AbortError; other requests wait in line.
 */
class Locks {
  #holder: { reject(error: unknown): void } | null = null;
  readonly #line: (() => void)[] = [];

  request(name: string, a: LockOptions | Callback, b?: Callback): Promise<unknown> {
    const options = typeof a === 'function' ? {} : a;
    const callback = (typeof a === 'function' ? a : b) as Callback;
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.#holder = { reject };
        const lock = { name, mode: 'exclusive' } as Lock;
        Promise.resolve(callback(lock)).then(resolve, reject);
      };
      if (options.steal) {
        this.#holder?.reject(new DOMException('stolen', 'AbortError'));
        grant();
      } else if (!this.#holder) grant();
      else if (options.ifAvailable) Promise.resolve(callback(null)).then(resolve, reject);
      else this.#line.push(grant);
    });
  }

  /** The holding tab closes: the next in line gets the lock. */
  close(): void {
    this.#holder = null;
    this.#line.shift()?.();
  }
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('one tab at a time is the device', () => {
  it('makes the first tab the device, tells the second, and lets it take over', async () => {
    const locks = { locks: new Locks() as unknown as LockManager };
    const first: boolean[] = [];
    const second: boolean[] = [];
    createDeviceClaim(locks).watch((now) => void first.push(now));
    const other = createDeviceClaim(locks);
    other.watch((now) => void second.push(now));
    await settle();
    expect([first, second]).toEqual([[true], [false]]);

    other.takeOver();
    await settle();
    expect([first, second]).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('passes the device on to a waiting tab when the device tab closes', async () => {
    const fake = new Locks();
    const locks = { locks: fake as unknown as LockManager };
    const second: boolean[] = [];
    createDeviceClaim(locks).watch(() => undefined);
    createDeviceClaim(locks).watch((now) => void second.push(now));
    await settle();
    fake.close();
    await settle();
    expect(second).toEqual([false, true]);
  });

  it('makes every tab the device where the browser has no Web Locks', () => {
    const heard: boolean[] = [];
    createDeviceClaim({}).watch((now) => void heard.push(now));
    expect(heard).toEqual([true]);
  });

  it.each([
    ['refuses', () => Promise.reject(new DOMException('refused', 'SecurityError'))],
    [
      'throws',
      () => {
        throw new DOMException('refused', 'SecurityError');
      },
    ],
  ])('makes the tab the device where the lock manager %s', async (_how, request) => {
    const heard: boolean[] = [];
    const claim = createDeviceClaim({ locks: { request } as unknown as LockManager });
    claim.watch((now) => void heard.push(now));
    await settle();
    claim.takeOver();
    await settle();
    expect(heard).toEqual([true]);
  });
});
