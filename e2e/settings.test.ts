/*
 * Walks through the Settings screen as a user does: export, import, restore, overwrite, migration
 * and reset, each with its confirmation, file choice and result dialog. Small helpers chain these
 * steps, and workbooks are built on the fly in a temporary folder. The long test depends on its
 * order, because the copy saved by its export is the backup restored later and each step works on
 * the books the previous one left. Dialogs are closed and waited out before the next step, so one
 * step's result cannot be mistaken for another's.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { workbookOf, type FixtureCell } from '../test/test-workbooks';
import { expect, test } from './fixtures';
import { expectRowCount } from './home-helpers';

/**
 * Shared by the tests in this module, so two workbooks need different names unless one is meant to
 * overwrite the other.
 */
const tmp = mkdtempSync(join(tmpdir(), 'vantrel-settings-e2e-'));

/** The save picker the window uses, driven by the test: it keeps the bytes, or is cancelled. */
async function stubSavePicker(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is registered, so a page that is already
  // open has to be reloaded before the stub takes effect.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__cancelSave = false;
    w.showSaveFilePicker = async (o: { suggestedName: string }) => {
      // The real picker rejects with an AbortError when the user dismisses it, so the window goes
      // down the same path here. The flag is read on each call and can be switched between clicks.
      if (w.__cancelSave) throw new DOMException('cancelled', 'AbortError');
      return {
        name: o.suggestedName,
        createWritable: async () => ({
          write: async (b: Blob) => {
            // The bytes are kept as a plain array of numbers, which page.evaluate can hand back to
            // the test.
            w.__saved = Array.from(new Uint8Array(await b.arrayBuffer()));
          },
          close: async () => {},
        }),
      };
    };
  });
}

async function workbookFile(name: string, sheets: Record<string, FixtureCell[][]>): Promise<string> {
  const file = join(tmp, name);
  writeFileSync(file, workbookOf(sheets));
  return file;
}

/**
 * Anchored only at the start, because a tile's accessible name goes on with its subtitle. Only &,
 * ( and ) are escaped: "Reset & Restore from Excel" becomes "^Reset \& Restore from Excel". A
 * title containing another regex character, such as a dot, would need it added to the class.
 */
const tile = (page: Page, title: string): Locator => page.getByRole('button', { name: new RegExp(`^${title.replace(/[&()]/g, '\\$&')}`) });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Taps the tile and answers its confirmation dialog (title and button checked). */
async function confirmTile(page: Page, title: string, dialogTitle: string, answer: 'confirm' | 'cancel' | 'escape', confirmLabel: string): Promise<void> {
  await tile(page, title).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  await expect(dialog).toBeVisible();
  // Given an array, toHaveText checks number and order too: exactly two buttons, Cancel first.
  await expect(dialog.getByRole('button')).toHaveText(['Cancel', confirmLabel]);
  if (answer === 'confirm') await dialog.getByRole('button', { name: confirmLabel }).click();
  else if (answer === 'cancel') await dialog.getByRole('button', { name: 'Cancel' }).click();
  else await page.keyboard.press('Escape');
  // Waiting for the dialog to go keeps the next step from finding this one while it is still
  // closing.
  await expect(dialog).toHaveCount(0);
}

/** Confirms an import-like tile and picks the file (or cancels the file dialog when null). */
async function runWithFile(page: Page, title: string, dialogTitle: string, confirmLabel: string, file: string | null): Promise<void> {
  // The wait starts before the click and is awaited after it; a listener added later could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await confirmTile(page, title, dialogTitle, 'confirm', confirmLabel);
  const fc = await chooser;
  if (file) await fc.setFiles(file);
  else await page.getByTestId('open-file-input').dispatchEvent('cancel');
}

async function expectResult(page: Page, look: 'success' | 'warning' | 'failure', title: string, message: string | RegExp): Promise<void> {
  // The look sits on an ancestor of the dialog, so a right title in the wrong look fails as well.
  const dialog = page.locator(`[data-look="${look}"]`).getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  // A string is compared with innerText, which keeps line breaks; toHaveText would collapse
  // whitespace in a string and let a lost blank line pass. A regular expression is matched against
  // the text as it is, so it can contain \n itself.
  if (typeof message === 'string') expect(await dialog.locator('.MuiDialogContent-root').innerText()).toBe(message);
  else await expect(dialog.locator('.MuiDialogContent-root')).toHaveText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

const noDialog = async (page: Page) => expect(page.getByRole('dialog')).toHaveCount(0);

test('the Settings screen shows its sections and tiles', async ({ home: page }) => {
  await openSettings(page);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['DATA MANAGEMENT', 'TRANSACTION MANAGEMENT', 'APP INFO']);
  for (const [title, subtitle] of [
    ['Export to Excel', 'Back up all data to a .xlsx file'],
    ['Import from Excel', 'Merge data from a backup .xlsx file'],
    ['Reset & Restore from Excel', 'Erase all data and restore from backup — use for crash recovery or device migration'],
    ['Reset All Data', 'Permanently erase all data from this device'],
    ['Overwrite Transactions', 'Replace all Account Heads & Transactions from backup — donor data untouched'],
    ['Migrate from Vantrel', 'Bring data from a Vantrel backup (.xlsx) — skips duplicates, existing data untouched.'],
  ]) {
    await expect(tile(page, title)).toContainText(subtitle);
  }
  await expect(page.getByText('Vantrel Ziru v1.0.0')).toBeVisible();
});

test('export, import with warnings, wipe and restore, overwrite and migration, with their cancels', async ({ home: page, dirs }) => {
  test.setTimeout(90_000);
  await stubSavePicker(page);
  // Needed for the picker stub: the home fixture has already loaded the page.
  await page.reload();
  await openSettings(page);

  // export: written into the backups folder, its full path shown; a copy elsewhere is offered,
  // and a cancelled copy says nothing
  await tile(page, 'Export to Excel').click();
  const exported = page.locator('[data-look="success"]').getByRole('dialog', { name: 'Export Successful' });
  const folder = join(dirs.documents, 'Vantrel Ziru Backups');
  // The folder is a real path placed inside a pattern, so its special characters are escaped. The
  // last two digits of the name stay open, while the rest must match exactly.
  await expect(exported.getByTestId('result-message')).toHaveText(
    new RegExp(`^Backup saved to:\\n${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/VantrelDazi_Backup_20261220_10\\d\\d\\.xlsx$`),
  );
  const [written] = readdirSync(folder).filter((n) => n.startsWith('VantrelDazi_Backup_'));
  // An .xlsx file is a ZIP archive, and those start with the letters PK; this shows that real
  // content was written, not just a name.
  expect(readFileSync(join(folder, written)).subarray(0, 2).toString()).toBe('PK');
  await page.evaluate(() => ((window as unknown as Record<string, unknown>).__cancelSave = true));
  await exported.getByRole('button', { name: 'Save a copy elsewhere…' }).click();
  // The button being enabled again marks the end of the cancelled attempt, so the absence of an
  // outcome is checked after it and not during it.
  await expect(exported.getByRole('button', { name: 'Save a copy elsewhere…' })).toBeEnabled();
  await expect(exported.getByTestId('folder-outcome')).toHaveCount(0);
  await page.evaluate(() => ((window as unknown as Record<string, unknown>).__cancelSave = false));
  await exported.getByRole('button', { name: 'Save a copy elsewhere…' }).click();
  await expect(exported.getByTestId('folder-outcome')).toHaveText(/^A copy was saved as VantrelDazi_Backup_20261220_10\d\d\.xlsx\.$/);
  await exported.getByRole('button', { name: 'OK' }).click();
  await expect(exported).toHaveCount(0);
  const saved = await page.evaluate(() => (window as unknown as { __saved: number[] }).__saved);
  const backup = join(tmp, 'backup.xlsx');
  // The bytes the window handed to the picker become the backup for the restores below, so those
  // also prove that an exported copy can be read back.
  writeFileSync(backup, Buffer.from(saved));

  // import: cancel and Escape at the confirmation, cancel at the file dialog, then warnings
  await confirmTile(page, 'Import from Excel', 'Import from Excel', 'cancel', 'Proceed with Import');
  await confirmTile(page, 'Import from Excel', 'Import from Excel', 'escape', 'Proceed with Import');
  await runWithFile(page, 'Import from Excel', 'Import from Excel', 'Proceed with Import', null);
  await noDialog(page);
  await expect(tile(page, 'Import from Excel')).toHaveAttribute('data-trailing', 'chevron');
  // Twelve donors with new ids but codes 1 to 12, which the books already hold, so each row breaks
  // the unique constraint and none is imported.
  const clashes = Array.from({ length: 12 }, (_, i) => [`clash-${i}`, i + 1, `Clash ${i}`]);
  const withErrors = await workbookFile('clashes.xlsx', { Donors: [['id', 'donor_code', 'donor_name'], ...clashes] });
  await runWithFile(page, 'Import from Excel', 'Import from Excel', 'Proceed with Import', withErrors);
  // The dialog counts all 12 errors but lists only the first ten. Row numbers leave out the
  // header: clash-0 is "Donors row 1" and the last line shown is row 10.
  const errorLines = clashes.slice(0, 10).map((_, i) => `Donors row ${i + 1}: UNIQUE constraint failed: donors.donor_code`);
  await expectResult(
    page,
    'warning',
    'Import Completed with Warnings',
    `0 records imported, 12 errors\n12 rows of the file were not taken into the books.\n\nErrors:\n${errorLines.join('\n')}`,
  );

  // wipe and restore from the export
  await runWithFile(page, 'Reset & Restore from Excel', 'Reset & Restore', 'Erase & Restore', backup);
  await expectResult(page, 'success', 'Restore Successful', /^\d+ records imported\n\nAll data has been restored from backup\.$/);

  // a restore that left a row out without an error line still warns, with the count
  const partial = await workbookFile('partial.xlsx', {
    AccountHeads: [
      ['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type'],
      ['h1', 'Dues', 'Income', 1, 'Dues', 'General'],
      ['', 'No id', 'Income', 2, '', 'General'],
    ],
    Regions: [['id', 'region_name', 'region_code']],
    Relationships: [['id', 'relation_code', 'relation']],
    Donors: [['id', 'donor_code', 'donor_name']],
    Transactions: [['id', 'head_id', 'amount', 'transaction_date', 'voucher_no']],
  });
  await runWithFile(page, 'Reset & Restore from Excel', 'Reset & Restore', 'Erase & Restore', partial);
  // Of the two heads, h1 goes in and the one with an empty id is left out, giving 1 imported and 1
  // not taken. The other sheets have only headers and add nothing to either number.
  await expectResult(page, 'warning', 'Restore Completed with Warnings', '1 records imported\n1 row of the file was not taken into the books.');
  // The partial restore left a single head in the books, so the full backup is put back before the
  // next steps.
  await runWithFile(page, 'Reset & Restore from Excel', 'Reset & Restore', 'Erase & Restore', backup);
  await expectResult(page, 'success', 'Restore Successful', /^\d+ records imported\n\nAll data has been restored from backup\.$/);

  // a file the restore refuses fails in red with its sentence
  const noRows = join(tmp, 'gnumeric.xlsx');
  writeFileSync(noRows, readFileSync(join(import.meta.dirname, '../test/workbooks/gnumeric-from-own-export.xlsx')));
  await runWithFile(page, 'Reset & Restore from Excel', 'Reset & Restore', 'Erase & Restore', noRows);
  await expectResult(
    page,
    'failure',
    'Restore Failed',
    'The AccountHeads sheet has no rows at all, not even its header row: the file is damaged or was not saved as a backup. Nothing was changed.',
  );

  // overwrite from a workbook without the two sheets it needs
  const regionsOnly = await workbookFile('regions.xlsx', { Regions: [['id', 'region_name', 'region_code']] });
  await runWithFile(page, 'Overwrite Transactions', 'Overwrite Transactions', 'Overwrite', regionsOnly);
  // Missing sheets are reported as one error inside a completed overwrite, so the look is a
  // warning and not a failure.
  await expectResult(page, 'warning', 'Overwrite Completed with Warnings', '0 records imported, 1 errors\n\nErrors:\nInvalid backup file. Missing sheets: AccountHeads, Transactions');

  // migration: new heads with donor-linked rows are marked Personal
  const vantrel = await workbookFile('vantrel.xlsx', {
    AccountHeads: [
      ['id', 'head_name', 'category'],
      ['', 'Zeta Fund', 'Income'],
      ['', 'Alpha Fund', 'Income'],
    ],
    Transactions: [
      ['id', 'head', 'amount', 'date', 'voucher', 'donor'],
      ['', 'Zeta Fund', 10, '15/04/2026', 'M1', 1],
      ['', 'alpha fund', 20, '16/04/2026', 'M2', 2],
    ],
  });
  await runWithFile(page, 'Migrate from Vantrel', 'Migrate from Vantrel', 'Migrate', vantrel);
  // Two heads and two transactions make 4. The lower-case "alpha fund" is matched to Alpha Fund,
  // since a third head would raise the count. The names come back alphabetically although the
  // sheet lists Zeta first.
  await expectResult(page, 'success', 'Migration Successful', '4 records imported\nMarked as Personal: Alpha Fund, Zeta Fund');
  await runWithFile(page, 'Migrate from Vantrel', 'Migrate from Vantrel', 'Migrate', vantrel);
  // The same file again: its rows carry no ids, yet all 4 are recognised as already present, so
  // migrating twice does not double the books.
  await expectResult(page, 'success', 'Migration Successful', '0 records imported, 4 skipped');

  // a file that is no workbook fails in red
  const notXlsx = join(tmp, 'notes.xlsx');
  // The extension is right and the content is not, so the refusal has to come from reading the
  // file.
  writeFileSync(notXlsx, 'just text');
  await runWithFile(page, 'Reset & Restore from Excel', 'Reset & Restore', 'Erase & Restore', notXlsx);
  await expectResult(page, 'failure', 'Restore Failed', 'The file is not an .xlsx workbook.');
});

/** A big backup, so a restore of it takes a while. */
async function bigBackup(transactions: number): Promise<string> {
  const file = join(tmp, `big-${transactions}.xlsx`);
  const sheets: Record<string, FixtureCell[][]> = {};
  // Puts the header before the rows, so a sheet with an empty list still has its header row; the
  // restore above refused an AccountHeads sheet that had none.
  const sheet = (name: string, header: string[], rows: FixtureCell[][]) => (sheets[name] = [header, ...rows]);
  sheet('AccountHeads', ['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type'], [['h1', 'Dues', 'Income', 1, 'Dues', 'General']]);
  sheet('Regions', ['id', 'region_name', 'region_code'], []);
  sheet('Relationships', ['id', 'relation_code', 'relation'], []);
  sheet('Donors', ['id', 'donor_code', 'donor_name'], []);
  // Ids and voucher numbers take the index, so no two rows collide, and every row points at h1,
  // the one head in the file. The nine values follow the order of the header below.
  const txs = Array.from({ length: transactions }, (_, i) => [`t${i}`, 'h1', 100 + i, '2026-05-01', `V${i}`, '', 'big restore', '', '']);
  sheet('Transactions', ['id', 'head_id', 'amount', 'transaction_date', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref'], txs);
  writeFileSync(file, workbookOf(sheets));
  return file;
}

test('a long restore shows how far it has come, keeps its tiles busy, and leaves Reset All Data to tap', async ({ home: page }) => {
  test.setTimeout(120_000);
  // The size matters: the restore must last long enough for the progress text and the busy tiles
  // to be observed while it runs.
  const file = await bigBackup(200_000);
  await openSettings(page);
  await runWithFile(page, 'Reset & Restore from Excel', 'Reset & Restore', 'Erase & Restore', file);
  const progress = tile(page, 'Reset & Restore from Excel').getByTestId('tile-progress');
  // Either phase will do here, since reading may be over by the time the text is checked; it only
  // has to show that the run has begun.
  await expect(progress).toHaveText(/rows (read|written)/, { timeout: 30_000 });
  for (const t of ['Import from Excel', 'Reset & Restore from Excel', 'Overwrite Transactions', 'Migrate from Vantrel']) {
    // All four tiles that take a file are blocked, not just the one that was tapped.
    await expect(tile(page, t)).toHaveAttribute('data-trailing', 'busy');
  }
  // a busy tile is aria-disabled; a tap on it still reaches it and does nothing
  await tile(page, 'Import from Excel').click({ force: true });
  await expect(page.getByRole('dialog', { name: 'Import from Excel' })).toHaveCount(0);
  // Clicked without force, so Playwright itself requires the tile to be enabled. The dialog is
  // cancelled because a confirmed reset would erase the books being restored.
  await tile(page, 'Reset All Data').click();
  await page.getByRole('dialog', { name: 'Reset All Data' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(progress).toHaveText(/rows written/, { timeout: 60_000 });
  const done = page.locator('[data-look="success"]').getByRole('dialog', { name: 'Restore Successful' });
  await expect(done).toBeVisible({ timeout: 90_000 });
  // 200,000 transactions plus the one account head.
  await expect(done).toContainText('200001 records imported');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(tile(page, 'Import from Excel')).toHaveAttribute('data-trailing', 'chevron');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The home list counts transactions only, so the head is not in this number.
  await expectRowCount(page, 200_000);
});

test('reset asks twice; declining either time erases nothing', async ({ home: page }) => {
  await openSettings(page);
  await tile(page, 'Reset All Data').click();
  const first = page.getByRole('dialog', { name: 'Reset All Data' });
  expect(await first.locator('.MuiDialogContent-root').innerText()).toBe(
    'This will permanently delete ALL data including:\n\n  • All transactions\n  • All donors and family members\n  • All account heads, regions, relationships\n\nThis action CANNOT be undone.',
  );
  await first.getByRole('button', { name: 'Cancel' }).click();
  await confirmTile(page, 'Reset All Data', 'Reset All Data', 'confirm', 'Yes, Delete Everything');
  const second = page.getByRole('dialog', { name: 'Are you absolutely sure?' });
  await expect(second).toContainText('All data will be permanently erased. This cannot be undone.');
  await second.getByRole('button', { name: 'Cancel' }).click();
  await noDialog(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // One count covers both refusals, at the first dialog and at the second: the 122 rows the books
  // started with are still there.
  await expectRowCount(page, 122);

  await openSettings(page);
  await confirmTile(page, 'Reset All Data', 'Reset All Data', 'confirm', 'Yes, Delete Everything');
  await page.getByRole('dialog', { name: 'Are you absolutely sure?' }).getByRole('button', { name: 'Delete All Data' }).click();
  await expectResult(page, 'success', 'Reset Complete', 'All data has been erased.');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The result dialog alone would not prove the erasure; the empty home list does.
  await expectRowCount(page, 0);
});

test.describe('on the actual books', () => {
  // Switches the fixture to the actual books for this group. Here the reset message must go on to
  // name a safety copy, while the test above expects the bare sentence and nothing after it.
  test.use({ prefs: { db_mode: 'actual' } });

  test('a reset names the safety copy it made, and the copy is in its folder for the owner only', async ({ home: page, dirs }) => {
    await openSettings(page);
    await confirmTile(page, 'Reset All Data', 'Reset All Data', 'confirm', 'Yes, Delete Everything');
    await page.getByRole('dialog', { name: 'Are you absolutely sure?' }).getByRole('button', { name: 'Delete All Data' }).click();
    const dialog = page.locator('[data-look="success"]').getByRole('dialog', { name: 'Reset Complete' });
    const text = await dialog.locator('.MuiDialogContent-root').innerText();
    // The pattern is anchored at both ends, so extra or missing text fails, and its one group
    // captures the file name for the checks on disk.
    const m =
      /^All data has been erased\.\n\nThe books as they were before are kept in the safety copy (vantrel_dazi_\d{8}_\d{6}_[A-Za-z0-9-]+_before_reset\.db), in the folder vantrel_dazi_safety_copies beside the books\.$/.exec(
        text,
      );
    // The text is passed as the message, so a mismatch prints what the dialog really said.
    expect(m, text).not.toBeNull();
    const folder = join(dirs.documents, 'vantrel_dazi_safety_copies');
    // The folder must hold exactly one file, under the name the user was told; a leftover
    // temporary file or a second copy would fail here.
    expect(readdirSync(folder)).toEqual([m![1]]);
    // The mask drops the file-type bits from the mode. What remains, 0o600, is read and write for
    // the owner and nothing for group or others.
    expect(statSync(join(folder, m![1])).mode & 0o777).toBe(0o600);
  });
});
