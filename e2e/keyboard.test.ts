/*
 * Drives the program with keys and with the browser's Back, then checks where the focus lands and
 * which screen is on top. Each test starts from the `home` fixture's page and moves through
 * screens with the shared helpers. Two ways of going back are kept apart: `back` uses the
 * program's own button, while `page.goBack` walks the browser's history. The remaining tests cover
 * Enter in dialogs and entry fields, the transactions table's cut cells, and the sign for sideways
 * scrolling.
 */
import type { Page } from '@playwright/test';
import { back, openMaintenance, rows, title } from './data-helpers';
import { datePicker, entryForm, fillEntry, savedMessage, snacks } from './entry-form-helpers';
import { expect, test } from './fixtures';

/**
 * `exact` is needed because a plain name matches as a substring: "Settings" would also find
 * "Global Settings", and a click on two matches throws.
 */
const navButton = (page: Page, name: string) => page.getByTestId('home-title-bar').getByRole('button', { name, exact: true });

/** Presses Enter on a control reached by the keyboard. */
async function enterOn(page: Page, name: string, within = page.locator('body')): Promise<void> {
  // The control is focused and then pressed, not clicked, so that it demonstrably held the focus
  // when its screen opened.
  const control = within.getByRole('button', { name, exact: true });
  await control.focus();
  await page.keyboard.press('Enter');
}

test.describe('the focus comes back to what opened a screen', () => {
  for (const name of ['Data', 'Reports', 'Settings', 'Global Settings']) {
    test(`Home's "${name}" after Back`, async ({ home: page }) => {
      await enterOn(page, name, page.getByTestId('home-title-bar'));
      // Waits for a title other than the organisation's name, so that Back isn't pressed before
      // the screen has opened.
      await expect(title(page)).not.toHaveText(await page.getByTestId('org-name').innerText());
      await back(page);
      await expect(navButton(page, name)).toBeFocused();
    });
  }

  test('the report button after leaving the preview', async ({ home: page }) => {
    await navButton(page, 'Reports').click();
    await enterOn(page, 'Region Summary');
    await expect(title(page)).toHaveText(/^RegionSummary_\d{8}$/);
    // More than one Back can match while screens lie on top of each other; the last in document
    // order is taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByRole('button', { name: 'Region Summary', exact: true })).toBeFocused();
  });

  test('the Delete of the row that takes a deleted row’s place', async ({ home: page }) => {
    await openMaintenance(page, 'Edit Region', 'Edit Regions');
    const name = async (i: number) => rows(page).nth(i).getByRole('cell').nth(1).innerText();
    // Both names are read before the deletion. Rows count from 0, so `name(1)` is the row to
    // delete, and `name(2)` is the one that moves up to index 1 afterwards.
    const [second, third] = [await name(1), await name(2)];
    await rows(page)
      .nth(1)
      .getByRole('button', { name: /^Delete/ })
      .click();
    await page.getByRole('dialog', { name: 'Delete Region' }).getByRole('button', { name: 'Delete' }).click();
    // The focus is only looked at once the deleted name is gone from the table; earlier, the old
    // row could still be there.
    await expect(page.getByRole('cell', { name: second, exact: true })).toHaveCount(0);
    // The pattern wants "Delete", one word without blanks, then the third row's name: "Delete N
    // North" would fit a row of code N and name North.
    await expect(page.locator(':focus')).toHaveAccessibleName(new RegExp(`^Delete \\S+ ${third}$`));
  });
});

test.describe("the browser's Back closes the top screen", () => {
  test('screen by screen down to Home, which stays', async ({ home: page }) => {
    const url = page.url();
    await openMaintenance(page, 'Edit Region', 'Edit Regions');
    await page.goBack();
    await expect(title(page)).toHaveText('Data Edit / View');
    await page.goBack();
    await expect(page.getByTestId('org-name')).toBeVisible();
    await expect(navButton(page, 'Data')).toBeVisible();
    // Back at Home leaves neither the program nor the page before it
    await page.goBack();
    // A second Back in a row shows that staying at Home doesn't work just once.
    await page.goBack();
    await expect(page.getByTestId('org-name')).toBeVisible();
    // `toBe` on the address doesn't retry, so it comes after the wait for Home to be visible.
    expect(page.url()).toBe(url);
    // and the stack still works afterwards
    await navButton(page, 'Settings').click();
    await expect(title(page)).toHaveText('Settings');
    await page.goBack();
    await expect(page.getByTestId('org-name')).toBeVisible();
  });

  test('the preview closes, and Reports below it stays', async ({ home: page }) => {
    await navButton(page, 'Reports').click();
    await page.getByRole('button', { name: 'Region Summary', exact: true }).click();
    await expect(title(page)).toHaveText(/^RegionSummary_\d{8}$/);
    await page.goBack();
    await expect(page.getByTestId('reports-org-name')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('org-name')).toBeVisible();
  });

  test('the screen’s own Back leaves the history in step', async ({ home: page }) => {
    await openMaintenance(page, 'Edit Region', 'Edit Regions');
    await back(page);
    await expect(title(page)).toHaveText('Data Edit / View');
    // Had the screen's own Back left its history entry behind, this step would only use that entry
    // up and the Data screen would still show.
    await page.goBack();
    await expect(page.getByTestId('org-name')).toBeVisible();
  });
});

test('the Import confirmation opens on Cancel, so Enter keeps the books', async ({ home: page }) => {
  await navButton(page, 'Settings').click();
  await page.getByRole('button', { name: /^Import from Excel/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Import from Excel' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  let chooser = false;
  // The listener is attached before Enter is pressed, so a file chooser opened by the key can't be
  // missed.
  page.on('filechooser', () => (chooser = true));
  await page.keyboard.press('Enter');
  // Waiting for the dialog to close proves that Enter was handled before the flag is read.
  await expect(dialog).toHaveCount(0);
  expect(chooser).toBe(false);
});

test("Enter on Edit Transaction's Date opens the picker, as on Home", async ({ home: page }) => {
  await openMaintenance(page, 'View / Delete Income & Expense', 'View / Edit / Delete Transactions');
  await page.getByTestId('tx-view-row').first().getByRole('button', { name: /^Edit/ }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Transaction' });
  await edit.getByRole('textbox', { name: 'Date *' }).focus();
  await page.keyboard.press('Enter');
  await expect(datePicker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(datePicker(page)).toHaveCount(0);
  // Escape must close the picker alone. The dialog beneath staying open shows that the key didn't
  // act on both layers.
  await expect(edit).toBeVisible();
});

test.describe('Enter in any one-line field of Home saves', () => {
  for (const field of ['voucher', 'description', 'amount', 'donorCode', 'remarks', 'ledgerRef'] as const) {
    test(field, async ({ home: page }) => {
      // The entry is complete before the focus moves, so whichever field takes Enter, the save has
      // what it needs. The voucher names the field under test, as in "E-amount".
      await fillEntry(page, { head: 'Donation', amount: '12', voucher: `E-${field}`, description: 'by Enter', remarks: 'r', ledgerRef: '4' });
      await entryForm(page)[field].focus();
      await page.keyboard.press('Enter');
      await expect(snacks(page).filter({ hasText: savedMessage })).toBeVisible();
    });
  }
});

test('a cut voucher or head in the transactions table opens whole on focus', async ({ home: page }) => {
  // "Voucher " and 80 letters make 88 characters, meant to be wider than the column. The run of x
  // has no blank to break at.
  const long = `Voucher ${'x'.repeat(80)}`;
  await fillEntry(page, { head: 'Donation', amount: '3', voucher: long });
  await entryForm(page).save.click();
  await expect(snacks(page).filter({ hasText: savedMessage })).toBeVisible();
  await openMaintenance(page, 'View / Delete Income & Expense', 'View / Edit / Delete Transactions');
  const cell = page.getByTestId('tx-view-row').first().getByRole('cell').nth(2);
  // A table cell takes no focus by itself; without the tabindex the `focus` below would do
  // nothing.
  await expect(cell).toHaveAttribute('tabindex', '0');
  await cell.focus();
  // Both conditions count: the content is no wider than the cell, and its text may wrap. The first
  // alone would also hold for a short text that was never cut.
  const whole = await cell.evaluate((e) => e.scrollWidth <= e.clientWidth && getComputedStyle(e).whiteSpace === 'normal');
  expect(whole).toBe(true);
});

test.describe('a table wider than the window says that it scrolls sideways', () => {
  for (const [button, screenTitle] of [
    ['Edit Donor Records', 'Edit Donor Records'],
    ['View / Delete Income & Expense', 'View / Edit / Delete Transactions'],
  ] as const) {
    test(screenTitle, async ({ home: page }) => {
      await openMaintenance(page, button, screenTitle);
      // The sign must be absent at the starting width, otherwise its presence after narrowing to
      // 400 px would prove nothing.
      await expect(page.getByTestId('sideways-sign')).toHaveCount(0);
      await page.setViewportSize({ width: 400, height: 800 });
      await expect(page.getByTestId('sideways-sign')).toHaveText('More columns: scroll the table sideways');
    });
  }
});
