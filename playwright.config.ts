/*
 * Runs the end-to-end tests in parallel in a phone-sized Chromium with a Honduran Spanish locale,
 * after one global setup.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

/**
 * Resolved while the config loads, so an error here stops the run before any test; the bench
 * launches through the same lookup.
 */
const executablePath = findChromium();

/**
 * With no retries, one failure fails the run, so traces are kept from that first attempt; a
 * retry-based trace mode would record nothing.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 780 },
    locale: 'es-HN',
    launchOptions: {
      executablePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
});
