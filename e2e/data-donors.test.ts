/*
 * Drives the donor screen through the browser: searching, adding with refused input, editing,
 * deleting, and the layout in a narrow window. The long test is one sequence on the 40 sample
 * donors, in which the search text left by one step decides the counts the next one sees. The form
 * helper ties the fields to a dialog by its title, so the same checks serve the add and the edit
 * form.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerConfirm, count, emptyText, expectSnack, openMaintenance, rowWith, rows } from './data-helpers';

const search = (page: Page) => page.getByRole('textbox', { name: 'Search by name, family name or code…' });
/**
 * Cells come in column order, so index 3 is the phone and index 4 the region.
 */
const cells = (page: Page, text: string) => rowWith(page, text).getByRole('cell');

/**
 * The fields are locators scoped to the dialog of that title. They are looked up again at each
 * use, but a form with the other title needs a new call.
 */
function form(page: Page, dialogTitle: 'Add New Donor' | 'Edit Donor') {
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  return {
    dialog,
    code: dialog.getByRole('textbox', { name: 'Donor Code *' }),
    name: dialog.getByRole('textbox', { name: 'Donor Full Name *' }),
    family: dialog.getByRole('textbox', { name: 'Family Name / House Name' }),
    phone: dialog.getByRole('textbox', { name: 'Phone Number' }),
    email: dialog.getByRole('textbox', { name: 'Email' }),
    address: dialog.getByRole('textbox', { name: 'Address' }),
    region: dialog.getByRole('combobox', { name: 'Region' }),
  };
}

test('donors: search, add with its refusals, edit, delete', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Donor Records', 'Edit Donor Records');
  await expect(page.getByRole('columnheader')).toHaveText(['Code', 'Donor Name', 'Family Name', 'Phone', 'Region', 'Actions']);
  await expect(count(page)).toHaveText('40 donors total');
  await expect(rows(page).first().getByRole('cell')).toHaveText(['1', 'Thomas Kuriakose', 'Puthenveettil', '9400111001', 'C', '']);

  // Typed in capitals, it still finds family names such as 'Puthenveettil', so the search ignores
  // case.
  await search(page).pressSequentially('PUTH');
  await expect(count(page)).toHaveText('2 donors found');
  await search(page).fill('12');
  await expect(count(page)).toHaveText('1 donor found');
  await search(page).fill('nobody at all');
  await expect(emptyText(page)).toHaveText('No donors match your search.');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(count(page)).toHaveText('40 donors total');

  // add: the required fields, then a code in use, then a good one
  await page.getByRole('button', { name: 'Add Donor' }).click();
  let f = form(page, 'Add New Donor');
  await expect(f.code).toBeFocused();
  await expect(f.region).toHaveText('-- None --');
  await f.name.fill('Anna <script>alert(1)</script>');
  // The name is already filled, so the code alone causes these refusals: empty and 'abc' are no
  // numbers, 0 and -5 are not positive.
  for (const code of ['', 'abc', '0', '-5']) {
    await f.code.fill(code);
    await f.dialog.getByRole('button', { name: 'Add Donor' }).click();
    await expectSnack(page, 'Donor Code (number) and Name are required.', 'refusal');
  }
  // Code 5 belongs to one of the 40 sample donors. The refusal must leave the form as typed, which
  // the name field shows next.
  await f.code.fill('5');
  await f.dialog.getByRole('button', { name: 'Add Donor' }).click();
  await expectSnack(page, 'Donor Code 5 already exists.', 'refusal');
  await expect(f.name).toHaveValue('Anna <script>alert(1)</script>');
  // a tap outside leaves the form open
  await page.mouse.click(5, 5);
  await expect(f.dialog).toBeVisible();
  // The blanks around 41 are dropped, and a phone of blanks counts as none, so its cell shows a
  // dash.
  await f.code.fill(' 41 ');
  await f.phone.fill('   ');
  await f.email.fill('anna@example.org');
  await f.address.fill('House 4\nWard 2');
  await f.dialog.getByRole('button', { name: 'Add Donor' }).click();
  await expect(f.dialog).toHaveCount(0);
  await expect(count(page)).toHaveText('41 donors total');
  await search(page).fill('41');
  // Family name, phone and region are the three dashes. Email and address were filled but have no
  // column here. The tags in the name appear as plain text.
  await expect(cells(page, 'Anna')).toHaveText(['41', 'Anna <script>alert(1)</script>', '–', '–', '–', '']);

  // edit: the code is fixed; a cleared phone shows as a dash; the region by its code
  await search(page).fill('Thomas');
  await rowWith(page, 'Thomas Kuriakose').getByRole('button', { name: 'Edit' }).click();
  f = form(page, 'Edit Donor');
  await expect(f.code).toBeDisabled();
  await expect(f.code).toHaveValue('1');
  await expect(f.name).toBeFocused();
  await expect(f.region).toHaveText('Central');
  await f.phone.fill('');
  await f.region.click();
  // The option is looked up on the page and not in the dialog, because MUI opens a select's list
  // in a layer outside the dialog.
  await page.getByRole('option', { name: 'West' }).click();
  await f.dialog.getByRole('button', { name: 'Update' }).click();
  await expect(f.dialog).toHaveCount(0);
  await expect(cells(page, 'Thomas Kuriakose')).toHaveText(['1', 'Thomas Kuriakose', 'Puthenveettil', '–', 'W', '']);

  // None stores no region
  await rowWith(page, 'Thomas Kuriakose').getByRole('button', { name: 'Edit' }).click();
  f = form(page, 'Edit Donor');
  await f.region.click();
  await page.getByRole('option', { name: '-- None --' }).click();
  // Enter in the name field saves just as the Update button does.
  await f.name.press('Enter');
  await expect(f.dialog).toHaveCount(0);
  await expect(cells(page, 'Thomas Kuriakose').nth(4)).toHaveText('–');

  // delete: cancel keeps, Delete removes
  await rowWith(page, 'Thomas Kuriakose').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Donor', 'Delete "Thomas Kuriakose (Puthenveettil)"?\n\nThis cannot be undone.', 'Cancel');
  await rowWith(page, 'Thomas Kuriakose').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Donor', 'Delete "Thomas Kuriakose (Puthenveettil)"?\n\nThis cannot be undone.', 'Delete');
  await expectSnack(page, 'Donor deleted.', 'refusal');
  // The search still holds the first name, so its one match is gone and 0 are found. Without a
  // search, 41 less the deleted donor gives 40.
  await expect(count(page)).toHaveText('0 donors found');
  await search(page).fill('');
  await expect(count(page)).toHaveText('40 donors total');
});

test('on a narrow window the donor table keeps phone numbers whole and scrolls sideways', async ({ home: page }) => {
  // At this width the way to the screen goes through the Menu button, so openMaintenance, which
  // uses the title bar's Data button, does not serve here.
  await page.setViewportSize({ width: 400, height: 800 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Data' }).click();
  await page.getByRole('button', { name: 'Edit Donor Records' }).click();
  const phone = cells(page, 'Thomas Kuriakose').nth(3);
  await expect(phone).toHaveText('9400111001');
  // one line of 14 px text
  expect((await phone.boundingBox())!.height).toBeLessThan(24);
  // Content wider than its box is what makes the table scroll sideways instead of squeezing its
  // columns.
  expect(await page.getByTestId('master-table').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
  await search(page).fill('no such donor');
  // The message has to lie within the 400 px window; centred on the wider table, it could end up
  // out of sight.
  await expect(emptyText(page)).toBeInViewport();
});
