/*
 * Checks the data screens while the app works on its actual database file, first with empty books
 * and then with many rows. The first test goes through the screens on the app the fixtures
 * started, then stops it and starts a second one on the same directories to see its region again.
 * The second test writes to the file itself before any app runs, reads the expected order back
 * with SQL and compares the scrolled list against it. Apps started by hand are stopped in a
 * finally block, so a failed expectation leaves no process behind.
 */
import { AppDatabase } from '../src/database/app-database';
import { fillDatabase } from '../bench/fill';
import { samplePeriod, startApp } from './app-process';
import { back, count, emptyText, openDataMenu, openMaintenance, rows, title } from './data-helpers';
import { expect, openHome, test } from './fixtures';
import { actualDbFile } from './home-helpers';

test.describe('on the actual books', () => {
  test.use({ prefs: { ...samplePeriod, db_mode: 'actual' } });

  test("empty books show each screen's empty text; a region added is kept in the file", async ({ home: page, app, dirs }) => {
    await openMaintenance(page, 'Edit Region', 'Edit Regions');
    await expect(emptyText(page)).toHaveText('No regions yet.');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Region' });
    await dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' }).fill('r01');
    await dialog.getByRole('textbox', { name: 'Region Name *' }).fill('Hills');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(rows(page)).toHaveCount(1);
    await back(page);

    await page.getByRole('button', { name: 'Edit Account Heads' }).click();
    await expect(count(page)).toHaveText('0 heads total');
    await expect(emptyText(page)).toHaveText('No account heads yet.');
    await page.getByRole('button', { name: 'Add Account Head' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Account Head' })).toBeVisible();
    await page.keyboard.press('Escape');
    await back(page);

    await page.getByRole('button', { name: 'Edit Donor Records' }).click();
    await expect(count(page)).toHaveText('0 donors total');
    await expect(emptyText(page)).toHaveText('No donors yet. Tap "Add Donor" to create one.');
    await back(page);

    await page.getByRole('button', { name: 'View / Delete Income & Expense' }).click();
    await expect(count(page)).toHaveText('0 records');
    await expect(emptyText(page)).toHaveText('No transactions in this period.');

    // The first app must be down before the second opens the same directories; the region seen
    // afterwards can then come from nothing but the stored file.
    await app.stop();
    const again = await startApp(dirs);
    try {
      await openHome(page, again);
      await openMaintenance(page, 'Edit Region', 'Edit Regions');
      // The code typed as 'r01' comes back as 'R01'. The third cell is the Actions column, which
      // holds no text.
      await expect(rows(page).getByRole('cell')).toHaveText(['R01', 'Hills', '']);
    } finally {
      await again.stop();
    }
  });

  test("every row of a long period is reached by scrolling, in the period's order", async ({ page, dirs }) => {
    fillDatabase(actualDbFile(dirs), 2500);
    const db = new AppDatabase(actualDbFile(dirs));
    // The rowid breaks ties between rows of one date, so every row has one fixed place and
    // order[i] can be compared with the row at index i.
    const order = db.all<{ v: string }>("SELECT voucher_no AS v FROM transactions WHERE transaction_date BETWEEN '2026-04-01' AND '2027-03-31' ORDER BY transaction_date DESC, rowid DESC");
    db.close();
    const app = await startApp(dirs);
    try {
      await openHome(page, app);
      await openDataMenu(page);
      await page.getByRole('button', { name: 'View / Delete Income & Expense' }).click();
      await expect(title(page)).toHaveText('View / Edit / Delete Transactions');
      await expect(count(page)).toHaveText(`${order.length} records`);
      const list = page.getByTestId('tx-view-list');
      // data-index is compared with the position in the whole period, not among the rows now
      // rendered, so a missing row means it is not in the DOM yet. Cell 2 is the voucher, after
      // type and date.
      const voucherAt = (i: number) => list.locator(`[data-index="${i}"]`).getByRole('cell').nth(2);
      await expect(voucherAt(0)).toHaveText(order[0].v);
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(voucherAt(order.length - 1)).toHaveText(order.at(-1)!.v);
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
      const firstShown = async () => Number(await list.locator('[data-index]').first().getAttribute('data-index'));
      // Coming up from the end, the list needs a moment to render its middle rows. Polling waits
      // until the first rendered index falls below 60% of the total, for example below 600 of
      // 1000.
      await expect.poll(firstShown).toBeLessThan(order.length * 0.6);
      const middle = (await firstShown()) + 3;
      await expect(voucherAt(middle)).toHaveText(order[middle].v);
    } finally {
      await app.stop();
    }
  });
});
