/*
 * Drives the Advanced Reports screen in a real browser, from its buttons and dialogs to the
 * painted PDF preview. The tests on the sample books use the ready `home` page; those needing
 * special data write their own database first, start a server on it and stop it in a `finally`.
 * Some of them open that database a second time while the server runs, to change the books under
 * an open screen. Expected file names depend on the fixed day the program is started with.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { accountHeads, AppDatabase, regions } from '../src/database/app-database';
import { startApp, type AppDirs } from './app-process';
import { expect, openHome, test } from './fixtures';

/**
 * The exact match matters: "Dues Report" is also part of "Comprehensive Dues Report".
 */
const screenButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * Matches on part of the text, and takes the last one in the page when several snacks are showing.
 */
const snack = (page: Page, text: string) => page.getByTestId('snack').filter({ hasText: text }).last();
// the Reports screen stays in the page underneath, hidden
const banner = (page: Page) => page.getByTestId('db-banner').last();

/**
 * Expects Home to be showing. The Reports button is looked up inside the title bar, and the
 * heading check makes sure the screen has changed before the caller goes on.
 */
async function openAdvanced(page: Page): Promise<void> {
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
  await page.getByRole('button', { name: 'Advanced Reports  (Parent Summary, Dues, Members)' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Advanced Reports');
}

/**
 * Checks one generated report and returns to Advanced Reports, so calls can follow one another.
 * The heading is compared as a whole: prefix "Dues_C_" requires "Dues_C_20261220", the date being
 * `fixedToday`, on which the program's clock starts.
 */
async function expectPreview(page: Page, prefix: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${prefix}20261220`);
  // The heading alone would not show that the PDF was drawn, so this waits for page 1 to be marked
  // as painted.
  await expect(page.locator('[data-testid=pdf-page][data-page="1"]')).toHaveAttribute('data-painted', 'true', { timeout: 15_000 });
  // Screens underneath stay in the page, so the last Back button is the one belonging to the
  // preview.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Advanced Reports');
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

async function choose(page: Page, dialog: Locator, field: string, option: string): Promise<void> {
  await dialog.getByRole('combobox', { name: field }).click();
  // Looked up in the whole page rather than in `dialog`, so it is found wherever the list of
  // options is attached.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Actual books made before the program starts. */
async function startOnBooks(page: Page, dirs: AppDirs, fill: (db: AppDatabase) => void) {
  // The folder must exist before the database file can be created in it, and both the books and
  // preferences.json are finished and closed before the server starts. The caller has to stop the
  // returned app; `file` lets it change the books later.
  mkdirSync(dirs.documents, { recursive: true });
  const file = join(dirs.documents, 'vantrel_dazi.db');
  const db = new AppDatabase(file);
  fill(db);
  db.close();
  mkdirSync(join(dirs.config, 'vantrel-ziru'), { recursive: true });
  writeFileSync(join(dirs.config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ db_mode: 'actual' }));
  const app = await startApp(dirs);
  await openHome(page, app);
  await openAdvanced(page);
  return { app, file };
}

/**
 * Type "Personal" is what makes a head appear in the dues dialogs; the tests vary how many of
 * these there are.
 */
const personal = (db: AppDatabase, id: string, headName: string) => db.insert(accountHeads, { id, headName, category: 'Income', headType: 'Personal' });

test('the five buttons end in painted previews on the sample books', async ({ home: page }) => {
  // Five previews may each wait up to 15 seconds for their first page, 75 seconds in all, before
  // counting the clicks between them.
  test.setTimeout(120_000);
  await openAdvanced(page);
  await expect(banner(page)).toHaveText('SAMPLE DATABASE — Demo Data');
  await expect(banner(page).locator('svg')).toHaveCount(0);
  await expect(page.getByText('Dues reports list only Account Heads whose Type is "Personal" (set in Data → Edit Account Heads).')).toBeVisible();

  await screenButton(page, 'Summary of Parent Accounts (Alphabetical)').click();
  await expectPreview(page, 'ParentSummary_Alpha_');
  await screenButton(page, 'Summary of Parent Accounts (Sequence)').click();
  await expectPreview(page, 'ParentSummary_Seq_');

  await screenButton(page, 'Dues Report').click();
  const dues = page.getByRole('dialog', { name: 'Dues Report' });
  // These are the dialog's defaults, and Generate is pressed without changing them. The region's
  // code goes into the file name: "Central (C)" becomes Dues_C_.
  await expect(dues.getByRole('combobox', { name: 'Region' })).toHaveText('Central (C)');
  await expect(dues.getByRole('combobox', { name: 'Account Head' })).toHaveText('Adyaphalam');
  await expect(dues.getByRole('combobox', { name: 'Region' })).toBeFocused();
  await dues.getByRole('button', { name: 'Generate' }).click();
  await expectPreview(page, 'Dues_C_');

  await screenButton(page, 'Comprehensive Dues Report').click();
  const comp = page.getByRole('dialog', { name: 'Comprehensive Dues Report' });
  await choose(page, comp, 'Region', 'All Regions');
  // Two ticks are the fewest that enable Generate.
  await comp.getByRole('checkbox', { name: 'Masavari' }).check();
  await comp.getByRole('checkbox', { name: 'Choir' }).check();
  await comp.getByRole('button', { name: 'Generate' }).click();
  await expectPreview(page, 'DuesComprehensive_All_');

  await screenButton(page, 'Members List').click();
  const members = page.getByRole('dialog', { name: 'Members List' });
  await expect(members.getByRole('combobox', { name: 'Region' })).toHaveText('All Regions');
  await choose(page, members, 'Region', 'North (N)');
  // Submits by keyboard instead of the Generate button, so this also covers Enter right after
  // choosing an option.
  await page.keyboard.press('Enter');
  await expectPreview(page, 'MembersList_N_');

  await page.getByRole('button', { name: 'Back to Reports' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reports');
});

// Ticks heads one at a time and checks the counter, hint and button after each, then the limit at
// six, and finally that closing the dialog forgets the ticks.
test('the comprehensive dialog counts the ticks, hints, allows at most six and generates only for two to six', async ({ home: page }) => {
  test.setTimeout(60_000);
  await openAdvanced(page);
  await screenButton(page, 'Comprehensive Dues Report').click();
  const dialog = page.getByRole('dialog', { name: 'Comprehensive Dues Report' });
  const generate = dialog.getByRole('button', { name: 'Generate' });
  const count = dialog.getByTestId('heads-count');
  const hint = dialog.getByTestId('heads-hint');
  await expect(dialog.getByRole('combobox', { name: 'Region' })).toHaveText('Central (C)');
  await expect(dialog.getByRole('checkbox', { name: 'Members Contribution  (New Church Construction)' })).toBeVisible();
  // the two spaces show as two, not folded by HTML
  expect(await dialog.getByText('Members Contribution  (New Church Construction)').evaluate((e) => (e as HTMLElement).innerText)).toBe('Members Contribution  (New Church Construction)');
  // Read through innerText because toHaveText folds runs of spaces, and would pass even if the two
  // spaces were shown as one. The checks in the loop below therefore cover the words and the
  // number only.
  expect(await count.evaluate((e) => (e as HTMLElement).innerText)).toBe('Select 2 to 6 Account Heads  (0 selected)');

  const heads = ['Adyaphalam', 'Choir', 'Donation', 'Masavari', 'Vivaha Sambhavana', 'Charity Donation'];
  // The steps build on each other: row n ticks heads[n - 1] on top of the earlier ones, so the
  // rows must rise by one. At 4, "Masavari" joins three ticked heads and the landscape hint
  // appears.
  const steps: [ticked: number, hintText: string | null, color: string | null, enabled: boolean][] = [
    [0, null, null, false],
    [1, 'Use the Dues Report for Single Head', 'rgb(211, 47, 47)', false],
    [2, null, null, true],
    [3, null, null, true],
    [4, 'Landscape layout will be used', 'rgb(0, 121, 107)', true],
    [5, 'Landscape layout will be used', 'rgb(0, 121, 107)', true],
    [6, 'Landscape layout will be used', 'rgb(0, 121, 107)', true],
  ];
  for (const [ticked, hintText, color, enabled] of steps) {
    // Without `exact`, "Donation" would also match "Charity Donation".
    if (ticked > 0) await dialog.getByRole('checkbox', { name: heads[ticked - 1], exact: true }).check();
    await expect(count).toHaveText(`Select 2 to 6 Account Heads  (${ticked} selected)`);
    // No hint means that the element is absent, not that it is empty.
    if (hintText === null) await expect(hint).toHaveCount(0);
    else {
      await expect(hint).toHaveText(hintText);
      await expect(hint).toHaveCSS('color', color!);
    }
    // With enabled: false this asserts the opposite, that the button is disabled.
    await expect(generate).toBeEnabled({ enabled });
  }
  // At six, an unticked head is locked while a ticked one stays usable, otherwise the choice could
  // not be changed. Unticking Choir leaves five and unlocks the rest.
  await expect(dialog.getByRole('checkbox', { name: 'Monthly Subscription' })).toBeDisabled();
  await expect(dialog.getByRole('checkbox', { name: 'Choir', exact: true })).toBeEnabled();
  await dialog.getByRole('checkbox', { name: 'Choir', exact: true }).uncheck();
  await expect(dialog.getByRole('checkbox', { name: 'Monthly Subscription' })).toBeEnabled();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);

  // a new dialog starts from nothing ticked
  await screenButton(page, 'Comprehensive Dues Report').click();
  // Locators are resolved anew on each use, so `count` now finds the element in the new dialog.
  await expect(count).toHaveText('Select 2 to 6 Account Heads  (0 selected)');
});

// The books hold one Personal head and no region. The comprehensive report is also short of a
// second head here, yet the expected answer is still the one about regions, which fixes the order
// of the checks.
test('the dialogs refuse before opening when regions or Personal heads are missing', async ({ page, dirs }) => {
  const { app } = await startOnBooks(page, dirs, (db) => personal(db, 'fee', 'Annual Fee'));
  try {
    for (const label of ['Members List', 'Dues Report', 'Comprehensive Dues Report']) {
      await screenButton(page, label).click();
      await expect(snack(page, 'No regions found.')).toHaveAttribute('data-kind', 'refusal');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  } finally {
    await app.stop();
  }
});

// Walks the limits on the number of heads: with one, the comprehensive report refuses and the dues
// dialog opens; with none, the dues dialog refuses as well.
test('one Personal head opens the dues dialog but not the comprehensive one; none refuses both', async ({ page, dirs }) => {
  const { app, file } = await startOnBooks(page, dirs, (db) => {
    db.insert(regions, { id: 'r', regionName: 'North', regionCode: 'N' });
    personal(db, 'fee', 'Annual Fee');
  });
  try {
    await screenButton(page, 'Comprehensive Dues Report').click();
    await expect(snack(page, 'At least two account heads of Type "Personal" are needed. Set the Type in Data → Edit Account Heads.')).toBeVisible();
    await screenButton(page, 'Dues Report').click();
    const dues = page.getByRole('dialog', { name: 'Dues Report' });
    await expect(dues.getByRole('combobox', { name: 'Account Head' })).toHaveText('Annual Fee');
    await dues.getByRole('button', { name: 'Cancel' }).click();

    // A second connection removes the only head while the server runs. The refusal that follows
    // shows that the heads are read again at each press, not kept from the first dialog.
    const db = new AppDatabase(file);
    db.delete(accountHeads);
    db.close();
    await screenButton(page, 'Dues Report').click();
    await expect(snack(page, 'No account heads of Type "Personal". Set the Type in Data → Edit Account Heads.')).toBeVisible();
  } finally {
    await app.stop();
  }
});

test('a head deleted while its dialog is open is named plainly; a failing report is shown in red', async ({ page, dirs }) => {
  const { app, file } = await startOnBooks(page, dirs, (db) => {
    db.insert(regions, { id: 'r', regionName: 'North', regionCode: 'N' });
    personal(db, 'fee', 'Annual Fee');
  });
  try {
    await screenButton(page, 'Dues Report').click();
    const dues = page.getByRole('dialog', { name: 'Dues Report' });
    await expect(dues).toBeVisible();
    // Changed only after the dialog is visible, so Generate sends a head that was valid when the
    // list was loaded and is now gone.
    const db = new AppDatabase(file);
    db.delete(accountHeads);
    // Makes the summary further down fail. The dues report must still name the missing head,
    // although its transactions are gone too.
    db.exec('DROP TABLE transactions');
    db.close();
    await dues.getByRole('button', { name: 'Generate' }).click();
    await expect(snack(page, 'The chosen account head was not found: it may have been deleted.')).toHaveAttribute('data-kind', 'refusal');

    await screenButton(page, 'Summary of Parent Accounts (Sequence)').click();
    // Only the fixed beginning is checked, since the reason after it comes from the failure
    // itself.
    await expect(snack(page, 'Error generating report: ')).toHaveAttribute('data-kind', 'error');
    // A failed report must leave the button usable for another try.
    await expect(screenButton(page, 'Summary of Parent Accounts (Sequence)')).toBeEnabled();
  } finally {
    await app.stop();
  }
});
