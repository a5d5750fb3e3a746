/*
 * Drives the account heads screen: sections, search, adding, editing and deleting, and then checks
 * that a new head reaches Home's entry form. The first test follows one added head from its
 * creation through a rename to its deletion, and the total goes from 39 to 40 and back. Rows are
 * found by their exact name, so after a rename they have to be looked up under the new one.
 * Because the list renders only what is in view, the steps search for a head before they work on
 * it.
 */
import { expect, test } from './fixtures';
import { answerConfirm, back, count, emptyText, expectSnack, openMaintenance } from './data-helpers';
import { headOptions } from './entry-form-helpers';
import type { Page } from '@playwright/test';

/**
 * The name is compared in full and inside the name element alone, so a row that merely has this
 * text in its parent line or within a longer name does not match.
 */
const headRow = (page: Page, name: string) => page.getByTestId('head-row').filter({ has: page.getByTestId('head-name').getByText(name, { exact: true }) });
const search = (page: Page) => page.getByRole('textbox', { name: 'Search by name, parent, type or category…' });

/**
 * Opens the select with this label in the dialog and picks the option from the list, which is
 * found on the page. It returns once the list has closed; otherwise a second call could meet the
 * first list still fading out.
 */
async function chooseOption(page: Page, dialog: ReturnType<Page['getByRole']>, label: string, option: string) {
  await dialog.getByRole('combobox', { name: label }).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test('account heads: sections, search, add, edit and delete', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Account Heads', 'Edit Account Heads');
  await expect(count(page)).toHaveText('39 heads total');
  await expect(page.getByTestId('head-section').first()).toHaveText('INCOME');

  // search on every keystroke, clear icon
  await search(page).pressSequentially('pers');
  await expect(count(page)).toHaveText(/^\d+ heads found$/);
  // 'pers' finds heads by their type. The set folds the rows into their distinct types, so the
  // check fails on a row of another type and also when no row is shown.
  const personal = await page.getByTestId('head-type').allTextContents();
  expect(new Set(personal)).toEqual(new Set(['Personal']));
  await search(page).fill('ZZZ');
  await expect(count(page)).toHaveText('0 heads found');
  await expect(emptyText(page)).toHaveText('No account heads match your search.');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(count(page)).toHaveText('39 heads total');
  // A single expense head matches, so the INCOME heading has to go along with its rows.
  await search(page).fill('electrical works');
  await expect(count(page)).toHaveText('1 head found');
  await expect(page.getByTestId('head-section')).toHaveText(['EXPENSE']);
  await search(page).fill('');

  // add with a blank parent and a sequence that is no number
  await page.getByRole('button', { name: 'Add New' }).click();
  let dialog = page.getByRole('dialog', { name: 'Add Account Head' });
  await expect(dialog.getByRole('textbox', { name: 'Account Head Name *' })).toBeFocused();
  await expect(dialog.getByRole('textbox', { name: 'Display Sequence (0 = default)' })).toHaveValue('0');
  // With the name still empty, Add saves nothing and the dialog stays.
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeVisible();
  // The outer blanks are dropped and the tags kept as text: the edit form later shows exactly
  // 'Hall <i>Rent</i>' as the parent, which was taken from this name.
  await dialog.getByRole('textbox', { name: 'Account Head Name *' }).fill('  Hall <i>Rent</i>  ');
  await chooseOption(page, dialog, 'Category', 'Expense');
  await chooseOption(page, dialog, 'Type', 'Personal');
  // A sequence that is no number does not block saving; the row shows 'seq: 0'.
  await dialog.getByRole('textbox', { name: 'Display Sequence (0 = default)' }).fill('abc');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(count(page)).toHaveText('40 heads total');
  // the list renders what is in view: the search brings the new head up
  await search(page).fill('hall');
  await expect(count(page)).toHaveText('1 head found');
  const added = headRow(page, 'Hall <i>Rent</i>');
  await expect(added.getByTestId('head-parent')).toHaveText('Parent: Hall <i>Rent</i>');
  await expect(added.getByTestId('head-type')).toHaveText('Personal');
  await expect(added.getByTestId('head-seq')).toHaveText('seq: 0');

  // edit: the parent is filled in; emptied, it follows the new name
  await added.getByRole('button', { name: 'Edit' }).click();
  // The variable is pointed at the edit dialog because the earlier locator matches the add dialog
  // by its title.
  dialog = page.getByRole('dialog', { name: 'Edit Account Head' });
  await expect(dialog.getByRole('textbox', { name: 'Parent Head (blank = same as Account Head)' })).toHaveValue('Hall <i>Rent</i>');
  await dialog.getByRole('textbox', { name: 'Account Head Name *' }).fill('Hall Rent');
  // Emptied, the parent is taken from the name as it is now, 'Hall Rent', and not from the old
  // one.
  await dialog.getByRole('textbox', { name: 'Parent Head (blank = same as Account Head)' }).fill('');
  // The blanks are dropped before the number is read, so ' 150 ' becomes 150.
  await dialog.getByRole('textbox', { name: 'Display Sequence (0 = default)' }).fill(' 150 ');
  await dialog.getByRole('textbox', { name: 'Display Sequence (0 = default)' }).press('Enter');
  await expect(dialog).toHaveCount(0);
  // The locator held in added still asks for the old name and no longer matches, so the row is
  // looked up again.
  await expect(headRow(page, 'Hall Rent').getByTestId('head-parent')).toHaveText('Parent: Hall Rent');
  await expect(headRow(page, 'Hall Rent').getByTestId('head-seq')).toHaveText('seq: 150');

  // a too long name is refused in red, the dialog keeps it
  await headRow(page, 'Hall Rent').getByRole('button', { name: 'Edit' }).click();
  dialog = page.getByRole('dialog', { name: 'Edit Account Head' });
  // 201 characters is one over the limit. The field's counter reports it at once, yet Update can
  // still be pressed and is answered with an error message.
  await dialog.getByRole('textbox', { name: 'Account Head Name *' }).fill('x'.repeat(201));
  await expect(dialog.getByText('201 / 200 — too long')).toBeVisible();
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expectSnack(page, 'The account head name is too long: at most 200 characters.', 'error');
  await expect(dialog.getByRole('textbox', { name: 'Account Head Name *' })).toHaveValue('x'.repeat(201));
  // Cancel throws the long name away, so the row is still called 'Hall Rent' in the steps below.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // a head with transactions stays; one without goes
  await search(page).fill('');
  await headRow(page, 'Donation').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Account Head', 'Delete "Donation"?\n\nThis will fail if transactions exist for this head.', 'Delete');
  await expectSnack(page, 'Cannot delete — transactions exist for this head.', 'error');
  await expect(headRow(page, 'Donation')).toHaveCount(1);
  // The search is set again to bring this row into view; it stays in place, which is why the count
  // falls from 1 to 0 after the deletion.
  await search(page).fill('hall rent');
  await headRow(page, 'Hall Rent').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Account Head', 'Delete "Hall Rent"?\n\nThis will fail if transactions exist for this head.', 'Cancel');
  await expect(count(page)).toHaveText('1 head found');
  await headRow(page, 'Hall Rent').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Account Head', 'Delete "Hall Rent"?\n\nThis will fail if transactions exist for this head.', 'Delete');
  await expectSnack(page, 'Account head deleted.', 'refusal');
  await expect(count(page)).toHaveText('0 heads found');
  await search(page).fill('');
  await expect(count(page)).toHaveText('39 heads total');
});

test('a head added here reaches the entry form once the Data menu closes', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Account Heads', 'Edit Account Heads');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Account Head' });
  await dialog.getByRole('textbox', { name: 'Account Head Name *' }).fill('Bell Fund');
  await dialog.getByRole('textbox', { name: 'Account Head Name *' }).press('Enter');
  await expect(count(page)).toHaveText('40 heads total');
  // The first Back leads to the Data menu, the second closes the menu and shows Home with its
  // entry form.
  await back(page);
  await back(page);
  // The options are polled because Home reads its data anew after the menu closes, and the new
  // head arrives with that answer.
  await expect.poll(() => headOptions(page)).toContain('Bell Fund');
});
