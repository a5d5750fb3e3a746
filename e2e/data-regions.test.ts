/*
 * Drives the regions screen through adding, refusing, renaming and deleting, then checks what
 * donors show once their region is gone. The first test adds R05 to the five sample regions and
 * removes it again, comparing the whole list of codes along the way. The second deletes all five
 * and goes on to the donor screen, where the stored region code must still appear.
 */
import { expect, test } from './fixtures';
import { answerConfirm, back, emptyText, expectSnack, openMaintenance, rowWith, rows, title } from './data-helpers';

/**
 * Reads the first cell of the rows as they are at this moment, without waiting. Callers therefore
 * poll it until the list has caught up with the last change.
 */
const codes = async (page: import('@playwright/test').Page) => await rows(page).locator('[role=cell]:first-child').allTextContents();

test('regions: list by code, add, refuse, rename, delete', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Region', 'Edit Regions');
  await expect(page.getByRole('columnheader')).toHaveText(['Code', 'Region Name', 'Actions']);
  await expect.poll(() => codes(page)).toEqual(['C', 'E', 'N', 'S', 'W']);

  // add: the code is trimmed and upper-cased; Enter confirms
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  let dialog = page.getByRole('dialog', { name: 'Add Region' });
  // This locator and the next belong to the add dialog. The edit dialog has another title, so its
  // fields are looked up afresh further down.
  const code = dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' });
  const name = dialog.getByRole('textbox', { name: 'Region Name *' });
  await expect(code).toBeFocused();
  await code.fill(' r05 ');
  // an empty name does nothing
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(dialog).toBeVisible();
  await name.fill('<b>Hill</b> & "Top"');
  await name.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => codes(page)).toEqual(['C', 'E', 'N', 'R05', 'S', 'W']);
  // The markup in the name must show as the characters typed.
  await expect(rowWith(page, 'R05')).toContainText('<b>Hill</b> & "Top"');

  // a code in use is refused in red and the dialog keeps what was typed
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  dialog = page.getByRole('dialog', { name: 'Add Region' });
  // 'n' is upper-cased to N before it is compared, so it clashes with the sample region N.
  await dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' }).fill('n');
  await dialog.getByRole('textbox', { name: 'Region Name *' }).fill('North again');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expectSnack(page, 'Region Code N already exists.', 'error');
  await expect(dialog.getByRole('textbox', { name: 'Region Name *' })).toHaveValue('North again');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Still the five sample regions and R05: the refused entry added nothing.
  await expect.poll(() => codes(page)).toHaveLength(6);

  // rename: the code is shown but fixed; an emptied name saves nothing
  await rowWith(page, 'R05').getByRole('button', { name: 'Edit' }).click();
  dialog = page.getByRole('dialog', { name: 'Edit Region' });
  await expect(dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' })).toBeDisabled();
  await expect(dialog.getByRole('textbox', { name: 'Region Code (e.g. R01)' })).toHaveValue('R05');
  await expect(dialog.getByRole('textbox', { name: 'Region Name *' })).toBeFocused();
  // A name of blanks counts as empty, so Update leaves the dialog open and the old name in place.
  await dialog.getByRole('textbox', { name: 'Region Name *' }).fill('  ');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Region Name *' }).fill('Hill Top');
  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rowWith(page, 'R05')).toContainText('Hill Top');

  // delete: cancel and escape keep it, Delete removes it
  for (const answer of ['Cancel', 'Escape'] as const) {
    await rowWith(page, 'R05').getByRole('button', { name: 'Delete' }).click();
    await answerConfirm(page, 'Delete Region', 'Delete "Hill Top"?', answer);
  }
  // After both refusals the row must still be there, once.
  await expect(rowWith(page, 'R05')).toHaveCount(1);
  await rowWith(page, 'R05').getByRole('button', { name: 'Delete' }).click();
  await answerConfirm(page, 'Delete Region', 'Delete "Hill Top"?', 'Delete');
  await expect.poll(() => codes(page)).toEqual(['C', 'E', 'N', 'S', 'W']);
});

test('deleting a region donors use keeps their code; with none left the list says so', async ({ home: page }) => {
  await openMaintenance(page, 'Edit Region', 'Edit Regions');
  // The rows are found by name because rowWith matches part of a row's text in any case: the code
  // 'E' would also match 'Central'.
  for (const name of ['Central', 'East', 'North', 'South', 'West']) {
    await rowWith(page, name).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete Region' }).getByRole('button', { name: 'Delete' }).click();
    // Waiting for the row to go keeps the next click from landing on a list that is about to
    // change.
    await expect(rowWith(page, name)).toHaveCount(0);
  }
  await expect(emptyText(page)).toHaveText('No regions yet.');
  await back(page);
  await page.getByRole('button', { name: 'Edit Donor Records' }).click();
  await expect(title(page)).toHaveText('Edit Donor Records');
  // Cell 4 is the region column. The donor keeps the code 'C' although no region of that code
  // exists any more.
  await expect(rowWith(page, 'Thomas Kuriakose').getByRole('cell').nth(4)).toHaveText('C');
});
