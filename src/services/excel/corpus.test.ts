/*
 * Restores each stored workbook and compares the resulting books with those described in
 * books.json. Every file goes through both ways in: a wipe and restore over existing books, and a
 * merging import into empty ones. Both must end in the same snapshot, whatever way the writing
 * program laid out its XML.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { importAllTables, resetAndRestore } from './import';
import { insertBooks, randomBooks, snapshot } from './test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

// Workbooks written by other programs, each made by the script beside it in test/workbooks.
const corpus = join(import.meta.dirname, '../../../test/workbooks');
/**
 * The books a workbook is expected to hold. The five-sheet backup has no family members, so they
 * are taken out of the expectation too; otherwise a correct restore would fail the comparison.
 */
function books(withoutFamilies = false): AppDatabase {
  const sheets = JSON.parse(readFileSync(join(corpus, 'books.json'), 'utf8'));
  if (withoutFamilies) delete sheets.DonorFamilies;
  return insertBooks(AppDatabase.inMemory(), sheets);
}

describe('workbooks written by other programs', () => {
  it.each([
    ['openpyxl.xlsx', 'openpyxl: targets from the package root, shared strings, date cells'],
    ['libreoffice.xlsx', 'LibreOffice Calc: its own save of the openpyxl workbook'],
    ['libreoffice-from-own-export.xlsx', "LibreOffice Calc: its own save of this program's export"],
    ['inline-strings.xlsx', 'inline strings, prefixed elements, relative targets with ./ and ../, data descriptors'],
    ['rich-text.xlsx', 'rich text runs and phonetic guides in the string table, absolute targets'],
    ['own-export.xlsx', "this program's own export"],
    ['earlier-version.xlsx', 'a backup of an earlier version of this program: exceljs, five sheets, no family members'],
  ])('%s restores to the same books (%s)', async (file) => {
    const expected = snapshot(books(file === 'earlier-version.xlsx'));
    // The restore starts from unrelated books, so a row that survived the wipe would show up as a
    // difference in the snapshot.
    const db = randomBooks(AppDatabase.inMemory(), { transactions: 50, donors: 5, seed: 1 });
    const result = await resetAndRestore(db, readFileSync(join(corpus, file)));
    expect(result.errors).toEqual([]);
    expect(snapshot(db)).toEqual(expected);
    // and a merging import into empty books gives them too
    const fresh = AppDatabase.inMemory();
    // With nothing to merge into, the import has to bring in every row by itself.
    await importAllTables(fresh, readFileSync(join(corpus, file)));
    expect(snapshot(fresh)).toEqual(expected);
  });
});
