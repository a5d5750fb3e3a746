import { describe, expect, it, vi } from 'vitest';
import { AppDatabase, donorFamilies } from '../../database/app-database';
import { exportAllTables } from './export';
import { importAllTables, overwriteTransactions, resetAllTables, resetAndRestore } from './import';
import { allSheets, backupOf, headers, randomBooks, smallBooks, snapshot, workbookOf } from './test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const now = new Date(2026, 4, 1, 9, 30);
const exported = async (db: AppDatabase) => (await exportAllTables(db, now)).bytes;
const rows = (db: AppDatabase, sql: string) => db.all(sql);

describe('importAllTables', () => {
  it('re-imports its own backup as every row, leaving the books as they were', async () => {
    const db = smallBooks();
    const before = snapshot(db);
    const result = await importAllTables(db, await exported(db));
    expect(result).toEqual({ imported: 9, skipped: 0, errors: [], markedPersonal: [] });
    // an empty parent head comes back as the head's own name; empty optional texts as NULL
    const after = snapshot(db);
    expect(rows(db, "SELECT parent_head FROM account_heads WHERE id = 'h-dues'")).toEqual([{ parent_head: 'Dues' }]);
    expect({ ...after, account_heads: before.account_heads }).toEqual({ ...before });
    expect(await importAllTables(db, await exported(db))).toMatchObject({ imported: 9 });
    expect(snapshot(db)).toEqual(after);
  });

  it('skips rows without keys silently and reports refused rows with their row numbers', async () => {
    const db = smallBooks();
    const bytes = await backupOf({
      AccountHeads: [
        ['h-new', 'Fees', 'Income', '3.0', '', 'personal'],
        ['', 'No id', 'Income', 1, '', ''],
        ['h-p', 'Pledges', 'Income', 4, 'Gifts', 'Personal'],
      ],
      Donors: [
        ['d-3', 0, 'Zero code'],
        ['d-4', 'x', 'Bad code'],
        ['d-5', 3, 'Chris', '', 9400111002],
        ['d-6', 1, 'Clash with Anna'],
        ['d-7', 4, 'Dina'],
      ],
      Transactions: [
        ['t-comma', 'h-dues', '₹1,500', '2026-06-01', 'V9'],
        ['t-nodate', 'h-dues', 10, ''],
        ['t-words', 'h-dues', 'fifty', '2026-06-01', 'V10'],
        ['t-cell-date', 'h-dues', 5, new Date(Date.UTC(2026, 4, 4)), 'V11'],
      ],
    });
    const result = await importAllTables(db, bytes);
    expect(result.imported).toBe(6);
    expect(result.errors).toEqual(['Donors row 4: UNIQUE constraint failed: donors.donor_code', 'Transactions row 3: The amount "fifty" is not a number.']);
    expect(rows(db, "SELECT id, transaction_date FROM transactions WHERE id IN ('t-words', 't-cell-date')")).toEqual([{ id: 't-cell-date', transaction_date: '2026-05-04' }]);
    expect(rows(db, "SELECT id, sequence, parent_head, head_type FROM account_heads WHERE id IN ('h-new', 'h-p') ORDER BY id")).toEqual([
      { id: 'h-new', sequence: 0, parent_head: 'Fees', head_type: 'General' },
      { id: 'h-p', sequence: 4, parent_head: 'Gifts', head_type: 'Personal' },
    ]);
    expect(rows(db, "SELECT phone_number, donor_family_name FROM donors WHERE id = 'd-5'")).toEqual([{ phone_number: '9400111002', donor_family_name: null }]);
    expect(rows(db, "SELECT amount, member_id FROM transactions WHERE id = 't-comma'")).toEqual([{ amount: 1500, member_id: null }]);
    expect(rows(db, "SELECT donor_name FROM donors WHERE id = 'd-1'")).toEqual([{ donor_name: 'Anna' }]);
  });

  it('imports in its own order whatever the order of the sheets in the file', async () => {
    const db = AppDatabase.inMemory();
    const bytes = await workbookOf({
      Transactions: [headers.Transactions, ['t1', 'h1', 5, '2026-07-01', 'V1']],
      Donors: [headers.Donors, ['d1', 1, 'Anna'], ['d2', 1, 'Clash']],
      AccountHeads: [headers.AccountHeads, ['h1', 'Dues', 'Income', 1]],
    });
    const result = await importAllTables(db, bytes);
    expect(result).toEqual({ imported: 3, skipped: 0, errors: ['Donors row 2: UNIQUE constraint failed: donors.donor_code'], markedPersonal: [] });
  });

  it('takes a workbook with only a Transactions sheet without a word about the others', async () => {
    const db = smallBooks();
    const result = await importAllTables(db, await backupOf({ Transactions: [['t-only', 'h-dues', 5, '2026-07-01', 'V1', 'd-2']] }));
    expect(result).toEqual({ imported: 1, skipped: 0, errors: [], markedPersonal: [] });
  });
});

describe('resetAndRestore', () => {
  it('replaces the books with the backup', async () => {
    const source = smallBooks();
    const db = randomBooks(AppDatabase.inMemory(), { transactions: 20, donors: 5 });
    const result = await resetAndRestore(db, await exported(source));
    expect(result).toEqual({ imported: 9, skipped: 0, errors: [], markedPersonal: [] });
    expect(snapshot(db)).toEqual(snapshot(await importIntoEmpty(await exported(source))));
  });

  it('refuses a workbook that lacks a sheet and touches nothing', async () => {
    const db = smallBooks();
    const before = snapshot(db);
    const bytes = await backupOf({ AccountHeads: [], Relationships: [], Donors: [], Transactions: [] });
    expect(await resetAndRestore(db, bytes)).toEqual({ imported: 0, skipped: 0, errors: ['Invalid backup file. Missing sheets: Regions'], markedPersonal: [] });
    expect(snapshot(db)).toEqual(before);
  });

  it('keeps the rows that worked when some fail after the erase', async () => {
    const db = smallBooks();
    const bytes = await allSheets({ Regions: [['a', 'A', 'X'], ['b', 'B', 'Y'], ['c', 'C', 'X']] });
    const result = await resetAndRestore(db, bytes);
    expect(result).toEqual({ imported: 2, skipped: 0, errors: ['Regions row 3: UNIQUE constraint failed: regions.region_code'], markedPersonal: [] });
    expect(rows(db, 'SELECT id FROM regions')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(rows(db, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  });

  it('round-trips random books through export, reset and restore, family members too', async () => {
    const db = randomBooks(AppDatabase.inMemory(), { transactions: 3000, donors: 200, seed: 11 });
    db.insert(donorFamilies, { id: 'f', donorId: 'x', familyMemberCode: 1, familyMemberName: 'Child', dateOfBirth: '2012-03-04', relationCode: 'SON' });
    const before = snapshot(db);
    const bytes = await exported(db);
    resetAllTables(db);
    const result = await resetAndRestore(db, bytes);
    expect(result.errors).toEqual([]);
    expect(snapshot(db)).toEqual(before);
  });
});

async function importIntoEmpty(bytes: Buffer): Promise<AppDatabase> {
  const db = AppDatabase.inMemory();
  await importAllTables(db, bytes);
  return db;
}

describe('overwriteTransactions', () => {
  it('replaces heads and transactions and leaves donors, regions and families alone', async () => {
    const db = smallBooks();
    db.insert(donorFamilies, { id: 'f-1', donorId: 'd-1', familyMemberCode: 11, familyMemberName: 'Child' });
    const bytes = await backupOf({
      AccountHeads: [['h-new', 'Offerings', 'Income', 1, '', 'General']],
      Transactions: [['t-new', 'h-new', 50, '2026-08-01', 'V7', 'd-2']],
      Donors: [['d-9', 9, 'Ignored donor']],
    });
    expect(await overwriteTransactions(db, bytes)).toEqual({ imported: 2, skipped: 0, errors: [], markedPersonal: [] });
    expect(rows(db, 'SELECT id FROM account_heads')).toEqual([{ id: 'h-new' }]);
    expect(rows(db, 'SELECT id, member_id FROM transactions')).toEqual([{ id: 't-new', member_id: 'd-2' }]);
    expect(rows(db, 'SELECT id FROM donors ORDER BY id')).toEqual([{ id: 'd-1' }, { id: 'd-2' }]);
    expect(rows(db, 'SELECT COUNT(*) AS n FROM donor_families')).toEqual([{ n: 1 }]);
  });

  it.each([
    [{ Regions: [] }, 'AccountHeads, Transactions'],
    [{ Transactions: [] }, 'AccountHeads'],
    [{ AccountHeads: [] }, 'Transactions'],
  ])('names the missing sheets %#', async (sheets, missing) => {
    const db = smallBooks();
    const before = snapshot(db);
    expect((await overwriteTransactions(db, await backupOf(sheets))).errors).toEqual([`Invalid backup file. Missing sheets: ${missing}`]);
    expect(snapshot(db)).toEqual(before);
  });
});

describe('resetAllTables', () => {
  it('empties all six tables', () => {
    const db = smallBooks();
    db.insert(donorFamilies, { id: 'f-1', donorId: 'd-1', familyMemberCode: 11, familyMemberName: 'Child' });
    resetAllTables(db);
    expect(Object.values(snapshot(db)).every((t) => t.length === 0)).toBe(true);
  });
});

describe('workbooks that are refused before anything is written', () => {
  it.each([
    ['an empty file', () => Buffer.alloc(0), 'The file is empty.'],
    ['a text file', () => Buffer.from('id,head_name\n1,Dues\n'), 'The file is not an .xlsx workbook.'],
    ['a truncated workbook', async () => (await allSheets()).subarray(0, 3000), 'The workbook file is damaged or incomplete.'],
    ['a zip that is no workbook', async () => zipWithout(await allSheets()), 'The file is not an .xlsx workbook.'],
    ['a part declared far larger than the file', async () => declareSheetSize(await allSheets(), 0x7fffffff), 'far more than a backup of its size'],
    ['a part that inflates beyond its declared size', async () => declareSheetSize(await allSheets(), 10), 'unpacks to far more than its parts declare'],
  ])('%s', async (_, make, message) => {
    const db = smallBooks();
    const before = snapshot(db);
    for (const op of [importAllTables, resetAndRestore, overwriteTransactions]) await expect(op(db, await make())).rejects.toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

/** The same zip with its workbook part renamed. */
function zipWithout(bytes: Buffer): Buffer {
  const b = Buffer.from(bytes);
  const needle = Buffer.from('xl/workbook.xml');
  for (let i = b.indexOf(needle); i >= 0; i = b.indexOf(needle, i + 1)) b.write('xl/workbookX.xm', i);
  return b;
}

/** Rewrites the declared unpacked size of the first sheet in the zip's central directory. */
function declareSheetSize(bytes: Buffer, size: number): Buffer {
  const b = Buffer.from(bytes);
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  for (let i = b.indexOf(name); i >= 0; i = b.indexOf(name, i + 1)) {
    if (i >= 46 && b.readUInt32LE(i - 46) === 0x02014b50) b.writeUInt32LE(size, i - 46 + 24);
  }
  return b;
}

