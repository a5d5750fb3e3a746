/*
 * Drives the Global Settings screen: stored values fill the form, the previews follow edits, a
 * save checks and writes the entries, and Back drops them. Each test has the program start with
 * known preferences, changes fields through the page, then compares what Home shows and what the
 * preferences file holds. The file is read directly and without retrying, so a successful save is
 * first awaited through its message. Date and amount previews are compared as exact text, which is
 * why the clock is pinned.
 */
import type { Page } from '@playwright/test';
import { samplePeriod } from './app-process';
import { expect, test } from './fixtures';
import { readPrefs } from './home-helpers';

const title = 'Regional Formatting / Global Settings';
/**
 * Goes to the program and the browser through the `today` option, and gives date previews such as
 * 15-Jun-2026.
 */
const today = '2026-06-15T10:30:00';
test.use({ today });

/**
 * Matches the beginning of the name, so text that follows the label in it, such as a chosen value,
 * does no harm.
 */
const combo = (page: Page, label: string) => page.getByRole('combobox', { name: new RegExp(`^${label}`) });
const orgField = (page: Page) => page.getByRole('textbox', { name: 'Organization Title' });
const customField = (page: Page) => page.getByRole('textbox', { name: 'Custom symbol' });
const snack = (page: Page) => page.getByTestId('snack');
const save = (page: Page) => page.getByRole('button', { name: 'SAVE SETTINGS' });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await combo(page, label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function openGlobalSettings(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Global Settings' }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SAVE SETTINGS' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Date stays at this instant for the whole test while timers keep running, so waits and
  // animations still work.
  await page.clock.setFixedTime(new Date(today));
});

test.describe('stored custom symbol', () => {
  // QR is not among the listed currencies, so the screen has to fall back on its custom entry.
  test.use({ prefs: { ...samplePeriod, org_name: 'St. Mary Palliative Care', date_format: 'dd-MMM-yyyy', currency_symbol: 'QR' } });

  test('fills from the stored settings, previews as it is edited, refuses empty entries and saves trimmed', async ({ home: page, dirs }) => {
    await openGlobalSettings(page);
    // The screen's heading and its section share the name.
    await expect(page.getByRole('heading', { name: 'Regional Formatting', exact: true })).toHaveCount(2);
    for (const text of ['Organization Title', 'Date Format', 'Currency Symbol', 'Thousands Separator', 'Date Preview', 'Amount Preview']) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(orgField(page)).toHaveValue('St. Mary Palliative Care');
    await expect(orgField(page)).toHaveAttribute('placeholder', 'Enter Organization Name');
    await expect(combo(page, 'Date Format')).toHaveText('dd-MMM-yyyy');
    await expect(combo(page, 'Currency Symbol')).toHaveText('Custom…');
    await expect(customField(page)).toHaveValue('QR');
    await expect(customField(page)).toHaveAttribute('placeholder', 'Enter custom symbol (e.g. QR)');
    // The counter shows the two characters of QR against the limit of five.
    await expect(page.getByText('2/5')).toBeVisible();
    // The preferences added above name no grouping, and the form then shows the Indian one.
    await expect(combo(page, 'Thousands Separator')).toHaveText('1,00,00,000  (Indian)');
    await expect(page.getByTestId('date-preview')).toHaveText('15-Jun-2026');
    // Indian grouping takes the last three digits, then pairs: 1234567 becomes 12,34,567.
    await expect(page.getByTestId('amount-preview')).toHaveText('QR12,34,567.00');

    // The field stops at five characters; the preview follows every change.
    await customField(page).fill('ABCDEFG');
    await expect(customField(page)).toHaveValue('ABCDE');
    await expect(page.getByText('5/5')).toBeVisible();
    await customField(page).fill('');
    // An emptied symbol is previewed as a question mark, and the amount stays readable.
    await expect(page.getByTestId('amount-preview')).toHaveText('?12,34,567.00');
    await choose(page, 'Date Format', 'MM/dd/yyyy');
    await expect(page.getByTestId('date-preview')).toHaveText('06/15/2026');
    await choose(page, 'Thousands Separator', '10,000,000  (International)');
    await expect(page.getByTestId('amount-preview')).toHaveText('?1,234,567.00');

    await save(page).click();
    await expect(snack(page)).toHaveText('Please enter a currency symbol.');
    // The symbol is still empty here, yet the next message is about the name, so the name is
    // checked first.
    await orgField(page).fill('   ');
    await save(page).click();
    // The earlier message may still be on screen, so the newest one is read.
    await expect(snack(page).last()).toHaveText('Organization name is required.');
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // Date format and grouping were changed too, but two refused saves must leave the file as it
    // was.
    expect(readPrefs(dirs)?.currency_symbol).toBe('QR');

    await orgField(page).fill('  St. Mary Palliative Care Society ');
    await customField(page).fill(' Rs ');
    // The preview takes the symbol as typed, with the space before the amount. Trimming happens on
    // saving, where ' Rs ' becomes 'Rs'.
    await expect(page.getByTestId('amount-preview')).toHaveText(' Rs 1,234,567.00');
    await save(page).click();
    await expect(page.getByText('Settings saved successfully.')).toBeVisible();
    // A successful save leads back to Home, which already shows the trimmed name.
    await expect(page.getByTestId('org-name')).toHaveText('St. Mary Palliative Care Society');
    // Compares just the keys listed. The period is among them because saving these settings must
    // not lose it.
    expect(readPrefs(dirs)).toMatchObject({
      org_name: 'St. Mary Palliative Care Society',
      date_format: 'MM/dd/yyyy',
      currency_symbol: 'Rs',
      thousands_sep: 'international',
      ...samplePeriod,
    });
  });
});

test.describe('stored yen', () => {
  // Yen and yuan share this symbol, and the symbol is all that is stored, so the form can't tell
  // them apart and shows the first match.
  test.use({ prefs: { ...samplePeriod, currency_symbol: '¥' } });

  test('shows the first yen option, offers the currencies and groupings in order, and the back arrow discards changes', async ({ home: page, dirs }) => {
    await openGlobalSettings(page);
    await expect(combo(page, 'Currency Symbol')).toHaveText('¥  Japanese Yen');
    await expect(customField(page)).toHaveCount(0);
    await combo(page, 'Currency Symbol').click();
    // Given a list, the check covers the number of options and their order as well as their texts.
    await expect(page.getByRole('option')).toHaveText([
      '₹  Indian Rupee',
      '$  US Dollar',
      '€  Euro',
      '£  British Pound',
      '¥  Japanese Yen',
      '¥  Chinese Yuan',
      '₩  Korean Won',
      '₦  Nigerian Naira',
      '৳  Bangladeshi Taka',
      '₱  Philippine Peso',
      '฿  Thai Baht',
      '₫  Vietnamese Dong',
      'kr  Swedish/Norwegian Krona',
      'Fr  Swiss Franc',
      'AED  UAE Dirham',
      'RM  Malaysian Ringgit',
      'S$  Singapore Dollar',
      'A$  Australian Dollar',
      'C$  Canadian Dollar',
      'R  South African Rand',
      'Custom…',
    ]);
    await page.getByRole('option', { name: 'AED  UAE Dirham' }).click();
    await expect(page.getByTestId('amount-preview')).toHaveText('AED12,34,567.00');
    await combo(page, 'Date Format').click();
    await expect(page.getByRole('option')).toHaveText(['dd/MM/yyyy', 'MM/dd/yyyy', 'dd-MMM-yyyy', 'yyyy-MM-dd']);
    // Closes the open list, which would otherwise be in the way of the next click.
    await page.keyboard.press('Escape');
    await combo(page, 'Thousands Separator').click();
    await expect(page.getByRole('option')).toHaveText(['1,00,00,000  (Indian)', '10,000,000  (International)']);
    await page.keyboard.press('Escape');

    // AED was chosen but not saved, so reopening the screen must show yen again and the file must
    // still hold its symbol.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('org-name')).toHaveText('My Organization');
    await openGlobalSettings(page);
    await expect(combo(page, 'Currency Symbol')).toHaveText('¥  Japanese Yen');
    expect(readPrefs(dirs)?.currency_symbol).toBe('¥');
  });
});

test('a save that changes only the grouping: Home groups by three and the period stays', async ({ home: page, dirs }) => {
  // Home's first refresh must be in before its totals are read.
  await expect(page.getByTestId('tx-list')).toHaveAttribute('data-count', '122');
  const income = page.getByTestId('stat-income').getByTestId('stat-value');
  const indian = (await income.textContent())!;
  // Drops the symbol and the separators, so that ₹1,23,456.00 becomes 123456.
  const digits = Number(indian.replace(/[^\d.]/g, ''));
  // Below 100000 both groupings look the same, as in 12,345, and the test would prove nothing.
  // From there on they differ: 1,23,456 against 123,456.
  expect(digits).toBeGreaterThan(100000);

  await openGlobalSettings(page);
  await expect(page.getByTestId('date-preview')).toHaveText('15/06/2026');
  await expect(page.getByTestId('amount-preview')).toHaveText('₹12,34,567.00');
  await choose(page, 'Thousands Separator', '10,000,000  (International)');
  await save(page).click();
  await expect(snack(page)).toHaveText('Settings saved successfully.');
  await expect(snack(page)).toHaveAttribute('data-kind', 'success');
  await expect(snack(page)).toHaveCSS('background-color', 'rgb(46, 125, 50)');

  // Built from the number read before the save, so the amount must be unchanged and just its
  // commas moved.
  await expect(income).toHaveText('₹' + new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 }).format(digits));
  await expect(page.getByRole('button', { name: /^Start Date / })).toContainText('01/04/2026');
  await expect(page.getByRole('button', { name: /^End Date / })).toContainText('31/03/2027');
  // Compares the whole file: a save also writes the name, date format and symbol that were left at
  // their defaults, and adds no other keys.
  expect(readPrefs(dirs)).toEqual({
    ...samplePeriod,
    org_name: 'My Organization',
    date_format: 'dd/MM/yyyy',
    currency_symbol: '₹',
    thousands_sep: 'international',
  });
});
