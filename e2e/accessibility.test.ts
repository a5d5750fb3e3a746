/*
 * Runs axe over the program's screens and dialogs and fails on WCAG A and AA findings, apart from
 * two excused contrast cases. Each test walks to a screen, has expectClean judge it, and hands
 * scanDialog the clicks that open its dialogs. The steps of a walk depend on one another, because
 * each starts on the screen the last one left. A final test checks how Malayalam text is marked
 * for its language.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { back, openDataMenu, openMaintenance } from './data-helpers';

/**
 * Rules outside these tags, such as axe's best-practice ones, are not run.
 */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The colours the program is told to use, even where they fall short of 4.5:1. */
const mandated = [
  { fg: '#ff6f00', bg: '#ffecb3' }, // the sample database's banner
];

/** Every axe violation on the page as it stands, except the contrast of the mandated colours. */
async function violations(page: Page): Promise<string[]> {
  // One rule can fail on several elements, so the result holds a line per element rather than per
  // rule.
  const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze();
  const found: string[] = [];
  for (const v of violations) {
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        // For a contrast finding axe keeps the measured colours in the check's data. Both must
        // match a mandated pair, so the same orange on another background is still reported.
        const d = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (mandated.some((m) => m.fg === d?.fgColor && m.bg === d?.bgColor)) continue;
        // Help's language switch: the label not shown is half-transparent white by rule
        if (n.html.includes('data-language-label="other"')) continue;
      }
      // The first line of axe's summary is a general heading, so the second is taken as the
      // reason. The HTML is cut to 120 characters to keep a failure readable.
      found.push(`${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''} ${n.html.slice(0, 120)}`);
    }
  }
  return found;
}

/**
 * allSettled is used because a cancelled animation rejects its finished promise, which should not
 * end the test. An animation that repeats for ever would hold the scan up.
 */
async function expectClean(page: Page, where: string): Promise<void> {
  // a dialog still fading in would be judged on its half-drawn colours
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
  // A soft check lets the walk go on to its remaining screens after a finding. Comparing with an
  // empty list makes the failure print the findings themselves.
  expect.soft(await violations(page), where).toEqual([]);
}

/**
 * Expects no dialog to be open beforehand, as the visibility check needs exactly one match. Escape
 * leaves the dialog without confirming it, so deletions and resets are looked at but not carried
 * out. Waiting for the count to reach zero keeps a closing dialog out of the next scan.
 */
async function scanDialog(page: Page, open: () => Promise<void>, where: string): Promise<void> {
  await open();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectClean(page, where);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * The exact name matters: a loose match for "Settings" would also find "Global Settings".
 */
const navButton = (page: Page, name: string) => page.getByTestId('home-title-bar').getByRole('button', { name, exact: true });

test.describe('no accessibility violation beyond the mandated colours', () => {
  test('Home and its dialogs', async ({ home: page }) => {
    await expectClean(page, 'Home');
    await scanDialog(page, () => page.getByRole('button', { name: 'Search', exact: true }).click(), 'donor search');
    await scanDialog(page, () => page.getByRole('button', { name: 'Add Head', exact: true }).click(), 'add head');
    await scanDialog(page, () => page.getByRole('button', { name: /^Start Date/ }).click(), 'period picker');
    await scanDialog(page, () => page.getByTestId('db-mode-bar').click(), 'mode switch');
  });

  test('a narrow Home', async ({ home: page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await expectClean(page, 'narrow Home');
  });

  test('the Data menu and its four screens with their dialogs', async ({ home: page }) => {
    await openDataMenu(page);
    await expectClean(page, 'Data menu');
    await back(page);
    // Returns a function, so the button is looked up and clicked only when scanDialog asks.
    // Strings must match the whole name, while patterns such as /^Edit/ also match names that go
    // on with the row's text.
    const first = (name: string | RegExp) => () =>
      page
        .getByRole('button', { name, exact: typeof name === 'string' })
        .first()
        .click();
    // Each row holds the menu tile, the screen's title, the label for its scan, the click that
    // opens its form, and the labels of the two dialog scans.
    const screens = [
      ['Edit Region', 'Edit Regions', 'Regions', first('Add'), 'region form', 'region delete'],
      ['Edit Account Heads', 'Edit Account Heads', 'Account heads', first(/^Edit/), 'head form', 'head delete'],
      ['Edit Donor Records', 'Edit Donor Records', 'Donors', first(/^Edit/), 'donor form', 'donor delete'],
      ['View / Delete Income & Expense', 'View / Edit / Delete Transactions', 'Transactions', first(/^Edit/), 'transaction edit', 'transaction delete'],
    ] as const;
    for (const [i, [tile, title, screen, openForm, form, deletion]] of screens.entries()) {
      // openMaintenance starts from Home, so the previous screen and then the Data menu are left
      // first. The first round is already there.
      if (i > 0) {
        await back(page);
        await back(page);
      }
      await openMaintenance(page, tile, title);
      await expectClean(page, screen);
      await scanDialog(page, openForm, form);
      await scanDialog(page, first(/^Delete/), deletion);
    }
  });

  test('Reports, Advanced Reports, their dialogs and the preview', async ({ home: page }) => {
    await navButton(page, 'Reports').click();
    await expect(page.getByTestId('reports-org-name')).toBeVisible();
    await expectClean(page, 'Reports');
    await scanDialog(page, () => page.getByRole('button', { name: 'Donor / Member Statement', exact: true }).click(), 'donor statement');
    await scanDialog(page, () => page.getByRole('button', { name: 'Account Head Ledger for a Region', exact: true }).click(), 'region head');
    await page.getByRole('button', { name: 'Region Summary', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^RegionSummary_\d{8}$/);
    // The scan waits for a drawn page, since the heading alone does not show that the preview has
    // its content.
    await expect(page.getByTestId('pdf-page').first()).toBeVisible();
    await expectClean(page, 'preview');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Advanced Reports  (Parent Summary, Dues, Members)' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Advanced Reports');
    await expectClean(page, 'Advanced Reports');
    for (const name of ['Dues Report', 'Comprehensive Dues Report', 'Members List']) {
      await scanDialog(page, () => page.getByRole('button', { name, exact: true }).click(), name);
    }
  });

  test('Settings with its confirmations, and Global Settings', async ({ home: page }) => {
    await navButton(page, 'Settings').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Settings');
    await expectClean(page, 'Settings');
    for (const tile of ['Export to Excel', 'Import from Excel', 'Reset & Restore from Excel', 'Reset All Data', 'Overwrite Transactions', 'Migrate from Vantrel']) {
      // The tile's name is matched from its start, with pattern characters escaped: "Reset &
      // Restore from Excel" becomes "^Reset \& Restore from Excel", which still matches a plain
      // ampersand.
      await scanDialog(page, () => page.getByRole('button', { name: new RegExp(`^${tile.replace(/[&()]/g, '\\$&')}`) }).click(), tile);
    }
    await back(page);
    await navButton(page, 'Global Settings').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Regional Formatting / Global Settings');
    await expectClean(page, 'Global Settings');
  });

  test('Help in both languages', async ({ home: page }) => {
    await navButton(page, 'Help').click();
    await expect(page.getByTestId('help-guide')).toBeVisible();
    await expectClean(page, 'Help in English');
    await page.getByRole('switch', { name: 'Malayalam' }).click();
    // The translated heading shows that the switch has taken effect; without this wait the English
    // guide could be scanned twice.
    await expect(page.getByTestId('help-guide').getByRole('heading', { level: 1 })).toHaveText('Vantrel Suite — സഹായ ഗൈഡ്');
    await expectClean(page, 'Help in Malayalam');
  });
});

test('Malayalam in an operator’s text is marked lang="ml", the English beside it is not', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Donor Records', 'Edit Donor Records');
  await page.getByRole('button', { name: 'Add Donor', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Add New Donor' });
  await form.getByRole('textbox', { name: 'Donor Code *' }).fill('901');
  // A name in both scripts, so the marking has to split one text rather than cover all of it.
  await form.getByRole('textbox', { name: 'Donor Full Name *' }).fill('ജോസ് മാത്യു Joseph');
  await form.getByRole('button', { name: 'Add Donor' }).click();
  await expect(form).toHaveCount(0);
  await page.getByRole('textbox', { name: 'Search by name, family name or code…' }).fill('Joseph');
  const cell = page.getByRole('cell', { name: 'ജോസ് മാത്യു Joseph' });
  // The one-item list requires exactly one marked element holding only the Malayalam words, so
  // marking "Joseph" as well would fail.
  await expect(cell.locator('[lang="ml"]')).toHaveText(['ജോസ് മാത്യു']);
  // and in the name of its row's buttons, which reads in the page's language
  await expect(page.getByRole('button', { name: 'Edit 901 ജോസ് മാത്യു Joseph' })).toBeVisible();
  await back(page);
  await back(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // The donor is found by code here, so the same split is checked in a second place that shows the
  // name.
  await page.getByRole('dialog', { name: 'Search Donor' }).getByRole('textbox').fill('901');
  await expect(page.getByTestId('donor-search-list').locator('[lang="ml"]')).toHaveText(['ജോസ് മാത്യു']);
});
