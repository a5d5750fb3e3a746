/*
 * Drives the income and expense list in a browser: searching, editing, deleting, a donor deleted
 * elsewhere, a narrow window, searches overtaken by later keys, and scrolling to the oldest row.
 * The tests start from the `home` fixture, go to the list, and judge it by its count line and the
 * cells of its rows. The expected counts come from the sample data, which holds 122 records in the
 * period before a test changes something. The first test is one long chain in which later counts
 * depend on the additions, moves and deletions before them, so its steps can't be reordered.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerConfirm, back, count, emptyText, expectSnack, openMaintenance, rowWith } from './data-helpers';
import { entryForm } from './entry-form-helpers';
import { expectRowCount, saveTransaction } from './home-helpers';

const textSearch = (page: Page) => page.getByRole('textbox', { name: 'Search by description, voucher, account head…' });
const dateSearch = (page: Page) => page.getByRole('textbox', { name: 'Search by date (e.g. 2026-06)' });
const txRows = (page: Page) => page.getByTestId('tx-view-row');
/**
 * Matches on the third cell alone and on its whole text, so a voucher number that also occurs in a
 * description or an amount does not pick the wrong row.
 */
const txRow = (page: Page, voucher: string) => txRows(page).filter({ has: page.getByRole('cell').nth(2).getByText(voucher, { exact: true }) });

/**
 * The position in this list is the month number less one, and the names must match the English
 * ones in the picker's header, such as "August 2026".
 */
const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Picks y-m-d (m from 1) in the open date picker through its year view and month arrows, then OK. */
async function pickDate(page: Page, y: number, m: number, d: number): Promise<void> {
  // The edit dialog can be open beneath the picker and has the same role, so the picker is told
  // apart by its text.
  const picker = page.getByRole('dialog').filter({ hasText: 'Select date' });
  await picker.getByRole('button', { name: /switch to year view/ }).click();
  await picker.getByRole('radio', { name: String(y), exact: true }).click();
  const label = picker.locator('.MuiPickersCalendarHeader-label');
  // With the year already chosen, the target is at most 11 months away, so 13 passes are enough.
  // With June 2026 shown and August 2026 wanted, steps is 0 * 12 + 7 - 5 = 2, which means two
  // clicks on "Next month" and a third pass that finds 0.
  for (let i = 0; i < 13; i++) {
    // While the header changes month, the old and the new label can both be in the page, and
    // reading the text of two matches would throw.
    await expect(label).toHaveCount(1);
    const [mon, year] = (await label.textContent())!.split(' ');
    const steps = (y - Number(year)) * 12 + (m - 1) - monthNames.indexOf(mon);
    if (steps === 0) break;
    const before = await label.textContent();
    await picker.getByRole('button', { name: steps > 0 ? 'Next month' : 'Previous month' }).click();
    // Without this wait the next pass could read the old month again and click once too often.
    await expect(label).not.toHaveText(before!);
  }
  // The cell is found by its local midnight, not its day number, so a neighbouring month's day of
  // the same number can't be taken. The test process and the browser must therefore share a time
  // zone.
  await picker.locator(`button[role="gridcell"][data-timestamp="${new Date(y, m - 1, d).getTime()}"]`).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

test('transactions: the period table, both searches, edit and delete, seen on Home after', async ({ home: page }) => {
  test.setTimeout(60_000);
  // dated within the sample period, whatever today is
  await entryForm(page).date.click();
  await pickDate(page, 2026, 8, 31);
  await saveTransaction(page, { head: 'Donation', amount: '1234.5', voucher: 'half-1' });
  await openMaintenance(page, 'View / Delete Income & Expense', 'View / Edit / Delete Transactions');
  await expect(page.getByTestId('showing-period')).toHaveText('Showing: 01/04/2026 — 31/03/2027');
  await expect(page.getByText('Type, Account Head and Amount cannot be edited. To correct these, delete the record and re-enter from the Dashboard.')).toBeVisible();
  await expect(page.getByRole('columnheader')).toHaveText(['Type', 'Date', 'Voucher', 'Acct Head', 'Description', 'Amount', 'Donor ID', 'Ledger Ref', 'Edit', 'Del']);
  // The 122 sample records plus the one just saved.
  await expect(count(page)).toHaveText('123 records');
  // The list runs from the newest date down, so the new record of 31 August comes first.
  await expect(txRows(page).first().getByRole('cell').nth(1)).toHaveText('2026-08-31');

  // amounts in whole rupees; donor codes in the donor column
  await textSearch(page).fill('HALF-1');
  // The voucher was saved in small letters and searched in capitals, so one hit shows that case
  // does not matter.
  await expect(count(page)).toHaveText('1 record');
  // 1234.5 is shown rounded up to 1235, while the edit dialog below still gives 1234.50. The last
  // two cells hold buttons without text.
  await expect(txRow(page, 'half-1').getByRole('cell')).toHaveText(['Income', '2026-08-31', 'half-1', 'Donation', '', '₹1235', '–', '–', '', '']);
  // a donor's name finds that donor's transactions
  await textSearch(page).fill('baby skaria');
  await expect(count(page)).toHaveText('2 records');
  await expect(txRows(page).getByTestId('tx-view-donor')).toHaveText(['12', '12']);

  // both searches together; the clear icons
  await textSearch(page).fill('Members Contribution');
  await dateSearch(page).fill('2026-07');
  const julyMembers = Number((await count(page).textContent())!.split(' ')[0]);
  expect(julyMembers).toBeGreaterThan(1);
  for (const date of await txRows(page).getByRole('cell').nth(1).allTextContents()) expect(date).toMatch(/^2026-07-/);
  await textSearch(page).fill('8012');
  await expect(count(page)).toHaveText('1 record');
  // Voucher 8012 was found with July in the date field. Changing just the date to June empties the
  // list, so a row has to satisfy both fields.
  await dateSearch(page).fill('2026-06');
  await expect(count(page)).toHaveText('0 records');
  await expect(emptyText(page)).toHaveText('No records match your search.');
  // Both fields are filled, so two buttons carry this name. Once the first field is cleared its
  // button is gone, and the next click can do without first().
  await page.getByRole('button', { name: 'Clear search' }).first().click();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(count(page)).toHaveText('123 records');

  // edit: the locked strip, an emptied voucher saves nothing, a text reference is stored as none
  await textSearch(page).fill('half-1');
  await txRow(page, 'half-1').getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Transaction' });
  await expect(dialog.getByTestId('locked-strip')).toHaveText('Type: Income  |  Account Head: Donation  |  Amount: 1234.50');
  const voucher = dialog.getByRole('textbox', { name: 'Voucher / Receipt No *' });
  await expect(voucher).toBeFocused();
  // Spaces alone count as an empty voucher: the dialog stays open after Update.
  await voucher.fill('  ');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toBeVisible();
  await voucher.fill(' half-2 ');
  // Markup in a description has to come back in the row as plain text. Were it parsed as HTML, the
  // tag would be missing from the cell's text.
  await dialog.getByRole('textbox', { name: 'Description' }).fill('Bell <img src=x onerror=alert(1)>');
  await dialog.getByRole('textbox', { name: 'Manual Ledger Ref' }).fill('12a');
  await dialog.getByRole('textbox', { name: 'Date *' }).click();
  await pickDate(page, 2026, 8, 15);
  await expect(dialog.getByRole('textbox', { name: 'Date *' })).toHaveValue('2026-08-15');
  // A click in the corner lands outside the dialog and must not close it, or the edits so far
  // would be lost.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toHaveCount(0);
  await expectSnack(page, 'Transaction updated.', 'success');
  // The search field still holds the old voucher, which the renamed record no longer matches.
  await textSearch(page).fill('half-2');
  await expect(txRow(page, 'half-2').getByRole('cell')).toHaveText(['Income', '2026-08-15', 'half-2', 'Donation', 'Bell <img src=x onerror=alert(1)>', '₹1235', '–', '–', '', '']);

  // moved outside the period, it leaves the list
  await txRow(page, 'half-2').getByRole('button', { name: 'Edit' }).click();
  await dialog.getByRole('textbox', { name: 'Date *' }).click();
  // 2 August 2027 lies after the period's end on 31/03/2027. The search for half-2 still stands,
  // so the count drops to 0 because of the date alone.
  await pickDate(page, 2027, 8, 2);
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expectSnack(page, 'Transaction updated.', 'success');
  await expect(count(page)).toHaveText('0 records');

  // delete: cancel keeps, Delete removes
  await textSearch(page).fill('8302');
  await txRow(page, '8302').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Transaction', 'Delete voucher "8302" dated 2026-08-30?\n\nThis cannot be undone.', 'Cancel');
  await expect(count(page)).toHaveText('1 record');
  await txRow(page, '8302').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Transaction', 'Delete voucher "8302" dated 2026-08-30?\n\nThis cannot be undone.', 'Delete');
  // A completed deletion is announced with the kind 'refusal', unlike an update, which uses
  // 'success'.
  await expectSnack(page, 'Transaction deleted.', 'refusal');
  await expect(count(page)).toHaveText('0 records');
  await textSearch(page).fill('');
  // From 123 records, one was moved out of the period and one was deleted.
  await expect(count(page)).toHaveText('121 records');

  // The first step back leaves the list for the screen with the maintenance buttons, the second
  // reaches Home, which must show the same 121 rows.
  await back(page);
  await back(page);
  await expectRowCount(page, 121);
});

test('a transaction whose donor was deleted shows "?" and its description alone', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Donor Records', 'Edit Donor Records');
  await rowWith(page, 'Baby Skaria').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Donor' }).getByRole('button', { name: 'Delete' }).click();
  // Waits until the donor is gone, so that the list opened next is read after the deletion.
  await expect(rowWith(page, 'Baby Skaria')).toHaveCount(0);
  await back(page);
  await page.getByRole('button', { name: 'View / Delete Income & Expense' }).click();
  await textSearch(page).fill('8012');
  await expect(txRow(page, '8012').getByTestId('tx-view-donor')).toHaveText('?');
  // The donor's name here belongs to the transaction's own description, so it outlives the donor
  // record.
  await expect(txRow(page, '8012').getByTestId('tx-view-desc')).toHaveText('Church Construction Fund Baby Skaria Pazhayidathu');
});

test('on a narrow window the table keeps its columns apart and scrolls sideways', async ({ home: page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Data' }).click();
  await page.getByRole('button', { name: 'View / Delete Income & Expense' }).click();
  const first = txRows(page).first();
  // Waits for a real row, because the measurements below are taken once and not retried.
  await expect(first.getByRole('cell').nth(1)).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  const [badge, date] = await Promise.all([first.locator('.badge').boundingBox(), first.getByRole('cell').nth(1).boundingBox()]);
  // The badge's right edge may touch the date cell's left edge but not pass it: a badge at 10 and
  // 60 wide needs the date at 70 or more.
  expect(badge!.x + badge!.width).toBeLessThanOrEqual(date!.x);
  // the date stays on one line
  expect(date!.height).toBeLessThan(24);
  const table = page.getByTestId('tx-view-table');
  expect(await table.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  await textSearch(page).fill('no such text');
  // The table is wider than the window, yet its empty message must be readable without scrolling
  // sideways.
  await expect(emptyText(page)).toBeInViewport();
});

test("typing fast leaves only the last key's rows and count shown", async ({ home: page }) => {
  await openMaintenance(page, 'View / Delete Income & Expense', 'View / Edit / Delete Transactions');
  await expect(count(page)).toHaveText('122 records');
  const word = 'baby skaria';
  const givenUp: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/transactions')) givenUp.push(new URL(r.url()).searchParams.get('text') ?? '');
  });
  // the earlier keys' answers come late: painted, they would replace the last key's
  const late = new Set<Request>();
  // Holds requests that finished and requests that failed, since a superseded one may end either
  // way.
  const ended = new Set<Request>();
  page.on('requestfinished', (r) => ended.add(r));
  page.on('requestfailed', (r) => ended.add(r));
  // The promise's executor runs at once, so the real release function is in place before typing
  // starts.
  let releaseLate = () => {};
  const lateGate = new Promise<void>((r) => (releaseLate = r));
  await page.route(/\/api\/transactions\?/, async (route) => {
    const text = new URL(route.request().url()).searchParams.get('text') ?? '';
    // Holds back the answers for "b", "ba" and so on up to "baby skari", and lets the unfiltered
    // read and the full word through.
    if (text && text !== word) {
      // Noted before the wait, so that a request still being held is already counted.
      late.add(route.request());
      await lateGate;
    }
    // Continuing a request the page has given up can fail, and that must not fail the test.
    await route.continue().catch(() => {});
  });
  await textSearch(page).pressSequentially(word, { delay: 20 });
  await expect(count(page)).toHaveText('2 records');
  await expect(txRows(page).getByTestId('tx-view-donor')).toHaveText(['12', '12']);
  // the superseded requests were given up by the window
  await expect.poll(() => givenUp.length).toBeGreaterThan(0);
  // A request given up must be for a shorter beginning of the word, not for the word itself. An
  // unfiltered read also passes, as every string starts with the empty one.
  expect(givenUp.every((t) => word.startsWith(t) && t !== word)).toBe(true);
  // the late answers come in now, and the window has answered each of them before the count is read
  releaseLate();
  await expect.poll(() => [...late].every((r) => ended.has(r))).toBe(true);
  // An ended request may not be drawn yet. The timer and two animation frames give the page time
  // to paint a late answer, which the checks below would then catch.
  await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
  await expect(count(page)).toHaveText('2 records');
  await expect(txRows(page)).toHaveCount(2);
  await expect(page.getByTestId('tx-view-body')).toHaveAttribute('data-search', word);
});

test('the rows past the first window are read once the count is in, down to the oldest', async ({ home: page }) => {
  await openMaintenance(page, 'View / Delete Income & Expense', 'View / Edit / Delete Transactions');
  await expect(count(page)).toHaveText('122 records');
  await page.getByTestId('tx-view-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
  // The header is row 1 for aria-rowindex, so the last of 122 records is row 123.
  await expect(page.locator('[data-testid=tx-view-row][aria-rowindex="123"]')).toBeVisible();
  await expect(page.getByTestId('tx-view-pending')).toHaveCount(0);
});
