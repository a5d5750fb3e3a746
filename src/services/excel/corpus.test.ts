/*
 * Runs stored workbooks from several spreadsheet programs through the import operations and
 * compares the resulting books with known contents. Good files must give the books of books.json
 * both by a restore over other data and by a merge into empty books. Damaged files must be refused
 * before the first write, which is checked on a database file byte by byte. Files with single
 * unusable rows must still restore the rest, with one error line for each row left out.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { importAllTables, overwriteTransactions, resetAndRestore } from './import';
import { migrateFromVantrel } from './migration';
import { insertBooks, randomBooks, snapshot } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

// Workbooks written by other programs, each made by the script beside it in test/workbooks.
const corpus = join(import.meta.dirname, '../../../test/workbooks');
/**
 * Parses books.json anew on each call, so deleting DonorFamilies affects only the books being
 * built. The backup of the earlier version has no family members and must be compared with books
 * that lack them too.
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
    // The target starts with unrelated books, so any row the restore failed to erase would show up
    // as a difference in the snapshot.
    const db = randomBooks(AppDatabase.inMemory(), { transactions: 50, donors: 5, seed: 1 });
    const result = await resetAndRestore(db, readFileSync(join(corpus, file)));
    expect(result.errors).toEqual([]);
    expect(snapshot(db)).toEqual(expected);
    // and a merging import into empty books gives them too
    const fresh = AppDatabase.inMemory();
    // No error list is checked here; a row the merge dropped would show in the snapshot instead.
    await importAllTables(fresh, readFileSync(join(corpus, file)));
    expect(snapshot(fresh)).toEqual(expected);
  });
});

/** Books in a file, so that a refusal is seen to leave the file's every byte as it was. */
function booksInFile(): { db: AppDatabase; bytes: () => Buffer; done: () => void } {
  // Each call gets a folder of its own, so the cases never share a database file.
  const dir = mkdtempSync(join(tmpdir(), 'vz-corpus-'));
  const path = join(dir, 'vantrel_dazi.db');
  const db = insertBooks(new AppDatabase(path), JSON.parse(readFileSync(join(corpus, 'books.json'), 'utf8')));
  return {
    db,
    // The checkpoint must come before the read: only the main database file is compared, so
    // changes still waiting outside it would go unseen.
    bytes: () => {
      db.checkpoint();
      return readFileSync(path);
    },
    // The database is closed before its folder is removed, since some systems, Windows among them,
    // refuse to delete an open file.
    done: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const operations = { resetAndRestore, overwriteTransactions, importAllTables };

describe('workbooks that other programs damage or write otherwise are refused, the books unchanged', () => {
  // Each case holds the file, a label for the test title and the expected message. Texts are
  // numbered from 0, so a table of 41 ends at number 40 and number 41 is already missing.
  it.each([
    [
      'cut-shared-strings.xlsx',
      "Calc's save of the export with its table of texts cut to half",
      "The workbook file is damaged: cell A3 of the Donors sheet refers to text number 41 of the file's table of texts, which holds only 41. Nothing was changed.",
    ],
    [
      'gnumeric-from-own-export.xlsx',
      'Gnumeric: five sheets without a row',
      'The AccountHeads sheet has no rows at all, not even its header row: the file is damaged or was not saved as a backup. Nothing was changed.',
    ],
  ])('%s (%s)', async (file, _, message) => {
    const books = booksInFile();
    try {
      const before = books.bytes();
      // The operations run in turn on the same books, and the bytes are compared once after the
      // last, so a change made by any of them would be caught.
      for (const op of Object.values(operations)) {
        const beforeWrite = vi.fn(async () => {});
        await expect(op(books.db, readFileSync(join(corpus, file)), { beforeWrite })).rejects.toThrow(message);
        // ExcelService makes its safety copy in this hook, so a refused workbook must not reach
        // it.
        expect(beforeWrite).not.toHaveBeenCalled();
      }
      expect(books.bytes().equals(before)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so no open database or temporary folder is left
      // behind.
      books.done();
    }
  });
});

describe('rows other programs write that a restore cannot take as they stand', () => {
  // Restores over books that already hold 20 transactions, so the exact lists expected below also
  // prove that the old rows are gone.
  const restore = async (file: string) => {
    const db = randomBooks(AppDatabase.inMemory(), { transactions: 20, donors: 3, seed: 2 });
    const result = await resetAndRestore(db, readFileSync(join(corpus, file)));
    return { db, result, transactions: db.all('SELECT id, amount, transaction_date, description FROM transactions ORDER BY id') };
  };

  it('a formula openpyxl saved without its result is an error line for its row, never 0 or an empty text', async () => {
    const { result, transactions } = await restore('openpyxl-formulas.xlsx');
    const redo = 'but the file has no result of it; open the file in a spreadsheet program, save it there, and try again.';
    // Row numbers in the messages count data rows while cell names count the header too, so data
    // row 1 is in C2 and data row 2 in G3.
    expect(result.errors).toEqual([`Transactions row 1: The cell C2 holds the formula =100+50, ${redo}`, `Transactions row 2: The cell G3 holds the formula ="Gift "&"of May", ${redo}`]);
    expect(result.notRestored).toBe(2);
    expect(transactions).toEqual([{ id: 'f-3', amount: 20, transaction_date: '2026-05-04', description: 'Plain row' }]);
  });

  it('the migration gives such a formula its error line too', async () => {
    const db = AppDatabase.inMemory();
    const result = await migrateFromVantrel(db, readFileSync(join(corpus, 'openpyxl-formulas.xlsx')));
    // Cutting at the first comma drops the advice that follows the formula; it works because
    // neither formula contains a comma.
    expect(result.errors.map((e) => e.split(',')[0])).toEqual([
      'Transactions row 1: The cell C2 holds the formula =100+50',
      'Transactions row 2: The cell G3 holds the formula ="Gift "&"of May"',
    ]);
    expect(db.all('SELECT voucher_no, amount FROM transactions')).toEqual([{ voucher_no: 'F-3', amount: 20 }]);
  });

  it('a formula Calc saved with its result restores as that result', async () => {
    const { result, transactions } = await restore('libreoffice-formulas.xlsx');
    expect(result.errors).toEqual([]);
    // With no row lost the count is absent, not 0.
    expect(result.notRestored).toBeUndefined();
    expect(transactions).toEqual([
      { id: 'f-1', amount: 150, transaction_date: '2026-05-04', description: 'Formula amount' },
      { id: 'f-2', amount: 75, transaction_date: '2026-05-04', description: 'Gift of May' },
      { id: 'f-3', amount: 20, transaction_date: '2026-05-04', description: 'Plain row' },
    ]);
  });

  it('dates are stored only as yyyy-MM-dd: date cells and ISO days are read, every other form is an error line', async () => {
    const { result, db } = await restore('openpyxl-dates.xlsx');
    // Sorted by voucher number, not id, so the expected rows stand in that order.
    expect(db.all('SELECT id, transaction_date FROM transactions ORDER BY voucher_no')).toEqual([
      { id: 'd-cell', transaction_date: '2026-05-04' },
      { id: 'd-datetime', transaction_date: '2026-05-04' },
      { id: 'd-serial', transaction_date: '2026-05-05' },
      { id: 'd-iso', transaction_date: '2026-05-06' },
      { id: 'd-iso-midnight', transaction_date: '2026-05-07' },
      { id: 'd-iso-utc-midnight', transaction_date: '2026-05-08' },
    ]);
    const doubt = (n: number, text: string) =>
      `Transactions row ${n}: The date "${text}" cannot be read without doubt: write it as a date cell or as year-month-day text, for example 2026-05-04.`;
    // Six rows are stored and rows 7 to 11 refused. backupDate gives null for each of these texts:
    // 18:30 is not midnight, for instance, and 30 February rolls over into March.
    expect(result.errors).toEqual([doubt(7, '04/05/2026'), doubt(8, '4 May 2026'), doubt(9, '46146'), doubt(10, '2026-05-04T18:30:00.000Z'), doubt(11, '2026-02-30')]);
    expect(result.notRestored).toBe(5);
  });

  it('a workbook of header rows alone, an export of empty books, restores to empty books', async () => {
    const { db, result } = await restore('openpyxl-headers-only.xlsx');
    expect(result).toEqual({ imported: 0, skipped: 0, errors: [], markedPersonal: [] });
    // The books held random rows before, so empty tables show that a workbook without data rows
    // still erases them.
    expect(Object.values(snapshot(db)).every((t) => t.length === 0)).toBe(true);
  });
});
