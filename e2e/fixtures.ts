import { test as base, expect, type Page } from '@playwright/test';
import { fixedToday, makeAppDirs, samplePeriod, startApp, type AppDirs, type RunningApp } from './app-process';

interface Fixtures {
  /** The preferences written before start; null for a first run. */
  prefs: Record<string, string> | null;
  /** Today for the browser and the program (local time); null leaves both on the real clock. */
  today: string | null;
  dirs: AppDirs;
  app: RunningApp;
  /** A page signed in to `app` and showing Home with its first refresh done. */
  home: Page;
}

export const test = base.extend<Fixtures>({
  prefs: [samplePeriod, { option: true }],
  today: [fixedToday, { option: true }],
  page: async ({ page, today }, use) => {
    if (today) await page.clock.setSystemTime(new Date(today));
    await use(page);
  },
  dirs: async ({ prefs }, use) => use(makeAppDirs(prefs)),
  app: async ({ dirs, today }, use) => {
    const app = await startApp(dirs, [], today);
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
