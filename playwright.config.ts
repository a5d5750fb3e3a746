import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/find-chromium';

const chromium = findChromium();
if (!chromium) {
  const msg = 'No Chromium found on PATH (or in CHROMIUM_PATH): the browser tests cannot run.';
  if (process.env.CI) throw new Error(msg);
  console.warn(`\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n!!! ${msg}\n!!! SKIPPING every browser test. Install chromium to run them.\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n`);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // without a browser, run nothing rather than fail a local run
  testIgnore: chromium ? [] : ['**/*'],
  passWithNoTests: !chromium,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1100, height: 900 },
    launchOptions: { executablePath: chromium },
    trace: 'off',
  },
});
