/*
 * Runs the tests in e2e with the Chromium found on this machine instead of one Playwright
 * downloads, and stops at once with an error if there is none.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/find-chromium';

const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found on PATH (or in CHROMIUM_PATH): the browser tests cannot run.');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1100, height: 900 },
    launchOptions: { executablePath: chromium },
    trace: 'off',
  },
});
