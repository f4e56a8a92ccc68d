// `npm run bench`: what a driver's phone pays for the app. Prints figures and judges nothing:
// - the first-load size: index.html and the scripts and styles it pulls in at once (directly or
//   by modulepreload), raw and gzip, with the chunks loaded later listed apart;
// - on a phone-like CPU (Chromium throttled 4x) against the emulator, the median of 5 cold starts
//   of: navigation to the Sign-in "Entrar" button shown, "Entrar" tapped to the first request card
//   shown, and the JS heap in use once the requests are on screen.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startEmulator, type EmulatorHandle } from '../emulator/server';
import { findChromium } from './chromium';

const RUNS = 5;
// The emulator's demo driver.
const DEMO = { usuario: 'demo', pin: '1234' } as const;
const CPU_SLOWDOWN = 4;
const dist = fileURLToPath(new URL('../dist', import.meta.url));

// ---------------------------------------------------------------------------------------------
// Size

interface Asset {
  file: string;
  raw: number;
  gzip: number;
}

function measure(file: string): Asset {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The files index.html loads before the app can start: its module scripts, styles and preloads. */
function firstLoadFiles(html: string): string[] {
  const files: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    const ref = tag.startsWith('<script')
      ? attr('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined;
    if (ref && !/^[a-z]+:/i.test(ref)) files.push(ref.replace(/^\.?\//, ''));
  }
  return files;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [relative(dist, join(dir, entry.name))],
  );
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

function reportSize(): void {
  const first = ['index.html', ...firstLoadFiles(readFileSync(join(dist, 'index.html'), 'utf8'))];
  const measured = first.map(measure);
  const total = measured.reduce((sum, a) => ({ raw: sum.raw + a.raw, gzip: sum.gzip + a.gzip }), {
    raw: 0,
    gzip: 0,
  });
  console.log('First load (gzip level 9)\n');
  printTable(
    ['file', 'raw', 'gzip'],
    [
      ...measured.map((a) => [a.file, kb(a.raw), kb(a.gzip)]),
      ['total', kb(total.raw), kb(total.gzip)],
    ],
  );

  const lazy = allFiles(dist)
    .filter((f) => /\.(js|css)$/.test(f) && !first.includes(f))
    .sort()
    .map(measure);
  console.log('\nLoaded later\n');
  if (lazy.length === 0) console.log('(none)');
  else
    printTable(
      ['file', 'raw', 'gzip'],
      lazy.map((a) => [a.file, kb(a.raw), kb(a.gzip)]),
    );
}

// ---------------------------------------------------------------------------------------------
// Start-up on a slow phone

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
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: 'es-HN',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: MARK_MOMENTS });
    const marks = () => page.evaluate(() => ({ ...window.__bench }));

    await page.goto(emulator.url + '/');
    await page.waitForFunction(() => (window.__bench?.entrar ?? -1) > 0, undefined, {
      timeout: 60_000,
    });
    await page.getByLabel('Usuario').fill(DEMO.usuario);
    await page.getByLabel('Pin').fill(DEMO.pin);
    await page.getByRole('button', { name: 'Entrar' }).click();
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

async function reportStartUp(): Promise<void> {
  const emulator = await startEmulator({ port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, emulator));

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const mb = (v: number) => `${(v / 1024 / 1024).toFixed(2)} MiB`;
    const row = (name: string, pick: (r: Run) => number, show: (v: number) => string) => {
      const values = runs.map(pick);
      return [name, show(median(values)), show(Math.min(...values)), show(Math.max(...values))];
    };
    console.log(`\nStart-up, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} cold runs\n`);
    printTable(
      ['measure', 'median', 'min', 'max'],
      [
        row('navigation to "Entrar" shown', (r) => r.toSignIn, ms),
        row('"Entrar" tapped to first card shown', (r) => r.toFirstCard, ms),
        row('JS heap in use after sign-in (after GC)', (r) => r.heapBytes, mb),
      ],
    );
  } finally {
    await browser.close();
    await emulator.close();
  }
}

reportSize();
await reportStartUp();
