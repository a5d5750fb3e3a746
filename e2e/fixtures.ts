import { test as base, expect, type Page } from '@playwright/test';
import { makeAppDirs, samplePeriod, startApp, type AppDirs, type RunningApp } from './app-process';

interface Fixtures {
  /** The preferences written before start; null for a first run. */
  prefs: Record<string, string> | null;
  /**
   * The browser's today (local time), fixed so the entry form's default date does not follow the
   * real day: inside the sample books' period, after their last row. null leaves the real clock.
   */
  browserToday: string | null;
  dirs: AppDirs;
  app: RunningApp;
  /** A page signed in to `app` and showing Home with its first refresh done. */
  home: Page;
}

export const test = base.extend<Fixtures>({
  prefs: [samplePeriod, { option: true }],
  browserToday: ['2026-12-20T10:00:00', { option: true }],
  page: async ({ page, browserToday }, use) => {
    if (browserToday) await page.clock.setSystemTime(new Date(browserToday));
    await use(page);
  },
  dirs: async ({ prefs }, use) => use(makeAppDirs(prefs)),
  app: async ({ dirs }, use) => {
    const app = await startApp(dirs);
    await use(app);
    await app.stop();
  },
  home: async ({ page, app }, use) => {
    await openHome(page, app);
    await use(page);
  },
});

export async function openHome(page: Page, app: RunningApp): Promise<void> {
  await page.goto(app.url);
  await expect(page.getByTestId('org-name')).toBeVisible();
  await expect(page.getByTestId('tx-list').or(page.getByText('No transactions yet.'))).toBeVisible();
}

export { expect };
