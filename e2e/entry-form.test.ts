/*
 * Drives the entry form in a real browser, from filling and saving through the donor, date and
 * head dialogs to layout and a refused write, and checks what the operator sees afterwards. Tests
 * that need one page take `home`, already loaded; those that reload per case take `page` and `app`
 * and call `openHome` themselves. The app runs for the length of one test, so saves survive a
 * reload within it and counts add up from case to case. The expected figures start from the sample
 * books with 122 listed transactions, so a change to that data shifts them. The last test prepares
 * its own database first and starts the app by hand.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountHeads, AppDatabase } from '../src/database/app-database';
import { samplePeriod, startApp } from './app-process';
import { expect, openHome, test } from './fixtures';
import {
  chooseHead,
  datePicker,
  entryForm,
  expectClearedForm,
  fillEntry,
  headOptions,
  pickDate,
  pickDonor,
  savedMessage,
  snacks,
  stat,
  txList,
  txRow,
  type Entry,
} from './entry-form-helpers';

/**
 * Passed to `toHaveText` as whole strings, so the wording and punctuation on screen must match
 * exactly.
 */
const headMissing = 'Please select an Account Head.';
const amountMissing = 'Please enter an amount.';
const voucherMissing = 'Please enter a Voucher / Receipt No.';

test('Save reports the first missing entry only, and saves nothing', async ({ page, app }) => {
  // The cases pin the order of the checks: head, then amount, then voucher. An entry with
  // everything but a head still gets the head message, and one lacking both amount and voucher
  // gets the amount message. Blank text counts as missing.
  const cases: { entry: Entry; message: string }[] = [
    { entry: {}, message: headMissing },
    { entry: { voucher: 'R-1', amount: '50', description: 'no head' }, message: headMissing },
    { entry: { head: 'Donation' }, message: amountMissing },
    { entry: { head: 'Donation', amount: '   ' }, message: amountMissing },
    { entry: { head: 'Donation', amount: '   ', voucher: 'R-1' }, message: amountMissing },
    { entry: { head: 'Donation', amount: '50' }, message: voucherMissing },
    { entry: { head: 'Donation', amount: '50', voucher: '  ' }, message: voucherMissing },
  ];
  for (const { entry, message } of cases) {
    await test.step(`${JSON.stringify(entry)} → ${message}`, async () => {
      // a fresh page, so the messages of the case before are gone
      await openHome(page, app);
      // Keys absent from the entry are skipped, so `{}` saves an untouched form.
      await fillEntry(page, entry);
      await entryForm(page).save.click();
      // Given an array, `toHaveText` also demands the same number of elements, so a second message
      // beside the expected one fails here.
      await expect(snacks(page)).toHaveText([message]);
      await expect(snacks(page)).toHaveAttribute('data-kind', 'refusal');
      // The app keeps running across the cases, so an entry saved by mistake in one of them would
      // also raise the count in those after it.
      await expect(txList(page)).toHaveAttribute('data-count', '122');
      // the Amount field keeps digits and one decimal point only: spaces never get in
      if (entry.amount) await expect(entryForm(page).amount).toHaveValue(entry.amount.trim());
      if (entry.head) await expect(entryForm(page).head).toHaveText(entry.head);
    });
  }
});

test('a saved transaction tops the table, counts in the totals and leaves only the date', async ({ home: page }) => {
  const f = entryForm(page);
  // Read from the field rather than computed, so the row's date below is compared with the very
  // text the form showed before the save.
  const today = await f.date.inputValue();
  await expect(stat(page, 'Income')).toHaveText('₹16,48,742.00');
  await expect(stat(page, 'Expense')).toHaveText('₹6,64,504.00');

  await fillEntry(page, { voucher: 'V-901', head: 'Kanikka', description: '  Sunday offering ', amount: '250.50', remarks: 'counted twice', ledgerRef: '77' });
  // Enter in the Amount field submits the form; the Save button is not touched for this first
  // entry.
  await f.amount.press('Enter');

  await expect(snacks(page).filter({ hasText: savedMessage })).toHaveAttribute('data-kind', 'success');
  await expect(snacks(page)).toHaveCount(1);
  await expect(txList(page)).toHaveAttribute('data-count', '123');
  await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText('Kanikka | Sunday offering | counted twice');
  await expect(txRow(page, 0).getByTestId('tx-date-voucher')).toHaveText(`${today}  |  V-901`);
  await expect(txRow(page, 0).getByTestId('tx-amount')).toHaveText('₹250.50');
  // 16,48,742.00 + 250.50 = 16,48,992.50; the expense total has to stay put.
  await expect(stat(page, 'Income')).toHaveText('₹16,48,992.50');
  await expect(stat(page, 'Expense')).toHaveText('₹6,64,504.00');
  await expectClearedForm(page);
  await expect(f.date).toHaveValue(today);
  // Focus returns to the voucher field, ready for the next entry to be typed.
  await expect(f.voucher).toBeFocused();

  // the head's category decides the side; an amount that is not a number is saved as 0
  await fillEntry(page, { voucher: 'V-902', head: 'Salary - Cook', amount: '1000' });
  await f.save.click();
  await expect(txList(page)).toHaveAttribute('data-count', '124');
  await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText('Salary - Cook');
  // 6,64,504.00 + 1,000 = 6,65,504.00, this time with income unchanged.
  await expect(stat(page, 'Expense')).toHaveText('₹6,65,504.00');
  await expect(stat(page, 'Income')).toHaveText('₹16,48,992.50');

  // only digits and the first decimal point get into the Amount field, typed or pasted
  await fillEntry(page, { voucher: 'V-903', head: 'Donation', amount: '-1,000.5.0e3', description: 'filtered' });
  // The minus, the comma, the second point and the `e` are dropped and the rest closes up: 1000.5,
  // then 0, then 3, which gives 1000.503.
  await expect(f.amount).toHaveValue('1000.503');
  await f.amount.fill('');
  await f.amount.focus();
  // `insertText` fires an input event without key presses, much like a paste, so a filter that
  // listened to keys alone would let these letters in. The field is emptied first, so anything
  // left in it must come from this text.
  await page.keyboard.insertText('abc');
  await expect(f.amount).toHaveValue('');
  await f.save.click();
  // Head and voucher are still filled from the entry above, which leaves the amount as the one
  // thing missing. Filtering by text keeps messages from earlier saves out of the match.
  await expect(snacks(page).filter({ hasText: 'Please enter an amount.' })).toBeVisible();
  await expect(txList(page)).toHaveAttribute('data-count', '124');
  // Thirteen nines are one digit more than the twelve allowed before the decimal point.
  await f.amount.fill('9'.repeat(13));
  await f.save.click();
  await expect(snacks(page).filter({ hasText: 'The amount is too large: at most 999,999,999,999.99.' })).toBeVisible();
  await expect(txList(page)).toHaveAttribute('data-count', '124');
  await expect(stat(page, 'Income')).toHaveText('₹16,48,992.50');
});

test('the donor code is looked up at save; a failed lookup saves without a donor', async ({ page, app }) => {
  // A code that is no number or matches no donor adds a message ahead of the success one but does
  // not stop the save. Spaces around a valid code are ignored: ` 12 ` finds donor 12.
  const cases = [
    { code: '12a', messages: ['Donor code must be a number.', savedMessage], details: 'Donation | code 12a' },
    { code: '999', messages: ['Donor code not found.', savedMessage], details: 'Donation | code 999' },
    { code: ' 12 ', messages: [savedMessage], details: 'Donation | code 12 Baby Skaria Pazhayidathu (12)' },
  ];
  for (const { code, messages, details } of cases) {
    await test.step(`code "${code}"`, async () => {
      await openHome(page, app);
      await fillEntry(page, { head: 'Donation', voucher: `D-${code.trim()}`, description: `code ${code.trim()}`, amount: '100', donorCode: code });
      await entryForm(page).save.click();
      // The array fixes the order as well as the number of messages: the lookup's complaint first,
      // the success after it.
      await expect(snacks(page)).toHaveText(messages);
      await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText(details);
      await expectClearedForm(page);
    });
  }
  // 122 at the start plus one for each of the three cases, as both failed lookups were saved too.
  await expect(txList(page)).toHaveAttribute('data-count', '125');

  await test.step('a picked donor wins over a code typed afterwards', async () => {
    await openHome(page, app);
    const f = entryForm(page);
    await fillEntry(page, { head: 'Donation', voucher: 'D-13', amount: '100', description: 'picked' });
    await pickDonor(page, 'saji', 'Saji Cherian');
    await expect(f.donorCode).toHaveValue('13');
    // Typing over the code does not undo the pick: the badge stays, and the row below carries
    // donor 13 rather than 5.
    await f.donorCode.fill('5');
    await expect(f.badge).toContainText('Saji Cherian (Olikkal)');
    await f.save.click();
    await expect(snacks(page)).toHaveText([savedMessage]);
    await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText('Donation | picked Saji Cherian Olikkal (13)');
    await expectClearedForm(page);
  });
});

test('the donor search filters by name and code, and fills the code and badge', async ({ home: page }) => {
  const f = entryForm(page);
  const dialog = page.getByRole('dialog', { name: 'Search Donor' });
  // Scoped to the result list so that the dialog's own buttons, such as Cancel, are not counted as
  // donors.
  const entries = dialog.getByTestId('donor-search-list').getByRole('button');
  const query = dialog.getByPlaceholder('Search by name or code…');

  await f.card.getByRole('button', { name: 'Search' }).click();
  await expect(entries).toHaveCount(40);
  // The code, the name and the text under it are separate elements, and their contents run
  // together without spaces when read as one string.
  await expect(entries.first()).toHaveText('1Thomas KuriakosePuthenveettil');
  // Matching ignores case and looks anywhere in the name or code, not just at the start: `1` finds
  // 1, 10 to 19, 21 and 31.
  const filters: { q: string; codes: number[] }[] = [
    { q: 'thomas', codes: [1] },
    { q: 'SAJI', codes: [13] },
    { q: 'jo', codes: [2, 11, 16, 24, 25, 31] },
    { q: '1', codes: [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 31] },
    { q: '40', codes: [40] },
    // the query is not trimmed: a leading space matches a space inside the name
    { q: ' s', codes: [12, 25, 30, 31] },
    { q: 's', codes: [1, 2, 7, 8, 10, 11, 12, 13, 15, 16, 19, 21, 23, 24, 25, 27, 28, 29, 30, 31, 32, 34, 35, 36, 39, 40] },
    { q: ' 1', codes: [] },
    { q: 'zzz', codes: [] },
  ];
  for (const { q, codes } of filters) {
    await query.fill(q);
    const avatars = entries.locator('.MuiAvatar-root');
    // Each avatar shows the donor's code, so comparing their texts checks which donors are left
    // and in what order. An empty array passes only when no entry remains.
    await expect(avatars, `query "${q}"`).toHaveText(codes.map(String));
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(f.donorCode).toHaveValue('');
  await expect(f.badge).toBeHidden();

  // picking replaces a typed code and an earlier pick
  await f.donorCode.fill('99');
  await pickDonor(page, 'saji', 'Saji Cherian');
  await expect(f.donorCode).toHaveValue('13');
  await expect(f.badge).toHaveText('Saji Cherian (Olikkal)');
  // An empty query leaves the whole list on show, so the donor can be tapped without filtering.
  await pickDonor(page, '', 'Thomas Kuriakose');
  await expect(f.donorCode).toHaveValue('1');
  await expect(f.badge).toHaveText('Thomas Kuriakose (Puthenveettil)');

  // Cancel and Escape leave the pick alone
  for (const close of ['Cancel', 'Escape'] as const) {
    await f.card.getByRole('button', { name: 'Search' }).click();
    // Filtering to another donor before closing shows that the query alone never touches the pick.
    await query.fill('benny');
    if (close === 'Cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
    else await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(f.donorCode).toHaveValue('1');
    await expect(f.badge).toHaveText('Thomas Kuriakose (Puthenveettil)');
  }

  await f.badge.getByRole('button', { name: 'Clear donor' }).click();
  await expect(f.badge).toBeHidden();
  await expect(f.donorCode).toHaveValue('');

  // with the pick cleared the save links nobody
  await fillEntry(page, { head: 'Donation', voucher: 'D-0', amount: '10', description: 'cleared' });
  await f.save.click();
  await expect(snacks(page)).toHaveText([savedMessage]);
  await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText('Donation | cleared');
});

test('a date outside the period is saved only after "Save Anyway"', async ({ home: page }) => {
  const f = entryForm(page);
  const today = await f.date.inputValue();
  const picker = datePicker(page);
  const warning = page.getByRole('dialog', { name: 'Date Outside Accounting Period' });
  // Doubles as the expected values after each dismissal, so the texts carry no padding that the
  // form might alter.
  const entry = { voucher: 'OLD-1', head: 'Kanikka', description: 'late entry', amount: '75', remarks: 'from last year', ledgerRef: '12' };

  await fillEntry(page, entry);
  await pickDate(page, f.date, 15, 2025);
  // The picker opens on today's month and the year view changes only the year, so the month comes
  // from today. With today at 2026-07-10, the result is 2025-07-15.
  const oldDate = `2025-${today.slice(5, 7)}-15`;
  await expect(f.date).toHaveValue(oldDate);

  // the picker opens on today, not on the date in the field; dismissing it changes nothing
  await f.date.click();
  // `Number` strips the leading zero, since the calendar cell reads 5 where the field reads 05.
  await expect(picker.getByRole('gridcell', { selected: true })).toHaveText(String(Number(today.slice(8))));
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  await expect(f.date).toHaveValue(oldDate);

  // All three run in turn on the same filled form, so each also depends on the one before having
  // left every value in place.
  const dismissals: { how: string; close: () => Promise<void> }[] = [
    { how: 'Change Date', close: () => warning.getByRole('button', { name: 'Change Date' }).click() },
    { how: 'Escape', close: () => page.keyboard.press('Escape') },
    { how: 'a click beside the dialog', close: () => page.mouse.click(5, 5) },
  ];
  for (const { how, close } of dismissals) {
    await test.step(how, async () => {
      await f.save.click();
      await expect(warning).toBeVisible();
      // Compares the raw text, line breaks included; `toHaveText` would collapse them into single
      // spaces and miss a change in the layout of the message.
      await expect(warning.getByText(/^The transaction date/)).toHaveJSProperty(
        'textContent',
        `The transaction date ${oldDate} is outside the current accounting period\n(01/04/2026 — 31/03/2027).\n\nDo you want to save it anyway?`,
      );
      await close();
      await expect(warning).toBeHidden();
      await expect(f.date).toHaveValue(oldDate);
      await expect(f.head).toHaveText(entry.head);
      for (const key of ['voucher', 'description', 'amount', 'remarks', 'ledgerRef'] as const) await expect(f[key]).toHaveValue(entry[key]);
    });
  }
  // Backing out of the warning is silent: neither a success nor a refusal has appeared after three
  // tries.
  await expect(snacks(page)).toHaveCount(0);

  await f.save.click();
  await warning.getByRole('button', { name: 'Save Anyway' }).click();
  await expect(warning).toBeHidden();
  await expect(snacks(page)).toHaveText([savedMessage]);
  // The new row is dated outside the period, so the list does not show it and the count stays at
  // 122 despite the success message.
  await expect(txList(page)).toHaveAttribute('data-count', '122');
  await expectClearedForm(page);
  await expect(f.date).toHaveValue(oldDate);

  // widening the period shows that exactly one of the four tries was written
  await pickDate(page, page.getByRole('button', { name: /^Start Date/ }), 1, 2025, 'Select the period start');
  await expect(page.getByRole('button', { name: /^Start Date/ })).toHaveAccessibleName('Start Date 01/04/2025');
  await expect(txList(page)).toHaveAttribute('data-count', '123');
});

test('Reset clears everything but the date', async ({ home: page }) => {
  const f = entryForm(page);
  const today = await f.date.inputValue();
  // Picks a day other than today, otherwise a reset that put the date back to today would go
  // unnoticed. On the 1st it takes the 2nd, on other days the 1st.
  const day = Number(today.slice(8)) === 1 ? 2 : 1;
  // The literal 0 pads the day, which is always 1 or 2 here.
  const picked = `${today.slice(0, 8)}0${day}`;
  await pickDate(page, f.date, day);
  await expect(f.date).toHaveValue(picked);
  await fillEntry(page, { voucher: 'X-1', head: 'Choir', description: 'd', amount: '5', remarks: 'r', ledgerRef: '3' });
  await pickDonor(page, 'jacob', 'Jacob Mathai');
  await expect(f.badge).toBeVisible();

  await f.reset.click();
  await expectClearedForm(page);
  await expect(f.date).toHaveValue(picked);

  // the head is really gone, not just its label
  await fillEntry(page, { voucher: 'X-2', amount: '5' });
  await f.save.click();
  await expect(snacks(page)).toHaveText([headMissing]);
  await expect(txList(page)).toHaveAttribute('data-count', '122');
});

test('Add Head adds a head at the end of the list without selecting it', async ({ home: page }) => {
  const f = entryForm(page);
  const dialog = page.getByRole('dialog', { name: 'Add Account Head' });
  const name = dialog.getByRole('textbox', { name: 'Head Name' });
  const category = dialog.getByRole('combobox', { name: 'Category' });
  const before = await headOptions(page);
  expect(before).toHaveLength(39);
  // Selected beforehand so that the check after adding can tell an unchanged choice from a jump to
  // the new head.
  await chooseHead(page, 'Kanikka');

  await f.card.getByRole('button', { name: 'Add Head' }).click();
  await expect(category).toHaveText('Income');
  // A blank name is not accepted: the dialog stays open, and after Cancel the list is the same as
  // before.
  await name.fill('   ');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await headOptions(page)).toEqual(before);

  await f.card.getByRole('button', { name: 'Add Head' }).click();
  await name.fill('  Festival Stalls ');
  await category.click();
  // Looked up on the page rather than in the dialog, because the drop-down's list is rendered
  // outside the dialog's element.
  await page.getByRole('option', { name: 'Expense' }).click();
  await expect(category).toHaveText('Expense');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(f.head).toHaveText('Kanikka');
  // `headOptions` returns raw texts and `toEqual` compares them exactly, so the spaces typed
  // around the name must have been trimmed.
  expect(await headOptions(page)).toEqual([...before, 'Festival Stalls']);

  await f.card.getByRole('button', { name: 'Add Head' }).click();
  // The dialog starts afresh each time; the name and the Expense category of the last addition are
  // not carried over.
  await expect(name).toHaveValue('');
  await expect(category).toHaveText('Income');
  // The list already has a head of this name; a duplicate is accepted and appended as an entry of
  // its own.
  await name.fill('Donation');
  await name.press('Enter');
  await expect(dialog).toBeHidden();
  expect(await headOptions(page)).toEqual([...before, 'Festival Stalls', 'Donation']);

  // the new heads are usable, with the category chosen for them
  await fillEntry(page, { head: 'Festival Stalls', voucher: 'F-1', amount: '300' });
  await f.save.click();
  await expect(txRow(page, 0)).toContainText('Expense');
  await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText('Festival Stalls');
  await expect(stat(page, 'Expense')).toHaveText('₹6,64,804.00');
  // Two heads now share the name, and `last` takes the new one. The `fillEntry` call after it
  // leaves `head` out, as passing it would choose the first one again.
  await chooseHead(page, 'Donation', 'last');
  await fillEntry(page, { voucher: 'F-2', amount: '40' });
  await f.save.click();
  await expect(txList(page)).toHaveAttribute('data-count', '124');
  await expect(txRow(page, 0)).toContainText('Income');
  await expect(txRow(page, 0).getByTestId('tx-details')).toHaveText('Donation');
  await expect(stat(page, 'Income')).toHaveText('₹16,48,782.00');
});

test('a head chosen before a database switch is dropped by the refresh', async ({ home: page }) => {
  const f = entryForm(page);
  await fillEntry(page, { head: 'Kanikka', voucher: 'S-1', amount: '20' });
  await page.getByTestId('db-mode-bar').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Switch' }).click();
  // Waits until the switch has taken effect, so the head is checked against the new database and
  // not the old one.
  await expect(page.getByTestId('db-mode-bar')).toHaveAttribute('data-mode', 'actual');
  await expect(f.head).toHaveText('-- Select --');
  await f.save.click();
  await expect(snacks(page)).toHaveText([headMissing]);
  await expect(page.getByText('No transactions yet.')).toBeVisible();
});

test('the form follows the window width', async ({ home: page }) => {
  const f = entryForm(page);
  // The widths sit on both sides of each breakpoint: 419 and 420 for the icon-only buttons, 699
  // and 700 for the head moving up beside the date.
  const layouts = [
    { width: 360, layout: 'very-narrow', iconOnly: true, headBesideDate: false },
    { width: 419, layout: 'very-narrow', iconOnly: true, headBesideDate: false },
    { width: 420, layout: 'narrow', iconOnly: false, headBesideDate: false },
    { width: 699, layout: 'narrow', iconOnly: false, headBesideDate: false },
    { width: 700, layout: 'wide', iconOnly: false, headBesideDate: true },
    { width: 1100, layout: 'wide', iconOnly: false, headBesideDate: true },
  ];
  const buttons = [
    { text: 'Add Head', tooltip: 'Add Head', opens: 'Add Account Head' },
    { text: 'Search', tooltip: 'Search Donor', opens: 'Search Donor' },
    { text: 'Add', tooltip: 'Add Donor', opens: null },
  ];
  for (const { width, layout, iconOnly, headBesideDate } of layouts) {
    await test.step(`${width} px`, async () => {
      await page.setViewportSize({ width, height: 900 });
      await expect(f.card).toHaveAttribute('data-layout', layout);
      for (const b of buttons) {
        // Without visible text the button's accessible name is its tooltip. The exact match
        // matters for `Add`, which would otherwise also match `Add Head`.
        const button = f.card.getByRole('button', { name: iconOnly ? b.tooltip : b.text, exact: true });
        await expect(button).toBeVisible();
        await expect(button).toHaveText(iconOnly ? '' : b.text);
      }
      const dateBox = (await f.date.boundingBox())!;
      const headBox = (await f.head.boundingBox())!;
      const voucherBox = (await f.voucher.boundingBox())!;
      // Fields whose tops differ by less than two pixels count as one row, which leaves room for
      // fractional positions.
      expect(Math.abs(voucherBox.y - dateBox.y)).toBeLessThan(2);
      // Comparing the test's outcome with a boolean also fails when the head sits beside the date
      // at a width where it should be on another row.
      expect(Math.abs(headBox.y - dateBox.y) < 2).toBe(headBesideDate);
    });
  }

  // icon-only buttons explain themselves on hover and do the same as the text ones
  await page.setViewportSize({ width: 419, height: 900 });
  for (const b of buttons) {
    await f.card.getByRole('button', { name: b.tooltip, exact: true }).hover();
    await expect(page.getByRole('tooltip', { name: b.tooltip })).toBeVisible();
    // No dialog is expected for this button here, so only its tooltip is checked.
    if (!b.opens) continue;
    await f.card.getByRole('button', { name: b.tooltip, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: b.opens });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  }
});

// Takes `dirs` but not `app`: Playwright sets up only the fixtures a test asks for, so nothing is
// running while the database is being prepared.
test('a transaction the database refuses is reported in red and the form keeps every entry', async ({ page, dirs }) => {
  mkdirSync(dirs.documents, { recursive: true });
  const books = new AppDatabase(join(dirs.documents, 'vantrel_dazi.db'));
  books.insert(accountHeads, { id: 'h1', headName: 'Hall Rent', category: 'Income' });
  // The trigger aborts every insert into `transactions` with this text, which must then turn up in
  // the message on screen. Reading and the other tables are unaffected, so the form loads normally
  // and fails only at the save.
  books.exec("CREATE TRIGGER refuse BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'the disk is full'); END;");
  // Closed before the app starts, so the two do not hold the file open at once.
  books.close();
  mkdirSync(join(dirs.config, 'vantrel-ziru'), { recursive: true });
  // `db_mode` comes after the spread so that it wins over a value in `samplePeriod`; it makes the
  // app open the database prepared above, where `Hall Rent` is the head to choose.
  writeFileSync(join(dirs.config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ ...samplePeriod, db_mode: 'actual' }));
  const app = await startApp(dirs);
  // This app was not started by the fixture, so nothing else stops it; `finally` does so even when
  // an expectation fails.
  try {
    await openHome(page, app);
    const entry: Entry = { head: 'Hall Rent', voucher: '77', description: 'Wedding', amount: '1200', remarks: 'paid', ledgerRef: '5' };
    await fillEntry(page, entry);
    await entryForm(page).save.click();
    const refusal = snacks(page).filter({ hasText: 'The transaction was not saved: the disk is full' });
    await expect(refusal).toHaveAttribute('data-kind', 'error');
    await expect(snacks(page).filter({ hasText: savedMessage })).toHaveCount(0);
    const f = entryForm(page);
    await expect(f.head).toHaveText('Hall Rent');
    // `Entry` declares its fields optional, hence the `!`; all five keys are set in the entry
    // above.
    for (const key of ['voucher', 'description', 'amount', 'remarks', 'ledgerRef'] as const) await expect(f[key]).toHaveValue(entry[key]!);
    await expect(page.getByText('No transactions yet.')).toBeVisible();
  } finally {
    await app.stop();
  }
});
