/*
 * Checks what Settings tells the user about the folders of the books and their backups, and what
 * it says when the system does or does not open one. The open requests are intercepted in the
 * browser and answered with a fixed verdict, so no file manager starts. That route must be in
 * place before a button is clicked; the recorded bodies then show what the window asked for.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/** The system opener's verdict, fixed by the test: the server's own is not run here. */
async function openerSays(page: Page, opened: boolean): Promise<string[]> {
  const asked: string[] = [];
  // One pattern covers both endpoints, the folder buttons' and the automatic-backup line's. Bodies
  // are stored before the reply, so a test can wait on the array.
  await page.route(/\/api\/backup\/(open-folder|auto\/open)$/, async (route) => {
    const body = route.request().postData() ?? '';
    asked.push(body);
    // A missing body is parsed as "{}", leaving which undefined; anything other than "books" gets
    // the backups folder.
    const which = (JSON.parse(body || '{}') as { which?: string }).which;
    const folder = which === 'books' ? '/home/t/Documents' : '/home/t/Documents/Vantrel Ziru Backups';
    // These fixed paths are not taken from dirs, so a message showing one must have got it from
    // this reply.
    await route.fulfill({ json: { opened, folder } });
  });
  return asked;
}

test('Settings shows where the books and their backups are', async ({ home: page, dirs }) => {
  await openSettings(page);
  await expect(page.getByTestId('books-path')).toHaveText(join(dirs.documents, 'vantrel_dazi.db'));
  await expect(page.getByTestId('backups-path')).toHaveText(join(dirs.documents, 'Vantrel Ziru Backups'));
});

test.describe('a folder the system cannot open says so, with its path', () => {
  for (const [which, label, folder] of [
    ['books', 'Open folder of the books', '/home/t/Documents'],
    ['backups', 'Open folder of the backups', '/home/t/Documents/Vantrel Ziru Backups'],
  ] as const) {
    test(which, async ({ home: page }) => {
      const asked = await openerSays(page, false);
      await openSettings(page);
      await page.getByRole('button', { name: label }).click();
      await expect(page.getByTestId('books-location').getByTestId('folder-outcome')).toHaveText(`The folder could not be opened. It is ${folder}`);
      // Exactly one request, with exactly this body: for the first row, {"which":"books"}.
      expect(asked).toEqual([JSON.stringify({ which })]);
    });
  }

  test('the automatic-backup line', async ({ home: page }) => {
    await openerSays(page, false);
    await openSettings(page);
    await page.getByTestId('auto-backup-line').click();
    await expect(page.getByTestId('snack')).toHaveText('The folder could not be opened. It is /home/t/Documents/Vantrel Ziru Backups');
  });

  test("the export's Open folder", async ({ home: page }) => {
    await openerSays(page, false);
    await openSettings(page);
    await page.getByRole('button', { name: /^Export to Excel/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Export Successful' });
    await dialog.getByRole('button', { name: 'Open folder' }).click();
    await expect(dialog.getByTestId('folder-outcome')).toHaveText('The folder could not be opened. It is /home/t/Documents/Vantrel Ziru Backups');
  });

  test('and one it opens says nothing', async ({ home: page }) => {
    const asked = await openerSays(page, true);
    await openSettings(page);
    await page.getByRole('button', { name: 'Open folder of the books' }).click();
    // Waits for the click to reach the route first; the zero counts below would otherwise pass
    // before anything had been asked.
    await expect.poll(() => asked.length).toBe(1);
    await expect(page.getByTestId('folder-outcome')).toHaveCount(0);
    await expect(page.getByTestId('snack')).toHaveCount(0);
  });
});
