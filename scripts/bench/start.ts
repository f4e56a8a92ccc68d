// `npm run bench -- start`: on a phone-like CPU against the emulator, the median of 9 cold starts
// of: navigation to the Sign-in "Entrar" button shown, "Entrar" tapped to the first request card
// shown, and the JS heap in use once the requests are on screen.

import type { Browser } from '@playwright/test';
import type { EmulatorHandle } from '../../emulator/server';
import {
  CPU_SLOWDOWN,
  mib,
  ms,
  phone,
  printTable,
  repeat,
  signIn,
  slowCpu,
  stats,
  withBrowser,
} from './harness';

const RUNS = 9;

interface Run {
  toSignIn: number;
  toFirstCard: number;
  heapBytes: number;
}

declare global {
  interface Window {
    __bench?: { entrar?: number; tap?: number; card?: number };
  }
}

/**
 * Runs in the page before the app: notes, on the app's own clock, the frame in which the
 * "Entrar" button and the first request card are first laid out, and the moment "Entrar" is
 * pressed. Plain text rather than a function: the TypeScript loader rewrites functions with
 * helpers that do not exist in the page.
 */
const MARK_MOMENTS = `(() => {
  const marks = {};
  window.__bench = marks;
  const shown = (el) => !!el && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0;
  const entrar = () =>
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === 'Entrar');
  new MutationObserver(() => {
    if (marks.entrar === undefined && shown(entrar())) {
      marks.entrar = -1;
      requestAnimationFrame((t) => (marks.entrar = t));
    }
    if (marks.tap !== undefined && marks.card === undefined && shown(document.querySelector('article'))) {
      marks.card = -1;
      requestAnimationFrame((t) => (marks.card = t));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (marks.tap === undefined && button && button === entrar()) marks.tap = performance.now();
    },
    { capture: true },
  );
})();`;

async function coldStart(browser: Browser, emulator: EmulatorHandle): Promise<Run> {
  // A new context each time: no cache, no stored sign-in.
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const cdp = await slowCpu(page);
    await page.addInitScript({ content: MARK_MOMENTS });
    const marks = () => page.evaluate(() => ({ ...window.__bench }));

    await page.goto(emulator.url + '/');
    await page.waitForFunction(() => (window.__bench?.entrar ?? -1) > 0, undefined, {
      timeout: 60_000,
    });
    await signIn(page);
    await page.waitForFunction(() => (window.__bench?.card ?? -1) > 0, undefined, {
      timeout: 60_000,
    });
    const { entrar = NaN, tap = NaN, card = NaN } = await marks();

    // What stays in use, not what the collector has yet to free.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { toSignIn: entrar, toFirstCard: card - tap, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

export async function reportStartUp(): Promise<void> {
  await withBrowser(async (browser, emulator) => {
    const runs = await repeat(RUNS, () => coldStart(browser, emulator));

    const row = (name: string, pick: (r: Run) => number, show: (v: number) => string) => [
      name,
      ...stats(runs.map(pick), show),
    ];
    console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} cold runs\n`);
    printTable(
      ['measure', 'median', 'p25–p75', 'min', 'max'],
      [
        row('navigation to "Entrar" shown', (r) => r.toSignIn, ms),
        row('"Entrar" tapped to first card shown', (r) => r.toFirstCard, ms),
        row('JS heap in use after sign-in (after GC)', (r) => r.heapBytes, mib),
      ],
    );
  });
}
