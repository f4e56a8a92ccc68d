/*
 * Drives the preload against a fake page whose links load or fail when a test says so. `page`
 * supplies the host and keeps the links that were appended, including removed ones, which are
 * flagged `gone`. Tests start a preload without awaiting it, end the stylesheet loads one by one,
 * and then check the chunk's result, the addresses tried and which links remain.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_RETRY_DELAYS_MS, CHUNK_TRIES_PER_CALL } from './chunk-loader';
import { createPreload, type PreloadHost } from './chunk-preload';

/** Links as the page would hold them: each one's rel and href, and a way to end its load. */
function page() {
  const waited: number[] = [];
  const links: (EventTarget & { rel: string; href: string; crossOrigin: string; gone: boolean })[] =
    [];
  const host: PreloadHost = {
    createLink: () => {
      // A plain EventTarget is enough, because the preload sets three properties, listens for
      // `load` and `error`, and calls `remove`. The value 'unset' makes it visible whether
      // `crossOrigin` was assigned the empty string.
      const link = Object.assign(new EventTarget(), {
        rel: '',
        href: '',
        crossOrigin: 'unset',
        gone: false,
        remove: () => void (link.gone = true),
      });
      return link as unknown as HTMLLinkElement;
    },
    head: {
      appendChild: <T extends Node>(link: T) => {
        links.push(link as unknown as (typeof links)[number]);
        return link;
      },
    },
    wait: (ms) => (waited.push(ms), Promise.resolve()),
  };
  const finish = (href: string, outcome: 'load' | 'error') => {
    const link = links.findLast((l) => l.href === href && !l.gone);
    link?.dispatchEvent(new Event(outcome));
  };
  /** Ends the newest stylesheet's load, once the preload has put it in the page. */
  const finishNext = async (outcome: 'load' | 'error') => {
    // A retry's link appears only after several promise callbacks have run, so each turn yields to
    // them once. The limit of 20 turns makes a missing link an error instead of an endless loop.
    for (let turn = 0; turn < 20; turn++) {
      const link = links.findLast((l) => l.rel === 'stylesheet' && !l.gone);
      // A stylesheet that has loaded stays in the page and would be found again; `ended` keeps it
      // from being ended twice.
      if (link && !ended.has(link)) {
        ended.add(link);
        link.dispatchEvent(new Event(outcome));
        return link.href;
      }
      await Promise.resolve();
    }
    throw new Error('no stylesheet asked for');
  };
  const ended = new Set<object>();
  return { host, links, finish, finishNext, waited };
}

const BASE = 'https://app.test/assets/index.js';
const CSS = 'https://app.test/assets/tabs.css';

describe('the preload before a lazily loaded chunk', () => {
  it('loads the chunk once its styles have come, and its imports beside it, each once', async () => {
    const { host, links, finish } = page();
    const preload = createPreload(host);
    const order: string[] = [];
    const chunk = () => {
      order.push('chunk');
      return Promise.resolve('tabs');
    };
    const first = preload(chunk, ['./tabs.css', './icons.js'], BASE);
    // Starts while the first load is still pending, so both share one stylesheet promise and the
    // module is not linked a second time.
    const second = preload(() => Promise.resolve('again'), ['./tabs.css', './icons.js'], BASE);
    await Promise.resolve();
    expect(order).toEqual([]);
    // The link is already in the page: a first try has no wait before it, so it is appended during
    // the call to `preload`.
    finish(CSS, 'load');
    expect(await first).toBe('tabs');
    expect(await second).toBe('again');
    expect(links.map((l) => [l.rel, l.href, l.crossOrigin])).toEqual([
      ['stylesheet', CSS, ''],
      ['modulepreload', 'https://app.test/assets/icons.js', ''],
    ]);
  });

  it('asks again for a stylesheet that failed, under a fresh address, and then loads the chunk', async () => {
    const { host, links, finishNext, waited } = page();
    const preload = createPreload(host);
    const loading = preload(() => Promise.resolve('tabs'), ['./tabs.css'], BASE);
    expect(await finishNext('error')).toBe(CSS);
    expect(await finishNext('error')).toBe(`${CSS}?retry=1`);
    expect(await finishNext('load')).toBe(`${CSS}?retry=2`);
    expect(await loading).toBe('tabs');
    expect(waited).toEqual(CHUNK_RETRY_DELAYS_MS.slice(0, 2));
    // A failed link is removed as its error arrives, before the next try adds another, so just the
    // one that loaded remains.
    expect(links.filter((l) => l.rel === 'stylesheet').map((l) => l.gone)).toEqual([
      true,
      true,
      false,
    ]);
    // Once it has come it stays: the next load of a chunk that needs it asks for nothing.
    expect(await preload(() => Promise.resolve('again'), ['./tabs.css'], BASE)).toBe('again');
    expect(links.filter((l) => l.rel === 'stylesheet')).toHaveLength(3);
  });

  it('fails the load whose styles did not come after its tries, and the next load goes on', async () => {
    const { host, links, finishNext } = page();
    const preload = createPreload(host);
    let loads = 0;
    const chunk = () => Promise.resolve(++loads);
    const failed = preload(chunk, ['./tabs.css'], BASE);
    for (let i = 0; i < CHUNK_TRIES_PER_CALL; i++) await finishNext('error');
    await expect(failed).rejects.toThrow('Unable to preload CSS');
    // The chunk's load is chained behind its styles, so their rejection means it was not called at
    // all.
    expect(loads).toBe(0);
    const again = preload(chunk, ['./tabs.css'], BASE);
    // The failed promise was forgotten, which allows a new request, but the loader's count of 4
    // failures was kept, so the address goes on at `retry=4` instead of repeating one that failed.
    expect(await finishNext('load')).toBe(`${CSS}?retry=${CHUNK_TRIES_PER_CALL}`);
    expect(await again).toBe(1);
    expect(links.filter((l) => l.rel === 'stylesheet').map((l) => l.gone)).toEqual([
      ...Array<boolean>(CHUNK_TRIES_PER_CALL).fill(true),
      false,
    ]);
  });
});
