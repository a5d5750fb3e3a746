/*
 * Checks the line in Settings that reports the automatic backup made at start-up, once when it
 * succeeds and once when it fails. The first test uses a program already started by its fixture.
 * The second must prepare the documents folder before the start, so it starts and stops a program
 * of its own.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { autoBackupFolderName } from '../src/shared/contract/backup';
import { expect, openHome, test } from './fixtures';
import { samplePeriod, startApp } from './app-process';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('the automatic backup line on the actual books', () => {
  test.use({ prefs: { ...samplePeriod, db_mode: 'actual' } });

  test('says when the start-up backup was made, and opens its folder through the server', async ({ home: page, dirs }) => {
    await openSettings(page);
    const line = page.getByTestId('auto-backup-line');
    // The clock starts at 10:00:00 and runs on, so the last minute digit is left open. The file
    // name below allows the same span, 100000 to 100959 and a little beyond in its seconds digits.
    await expect(line).toHaveText(/^Last automatic backup: 20\/12\/2026 10:0\d, in the folder "Vantrel Ziru Backups" in your documents folder\.$/);
    await expect(line).toHaveAttribute('data-failed', 'false');
    expect(readdirSync(join(dirs.documents, autoBackupFolderName))).toEqual([expect.stringMatching(/^VantrelDazi_AutoBackup_20261220_100\d{3}_[A-Za-z0-9-]+\.xlsx$/)]);

    // the system's file manager is not started here: the request alone is checked, and it names no path
    const opened: string[] = [];
    // The route has to stand before the click, or the request would reach the server.
    await page.route('**/api/backup/auto/open', async (route) => {
      opened.push(route.request().postData() ?? '');
      await route.fulfill({ json: { opened: true } });
    });
    await line.click();
    // Polling allows for the request arriving after the click returns. The list must equal one
    // empty JSON object, so a second request seen by then would fail too.
    await expect.poll(() => opened).toEqual(['{}']);
  });

  test('turns orange with the reason when the folder cannot be made', async ({ page, dirs }) => {
    // tests run as root, for whom no folder is read-only: a file stands where the folder should be
    mkdirSync(dirs.documents, { recursive: true });
    // Written before startApp, because the backup is attempted at start-up. A folder cannot be
    // made where a file of that name exists.
    writeFileSync(join(dirs.documents, autoBackupFolderName), 'in the way');
    const app = await startApp(dirs);
    try {
      await openHome(page, app);
      await openSettings(page);
      const line = page.getByTestId('auto-backup-line');
      await expect(line).toHaveText(
        'The last automatic backup could not be written. The documents folder cannot be written to: a file is in the way of its folder. Check the folder and try again; nothing was changed.',
      );
      await expect(line).toHaveAttribute('data-failed', 'true');
      await expect(line.locator('p')).toHaveCSS('color', 'rgb(194, 65, 0)');
    } finally {
      await app.stop();
    }
  });
});
