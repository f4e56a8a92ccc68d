import { describe, expect, it } from 'vitest';
import { createPreload, type PreloadHost } from './chunk-preload';

/** Links as the page would hold them: each one's rel and href, and a way to end its load. */
function page() {
  const links: (EventTarget & { rel: string; href: string; crossOrigin: string; gone: boolean })[] =
    [];
  const host: PreloadHost = {
    createLink: () => {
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
  };
  const finish = (href: string, outcome: 'load' | 'error') => {
    const link = links.findLast((l) => l.href === href && !l.gone);
    link?.dispatchEvent(new Event(outcome));
  };
  return { host, links, finish };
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
    const second = preload(() => Promise.resolve('again'), ['./tabs.css', './icons.js'], BASE);
    await Promise.resolve();
    expect(order).toEqual([]);
    finish(CSS, 'load');
    expect(await first).toBe('tabs');
    expect(await second).toBe('again');
    expect(links.map((l) => [l.rel, l.href, l.crossOrigin])).toEqual([
      ['stylesheet', CSS, ''],
      ['modulepreload', 'https://app.test/assets/icons.js', ''],
    ]);
  });

  it('fails the load whose styles did not come, and asks for them anew at the next', async () => {
    const { host, links, finish } = page();
    const preload = createPreload(host);
    let loads = 0;
    const chunk = () => Promise.resolve(++loads);
    const failed = preload(chunk, ['./tabs.css'], BASE);
    finish(CSS, 'error');
    await expect(failed).rejects.toThrow('Unable to preload CSS');
    expect(loads).toBe(0);
    const again = preload(chunk, ['./tabs.css'], BASE);
    finish(CSS, 'load');
    expect(await again).toBe(1);
    expect(links.filter((l) => l.rel === 'stylesheet').map((l) => l.gone)).toEqual([true, false]);
  });
});
