// What the bench's parts under this folder share: a Chromium and an emulator for a part, the
// demo driver's sign-in, a phone's CPU, and the figures' tables.

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startEmulator, type EmulatorHandle } from '../../emulator/server';
import { findChromium } from '../chromium';

export const CPU_SLOWDOWN = 4;
const DEMO = { usuario: 'demo', pin: '1234' } as const;

/** Runs `part` with an emulator and a Chromium of its own, closing both whatever happens. */
export async function withBrowser(
  part: (browser: Browser, emulator: EmulatorHandle) => Promise<void>,
): Promise<void> {
  const emulator = await startEmulator({ port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await part(browser, emulator);
  } finally {
    await browser.close();
    await emulator.close();
  }
}

/** A phone-sized context with nothing cached or stored. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'es-HN' });
}

/** Slows the page's CPU as a mid-range phone's. */
export async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Signs the demo driver in from the Sign-in screen. */
export async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario').fill(DEMO.usuario);
  await page.getByLabel('Pin').fill(DEMO.pin);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (sorted[lo] ?? NaN) + ((sorted[hi] ?? NaN) - (sorted[lo] ?? NaN)) * (at - lo);
}

export const median = (values: number[]) => quantile(values, 0.5);

export const ms = (v: number) => `${v.toFixed(0)} ms`;

/** The middle half of the runs, as "p25–p75". */
export const spread = (values: number[], show: (v: number) => string = ms) =>
  `${show(quantile(values, 0.25))}–${show(quantile(values, 0.75))}`;

export function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
      .join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}
