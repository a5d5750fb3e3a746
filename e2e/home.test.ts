/*
 * Runs the program from start to restart against its own folders and checks what Home shows next
 * to what is on disk. Tests act through the shared helpers, then compare the mode bar, row count
 * and totals with fixed figures of the sample books, and read the preference file or look for the
 * actual database file. Restart tests stop the fixture's program and start a second one on the
 * same folders, so whatever is still there must have been stored. The damaged-file tests write
 * their files first and start the program themselves.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { samplePeriod, startApp } from './app-process';
import { expect, openHome, test } from './fixtures';
import {
  actualDbFile,
  endPill,
  expectMode,
  expectRowCount,
  expectTotals,
  firstRowDateVoucher,
  pickPeriodDate,
  readPrefs,
  samplePeriodPills,
  sampleTotals,
  saveTransaction,
  startPill,
  switchMode,
  txList,
  writePrefsText,
  zeroTotals,
} from './home-helpers';

test.describe('with no preferences yet', () => {
  test.use({ prefs: null });

  test('first run with empty preferences opens the sample books for this financial year', async ({ home: page, dirs }) => {
    // Home is already open here, so null also shows that opening it does not write a preference
    // file.
    expect(readPrefs(dirs)).toBeNull();
    await expect(page).toHaveTitle('Vantrel Suite');
    await expect(page.getByTestId('org-name')).toHaveText('My Organization');
    await expectMode(page, 'sample');
    // today is fixed in 2026-27, the financial year of the sample books
    await expect(startPill(page)).toContainText('Start Date');
    await expect(startPill(page)).toContainText(samplePeriodPills.start);
    await expect(endPill(page)).toContainText('End Date');
    await expect(endPill(page)).toContainText(samplePeriodPills.end);
    await expectTotals(page, sampleTotals);
    await expectRowCount(page, 122);
    // The pattern spells out both spaces on each side of the bar, as ` {2}`.
    await expect(firstRowDateVoucher(page)).toHaveText(/^2026-08-30 {2}\| {2}/);
    // newest first: the dates shown are in descending order
    const dates = (await txList(page).getByTestId('tx-date-voucher').allTextContents()).map((t) => t.slice(0, 10));
    // With no date or just one, the order check below would pass without proving anything.
    expect(dates.length).toBeGreaterThan(1);
    // Dates written year-month-day sort as text in calendar order, so a plain sort and reverse
    // gives newest first.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});

test.describe("on the sample books' period", () => {
  test('switching the mode: cancel, escape and outside change nothing; switch persists and survives a restart', async ({ home: page, app, dirs }) => {
    for (const answer of ['cancel', 'escape', 'outside'] as const) {
      await switchMode(page, answer);
      await expectMode(page, 'sample');
      await expectRowCount(page, 122);
      // The file or its db_mode may be absent at this point, which is as good as 'sample'; what
      // matters is that 'actual' was not stored.
      expect(readPrefs(dirs)?.db_mode).not.toBe('actual');
    }
    // Three dismissed dialogs must not have created the actual database; it appears after the
    // confirmed switch below.
    expect(existsSync(actualDbFile(dirs))).toBe(false);

    await switchMode(page, 'switch');
    await expectMode(page, 'actual');
    await expectRowCount(page, 0);
    await expectTotals(page, zeroTotals);
    expect(readPrefs(dirs)?.db_mode).toBe('actual');
    expect(existsSync(actualDbFile(dirs))).toBe(true);

    // cancelling in the actual mode keeps it too
    await switchMode(page, 'cancel');
    await expectMode(page, 'actual');
    expect(readPrefs(dirs)?.db_mode).toBe('actual');

    // The first program is stopped before the second starts on the same folders, so the mode can
    // come from nowhere but the stored files.
    await app.stop();
    const again = await startApp(dirs);
    try {
      await openHome(page, again);
      await expectMode(page, 'actual');
      await expectRowCount(page, 0);
      await expectTotals(page, zeroTotals);
    } finally {
      // The fixture's program is already stopped; this second one belongs to the test and has to
      // be stopped even when an assertion fails.
      await again.stop();
    }
  });

  test('sample changes survive switching back within a run and are gone after a restart', async ({ home: page, app, dirs }) => {
    await saveTransaction(page, { head: 'Donation', amount: '1500', voucher: '9901' });
    await expectRowCount(page, 123);
    await expect(firstRowDateVoucher(page)).toHaveText(/ {2}\| {2}9901$/);
    // 1,500 more income: 16,48,742 becomes 16,50,242 and the balance 9,84,238 becomes 9,85,738,
    // while the expense stays as it was.
    await expectTotals(page, { income: '₹16,50,242.00', expense: '₹6,64,504.00', balance: '₹9,85,738.00' });

    await switchMode(page, 'switch');
    // The entry saved in the sample books must not show up in the actual ones.
    await expectRowCount(page, 0);
    // switchMode reads the current mode from the bar, so the same call now leads back to the
    // sample books.
    await switchMode(page, 'switch');
    await expectMode(page, 'sample');
    await expectRowCount(page, 123);
    await expect(firstRowDateVoucher(page)).toHaveText(/ {2}\| {2}9901$/);
    expect(readPrefs(dirs)?.db_mode).toBe('sample');

    await app.stop();
    const again = await startApp(dirs);
    try {
      await openHome(page, again);
      await expectMode(page, 'sample');
      // Back from 123 to 122 rows: the added entry lasted as long as the program that held it.
      await expectRowCount(page, 122);
      await expectTotals(page, sampleTotals);
      await expect(firstRowDateVoucher(page)).toHaveText(/^2026-08-30 {2}\| {2}/);
    } finally {
      await again.stop();
    }
  });

  test('the period bar changes the period; dismissing a picker changes nothing', async ({ home: page, dirs }) => {
    const period = samplePeriodPills;
    // The whole set of preferences is kept for comparison, so a dismissed picker may not alter any
    // other setting either.
    const stored = readPrefs(dirs);
    for (const dismiss of ['cancel', 'escape'] as const) {
      await pickPeriodDate(page, 'start', dismiss);
      await expect(startPill(page)).toContainText(period.start);
      await expectRowCount(page, 122);
      expect(readPrefs(dirs)).toEqual(stored);
    }

    // Months count from 0 in Date, so 4 is May. With the picker opening on April 2026,
    // pickPeriodDate works out (2026 - 2026) * 12 + 4 - 3 = 1 and presses Next month once.
    await pickPeriodDate(page, 'start', new Date(2026, 4, 1));
    await expect(startPill(page)).toContainText('01/05/2026');
    await expect(endPill(page)).toContainText(period.end);
    // 122 rows less the 38 dated in April.
    await expectRowCount(page, 84);
    await expectTotals(page, { income: '₹5,83,850.00', expense: '₹5,23,060.00', balance: '₹60,790.00' });
    // Stored as local midnight without a zone suffix, so the text names the chosen day itself.
    expect(readPrefs(dirs)?.period_start).toBe('2026-05-01T00:00:00.000');

    await pickPeriodDate(page, 'end', 'escape');
    await expect(endPill(page)).toContainText(period.end);
    await expectRowCount(page, 84);

    // only the end changes; the start is kept
    await pickPeriodDate(page, 'end', new Date(2026, 6, 31));
    await expect(endPill(page)).toContainText('31/07/2026');
    await expect(startPill(page)).toContainText('01/05/2026');
    // Five rows after July drop out. Income falls by 3,400 and expense by 1,34,800, which lifts
    // the balance from 60,790 to 1,92,190.
    await expectRowCount(page, 79);
    await expectTotals(page, { income: '₹5,80,450.00', expense: '₹3,88,260.00', balance: '₹1,92,190.00' });
    await expect(firstRowDateVoucher(page)).toHaveText(/^2026-07-26 {2}\| {2}/);
    const prefs = readPrefs(dirs);
    // Read from disk after both changes: saving the end must not overwrite the start stored
    // earlier.
    expect(prefs?.period_start).toBe('2026-05-01T00:00:00.000');
    expect(prefs?.period_end).toBe('2026-07-31T00:00:00.000');
  });
});

test('title bar: a menu below 700 px, buttons from 700 px; Data opens and Home reloads on return', async ({ home: page }) => {
  const bar = page.getByTestId('home-title-bar');
  // 699 and 700 are the two sides of the switch between layouts, so an off-by-one in the
  // comparison would show.
  await page.setViewportSize({ width: 699, height: 900 });
  await expect(bar).toHaveAttribute('data-layout', 'menu');
  await expect(bar.getByRole('button')).toHaveCount(1);
  await bar.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Home', 'Data', 'Reports', 'Settings', 'Global Settings', 'Help']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await page.setViewportSize({ width: 700, height: 900 });
  await expect(bar).toHaveAttribute('data-layout', 'buttons');
  await expect(bar.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  // The array form checks number and order of the buttons as well as their texts.
  await expect(bar.getByRole('button')).toHaveText(['Home', 'Data', 'Reports', 'Settings', 'Global Settings', '']);
  const help = bar.getByRole('button', { name: 'Help' });
  await expect(help).toBeVisible();
  await help.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Help');

  // Data, and back: Home is read again
  let homeReads = 0;
  page.on('request', (r) => {
    // The path is compared exactly, so a query string makes no difference and requests to
    // /api/home/transactions are not counted.
    if (new URL(r.url()).pathname === '/api/home') homeReads++;
  });
  await bar.getByRole('button', { name: 'Data', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Data Edit / View' })).toBeVisible();
  await expect(bar).toBeHidden();
  // The wait is set up before the click; started afterwards, it could miss a request that has
  // already gone out.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/home');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await reload;
  await expect(bar).toBeVisible();
  await expectRowCount(page, 122);
  expect(homeReads).toBe(1);

  // Help, and back: not read again (the "Home" button afterwards is the only further read)
  await help.click();
  await expect(page.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(bar).toBeVisible();
  const homeReload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/home');
  await bar.getByRole('button', { name: 'Home', exact: true }).click();
  await homeReload;
  // One read on return from Data and one from the Home button. A reload on return from Help would
  // have made it 3.
  expect(homeReads).toBe(2);
});

test.describe('damaged files', () => {
  test('a damaged actual database is reported, left untouched, and the sample mode still works', async ({ page, dirs }) => {
    // Both files must exist before startApp, so that the program meets the damaged database on its
    // first load.
    mkdirSync(dirs.documents, { recursive: true });
    writeFileSync(actualDbFile(dirs), 'this is not a database');
    writePrefsText(dirs, JSON.stringify({ ...samplePeriod, db_mode: 'actual' }));
    const app = await startApp(dirs);
    try {
      await page.goto(app.url);
      await expect(page.getByTestId('org-name')).toHaveText('My Organization');
      const error = page.getByTestId('load-error');
      await expect(error).toBeVisible();
      await expect(error).toContainText('vantrel_dazi.db');
      // The failed load does not fall back to the sample books; the bar still shows the mode that
      // was asked for.
      await expectMode(page, 'actual');

      await switchMode(page, 'switch');
      await expectMode(page, 'sample');
      await expectRowCount(page, 122);
      await expectTotals(page, sampleTotals);
      await expect(error).toHaveCount(0);
      // Checked while the program runs and once more after it stops, since closing could also
      // write to the file. The later check compares raw bytes, which text decoding could blur.
      expect(readFileSync(actualDbFile(dirs), 'utf8')).toBe('this is not a database');
    } finally {
      await app.stop();
    }
    expect(readFileSync(actualDbFile(dirs))).toEqual(Buffer.from('this is not a database'));
  });

  // The first text breaks off and cannot be parsed. The second is valid JSON, but its mode differs
  // in case from the 'actual' used elsewhere; both must end in the sample mode.
  for (const [what, text] of [
    ['malformed JSON', '{"db_mode": "actual", '],
    ['"ACTUAL" in capitals', '{"db_mode":"ACTUAL"}'],
  ] as const) {
    test(`preferences with ${what} start with the defaults`, async ({ page, dirs }) => {
      writePrefsText(dirs, text);
      const app = await startApp(dirs);
      try {
        await openHome(page, app);
        await expect(page.getByTestId('org-name')).toHaveText('My Organization');
        await expectMode(page, 'sample');
        // the default period follows today's financial year
        await expectRowCount(page, 122);
        await expect(startPill(page)).toContainText(samplePeriodPills.start);
        await expect(endPill(page)).toContainText(samplePeriodPills.end);
        // Neither text may lead to the actual database being opened, which would have created its
        // file.
        expect(existsSync(actualDbFile(dirs))).toBe(false);
      } finally {
        await app.stop();
      }
    });
  }
});
