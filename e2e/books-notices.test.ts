/*
 * Checks the notices Home shows when a sync program has touched the books: a conflicted copy lying
 * beside them, and a replacement of the file while the program has it open. Each test writes its
 * books with booksFile before starting the program, then works through the notice's buttons and
 * watches the transaction list. Both end with entries from two files standing together in one set
 * of books.
 */
import { copyFileSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { accountHeads, AppDatabase, transactions } from '../src/database/app-database';
import { chooseHead, entryForm, snacks, txList } from './entry-form-helpers';
import { expect, openHome, test } from './fixtures';
import { samplePeriod, startApp } from './app-process';

/** Books with the head "Dues" and one entry of each voucher, as the program writes them. */
function booksFile(path: string, vouchers: string[]): void {
  // Ids are derived from the voucher, so T0 written into two files is the same entry in both, and
  // only vouchers missing from one of them count as new. The database is closed before the program
  // opens or the test copies the file.
  const db = new AppDatabase(path);
  db.insert(accountHeads, { id: 'h-dues', headName: 'Dues', category: 'Income' });
  for (const v of vouchers) db.insert(transactions, { id: `id-${v}`, headId: 'h-dues', amount: 100, transactionDate: '2026-12-19', voucherNo: v, description: `entry ${v}` });
  db.close();
}

/**
 * The id goes inside double quotes in the selector, so the apostrophe and brackets of a conflicted
 * copy's name need no escaping, but a double quote would break it.
 */
const notice = (page: import('@playwright/test').Page, id: string) => page.locator(`[data-testid="books-notice"][data-notice="${id}"]`);

test.describe('the books on a synced folder, as Home tells it', () => {
  test.use({ prefs: { ...samplePeriod, db_mode: 'actual' } });

  test('a copy a sync program left beside the books is offered, and its new entries are added at a tap', async ({ page, dirs }) => {
    mkdirSync(dirs.documents, { recursive: true });
    const books = join(dirs.documents, 'vantrel_dazi.db');
    booksFile(books, ['T0']);
    const name = "vantrel_dazi (OFFICE-PC's conflicted copy 2026-12-19).db";
    booksFile(join(dirs.documents, name), ['T0', 'C1']);
    const app = await startApp(dirs);
    try {
      await openHome(page, app);
      const offer = notice(page, `conflict:${name}`);
      await expect(offer).toContainText(`A sync program left a copy of the books beside them: ${name}.`);
      // C1 must be absent first, or its appearance after the tap would prove nothing.
      await expect(txList(page)).not.toContainText('entry C1');
      await offer.getByRole('button', { name: 'Add the missing entries' }).click();
      // T0 is in both files, so the count is 1, not 2. The closing "OK" is the label of the
      // notice's button, which belongs to its text.
      await expect(offer).toHaveText(`1 entries from ${name} were added to the books. The copy was left where it is.OK`);
      await expect(txList(page)).toContainText('entry C1');
      await offer.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('books-notices')).toBeHidden();
    } finally {
      await app.stop();
    }
  });

  test('books replaced by the sync program while open: the save is refused with its sentence, and the entries made here come back', async ({ page, dirs }) => {
    mkdirSync(dirs.documents, { recursive: true });
    const books = join(dirs.documents, 'vantrel_dazi.db');
    booksFile(books, ['T0']);
    booksFile(join(dirs.documents, 'theirs.tmp'), ['O1']);
    const app = await startApp(dirs);
    try {
      await openHome(page, app);
      const f = entryForm(page);
      await chooseHead(page, 'Dues');
      // Saved before the replacement, so HERE1 exists only in the file the program has open; HERE2
      // is tried afterwards and must be refused.
      await f.voucher.fill('HERE1');
      await f.amount.fill('40');
      await f.save.click();
      await expect(txList(page)).toContainText('HERE1');

      // The rename puts a different file at the books' path in one step. Copying straight onto
      // that path would instead write into the file the program holds open, which is another case.
      copyFileSync(join(dirs.documents, 'theirs.tmp'), join(dirs.documents, 'theirs2.tmp'));
      renameSync(join(dirs.documents, 'theirs2.tmp'), books);
      await chooseHead(page, 'Dues');
      await f.voucher.fill('HERE2');
      await f.amount.fill('40');
      await f.save.click();
      await expect(snacks(page).last()).toHaveText(
        'The transaction was not saved: The books file vantrel_dazi.db was replaced by another copy while it was open (a sync program may have brought it from another computer), so nothing more is saved into it. See the notice on Home.',
      );
      const replaced = notice(page, 'replaced');
      // The wait is longer than the default, and it comes before the button so that the safety
      // copy is reported as kept before the other books are opened.
      await expect(replaced).toContainText('Everything entered here up to the change is kept in the safety copy', { timeout: 15_000 });
      await replaced.getByRole('button', { name: 'Open the books now on disk' }).click();
      await expect(txList(page)).toContainText('O1');
      // O1 present and HERE1 absent show that the list now comes from the file on disk.
      await expect(txList(page)).not.toContainText('HERE1');
      // The notice is matched by the start of its id, so the test need not know the safety copy's
      // name.
      await page.locator('[data-testid="books-notice"][data-notice^="copy:"]').getByRole('button', { name: 'Add the missing entries' }).click();
      await expect(txList(page)).toContainText('HERE1');
      // O1 must still be there: the entries are added to the opened books and do not replace them.
      await expect(txList(page)).toContainText('O1');
    } finally {
      await app.stop();
    }
  });
});
