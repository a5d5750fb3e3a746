/*
 * Drives the Home screen through a real browser and checks behaviour that depends on timing,
 * layout and scrolling: how the list settles, how a save is guarded, where messages and focus go.
 * Most tests take an opened Home page from the fixture and work it through the entry form
 * locators; the last one builds its own database before starting the program. The two helpers at
 * the top read the table's rows by index, and rowsAt polls them until they stop changing, so that
 * reads taken at different moments can be compared.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AppDatabase } from '../src/database/app-database';
import { samplePeriod, startApp } from './app-process';
import { entryForm, fillEntry, pickDate, savedMessage, snacks, txList, txRow } from './entry-form-helpers';
import { expect, openHome, test } from './fixtures';
import { endPill, startPill } from './home-helpers';

const scroller = (page: Page) => page.getByTestId('home-scroll');
/**
 * Each slot is read as [index, text], with null where the slot holds no finished row. The sort is
 * numeric because the order of elements in the page need not be the order of the rows, and callers
 * rely on ascending indexes.
 */
const rowTexts = (page: Page) =>
  txList(page).evaluate((list) =>
    [...list.querySelectorAll('[data-index]')]
      .map((el) => [Number(el.getAttribute('data-index')), el.querySelector<HTMLElement>('[data-testid="tx-row"]')?.innerText ?? null] as const)
      .sort((a, b) => a[0] - b[0]),
  );

/** The rows shown once the list has followed a scroll to `y`: no pending row, and two reads a frame apart agree. */
async function rowsAt(page: Page, y: number): Promise<unknown> {
  // The function runs inside the page and cannot see variables of the test, so `y` is handed over
  // as an argument.
  await scroller(page).evaluate((e, y) => (e.scrollTop = y), y);
  // No JSON text is empty, so the first read can never count as settled and at least two reads are
  // made.
  let last = '';
  await expect
    .poll(async () => {
      // The inner callback runs one frame after the outer one, which gives the list a rendered
      // frame to react to the scroll before it is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const pending = await txList(page).getByTestId('tx-row-pending').count();
      const now = JSON.stringify(await rowTexts(page));
      const settled = pending === 0 && now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  // Returns the very read that was found settled; a new read could already differ.
  return JSON.parse(last);
}

// The days are saved as 14, 1, 30, so the second belongs below the first and the third above it. A
// list that just added new rows at one end would differ from the reloaded one.
test('saves are put in place: the table then reads as a fresh load does', async ({ home: page }) => {
  const f = entryForm(page);
  // the picker opens on today's month, December 2026: inside the period, so no warning comes
  for (const [i, day] of [14, 1, 30].entries()) {
    await pickDate(page, f.date, day, 2026);
    await expect(f.date).toHaveValue(`2026-12-${String(day).padStart(2, '0')}`);
    await fillEntry(page, { head: i === 1 ? 'Salary - Cook' : 'Donation', amount: `${10 + i}`, voucher: `IP-${i}`, description: `in place ${i}` });
    await f.save.click();
    const warning = page.getByRole('dialog', { name: 'Date Outside Accounting Period' });
    // Waits for whichever comes first, the message or the warning. An unexpected warning then
    // fails on the next line by name, not as a timeout on a message that never comes.
    await expect(snacks(page).filter({ hasText: savedMessage }).or(warning)).toBeVisible();
    await expect(warning).toHaveCount(0);
    await expect(snacks(page).filter({ hasText: savedMessage })).toBeVisible();
  }
  const totals = () => page.getByTestId('balance-bar').innerText();
  // Scroll offsets in pixels. Reading further down as well catches rows that are right at the top
  // but shifted or stale below.
  const positions = [0, 2000, 6000];
  const seen: unknown[] = [];
  for (const y of positions) seen.push(await rowsAt(page, y));
  // Must be taken before the reload, since it records the state the saves produced in place.
  const before = { totals: await totals(), count: await txList(page).getAttribute('data-count'), seen };
  await page.reload();
  await expect(txList(page)).toBeVisible();
  const fresh: unknown[] = [];
  for (const y of positions) fresh.push(await rowsAt(page, y));
  expect({ totals: await totals(), count: await txList(page).getAttribute('data-count'), seen: fresh }).toEqual(before);
});

test('Save waits for a running save: two quick taps write one transaction', async ({ home: page }) => {
  let release!: () => void;
  // A promise runs its function at once, so `release` is set before anything calls it; the `!`
  // above tells the compiler so.
  const held = new Promise<void>((r) => (release = r));
  // Registered before the first click, so the request is held back and the save is certain to be
  // still running when the second attempt comes.
  await page.route('**/api/home/transactions', async (route) => {
    await held;
    await route.continue();
  });
  await fillEntry(page, { head: 'Donation', amount: '5', voucher: 'ONCE' });
  const f = entryForm(page);
  await f.save.click();
  await expect(f.save).toBeDisabled();
  // The second attempt goes through the keyboard, because a disabled button would not take a click
  // but Enter in a field is a separate way to submit.
  await f.amount.press('Enter');
  release();
  await expect(snacks(page).filter({ hasText: savedMessage })).toHaveCount(1);
  await expect(f.save).toBeEnabled();
  // The sample books show 122 rows, so one save gives 123; a second write would give 124.
  await expect(txList(page)).toHaveAttribute('data-count', '123');
});

test('messages stay with their screen and do not pile up', async ({ home: page }) => {
  const f = entryForm(page);
  for (let i = 0; i < 6; i++) await f.save.click();
  // Given an array, toHaveText also checks the number of elements: six refused saves must leave a
  // single message.
  await expect(snacks(page)).toHaveText(['Please select an Account Head.']);
  await fillEntry(page, { head: 'Donation', amount: '7', voucher: 'SNACK' });
  await f.save.click();
  await expect(snacks(page).filter({ hasText: savedMessage })).toBeVisible();
  await f.card.getByRole('button', { name: /^Add$/ }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // The success message was visible just before Add was pressed, so this shows that it does not
  // follow to the next screen.
  await expect(snacks(page)).toHaveCount(0);
});

test('the title bar ends 8 units after the help icon, 4 after the menu button', async ({ home: page }) => {
  // Distance from the button's right edge to the bar's right edge. With a bar ending at 1100 and a
  // button ending at 1092 the gap is 8; rounding absorbs fractions of a pixel.
  const gap = async (name: string) => {
    const bar = await page.getByTestId('home-title-bar').boundingBox();
    const button = await page.getByRole('button', { name, exact: true }).boundingBox();
    return Math.round(bar!.x + bar!.width - (button!.x + button!.width));
  };
  expect(await gap('Help')).toBe(8);
  // Below 700 px the bar shows the menu button in place of the row of buttons.
  await page.setViewportSize({ width: 600, height: 900 });
  expect(await gap('Menu')).toBe(4);
});

test('closing the Account Head drop-down with Escape leaves Home where it was', async ({ home: page }) => {
  await page.setViewportSize({ width: 1100, height: 500 });
  // the drop-down partly scrolled out of view, opened from the keyboard so nothing scrolls it in first
  await scroller(page).evaluate((e) => (e.scrollTop = 40));
  const head = entryForm(page).head;
  // An ordinary focus call would scroll the field into view and undo the offset set above.
  await head.evaluate((e: HTMLElement) => e.focus({ preventScroll: true }));
  // Read back instead of assuming 40, because the browser limits scrollTop to what the content
  // allows.
  const before = await scroller(page).evaluate((e) => e.scrollTop);
  // The second round starts from the state the first Escape left, so it also shows that the
  // focused field can open its list again.
  for (let i = 0; i < 2; i++) {
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(head).toBeFocused();
    expect(await scroller(page).evaluate((e) => e.scrollTop)).toBe(before);
  }
});

test("each period pill's picker says which bound it sets", async ({ home: page }) => {
  for (const [pill, title] of [
    [startPill(page), 'Select the period start'],
    [endPill(page), 'Select the period end'],
  ] as const) {
    await pill.click();
    await expect(page.getByRole('dialog')).toContainText(title);
    await page.keyboard.press('Escape');
    // The next round looks up the dialog by role alone, so the old one must be gone before another
    // pill is clicked.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test.describe('a paste longer than the books take is kept whole and refused at Save', () => {
  // Each entry gives the form field, its limit, the refusal expected at Save and the character to
  // repeat. `as const` keeps the field names literal, so they can index the form's locators.
  for (const [field, limit, sentence, char] of [
    ['voucher', 100, 'The voucher number is too long: at most 100 characters.', 'V'],
    ['description', 2000, 'The description is too long: at most 2000 characters.', 'd'],
    ['remarks', 2000, 'The remarks is too long: at most 2000 characters.', 'r'],
    ['ledgerRef', 20, 'The ledger reference is too long: at most 20 characters.', '7'],
  ] as const) {
    test(`${field}: ${limit + 500} characters pasted`, async ({ home: page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const f = entryForm(page);
      await fillEntry(page, { head: 'Donation', amount: '5', voucher: 'P-1' });
      // 500 over the limit: for the voucher 600 characters, with the counter reading "600 / 100 —
      // too long".
      const pasted = char.repeat(limit + 500);
      await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
      // The voucher already holds P-1, and a paste into it would not equal the pasted text alone.
      await f[field].fill('');
      await f[field].focus();
      await page.keyboard.press('ControlOrMeta+V');
      // A length limit on the input itself would cut the paste silently; the full value must
      // remain, here and again after the refusal.
      await expect(f[field]).toHaveValue(pasted);
      await expect(f.card.getByText(`${limit + 500} / ${limit} — too long`)).toBeVisible();
      const before = await txList(page).getAttribute('data-count');
      await f.save.click();
      await expect(snacks(page)).toHaveText(sentence);
      await expect(f[field]).toHaveValue(pasted);
      expect(await txList(page).getAttribute('data-count')).toBe(before);
    });
  }
});

test('operator text in the table is isolated for direction', async ({ home: page }) => {
  // U+202E overrides the direction to right-to-left and U+202B opens a right-to-left embedding.
  // Neither is closed here, so without isolation they could reorder the text that follows in the
  // row.
  await fillEntry(page, { head: 'Donation', amount: '3', voucher: '\u202Eabc', description: '\u202Bmixed' });
  await entryForm(page).save.click();
  // Waits until the new row is on top; the styles below are read once, without retrying.
  await expect(txRow(page, 0).getByTestId('tx-details')).toContainText('mixed');
  const isolated = await txRow(page, 0).evaluate((row) => [...row.querySelectorAll('span')].map((s) => [s.textContent, getComputedStyle(s).unicodeBidi]));
  expect(isolated).toEqual(
    expect.arrayContaining([
      ['\u202Eabc', 'isolate'],
      ['Donation', 'isolate'],
      ['\u202Bmixed', 'isolate'],
    ]),
  );
});

test.describe('a long currency symbol on a narrow window', () => {
  test.use({ prefs: { ...samplePeriod, currency_symbol: 'AED' } });
  for (const width of [419, 360]) {
    test(`the balance figures shrink to fit at ${width} px, never cut`, async ({ home: page }) => {
      await page.setViewportSize({ width, height: 800 });
      const balance = page.getByTestId('stat-balance').getByTestId('stat-value');
      // The figure must have arrived first, or an empty box would pass the width check.
      await expect(balance).toContainText('9,84,238.00');
      for (const stat of ['income', 'balance', 'expense']) {
        // scrollWidth exceeds clientWidth as soon as the content is wider than its box, which is
        // how a cut figure shows.
        const fits = await page
          .getByTestId(`stat-${stat}`)
          .getByTestId('stat-value')
          .evaluate((e) => e.scrollWidth <= e.clientWidth);
        expect(fits, stat).toBe(true);
      }
    });
  }
});

// Takes the plain page, not an opened Home, because the database and preferences must be in place
// before the program starts.
test('the last row of a very long period is reached by scrolling', async ({ page, dirs }) => {
  test.setTimeout(120_000);
  // past the browser's element-height cap (33,554,428 px) at any row height above 40 px
  const count = 850_000;
  mkdirSync(dirs.documents, { recursive: true });
  const db = new AppDatabase(join(dirs.documents, 'vantrel_dazi.db'));
  db.exec("INSERT INTO account_heads (id, head_name, category) VALUES ('h', 'Dues', 'Income')");
  // The day offset i % 365 runs from 0 to 364, so the dates stay within 2026-04-01 to 2027-03-31.
  // Row 1 falls on 2 April; row 365 is the first with offset 0.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no)
    SELECT 't' || i, 'h', 1, date('2026-04-01', '+' || (i % 365) || ' days'), 'V' || i FROM n`);
  db.close();
  writeFileSync(join(dirs.config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ ...samplePeriod, db_mode: 'actual' }));
  const app = await startApp(dirs);
  try {
    await openHome(page, app);
    await expect(txList(page)).toHaveAttribute('data-count', String(count));
    const height = await txList(page).evaluate((e) => e.getBoundingClientRect().height);
    // At 40 px a row, 850,000 rows would need 34,000,000 px, more than the cap, so the list cannot
    // simply be as tall as its rows.
    expect(height).toBeLessThan(33_554_428);
    // the oldest row: the first day of the period, entered first among that day's rows
    await scroller(page).evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Indexes start at 0, so the last row is 849,999. It is V365, the lowest number dated 1 April.
    const last = txRow(page, count - 1);
    await expect(last.getByTestId('tx-date-voucher')).toHaveText('2026-04-01  |  V365');
    await expect(last).toBeInViewport();
    // the wheel moves on from there, with the rows in one unbroken order
    await page.mouse.move(550, 700);
    await page.mouse.wheel(0, -600);
    await expect(last).not.toBeInViewport();
    await expect(txList(page).getByTestId('tx-row-pending')).toHaveCount(0);
    const indexes = (await rowTexts(page)).map(([i]) => i);
    // With sorted indexes, last minus first equals the count minus one when none is skipped: 20
    // rows from 849,970 end at 849,989.
    expect(indexes.at(-1)! - indexes[0]).toBe(indexes.length - 1);
  } finally {
    await app.stop();
  }
});
