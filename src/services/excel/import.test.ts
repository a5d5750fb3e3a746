/*
 * Runs the import, restore, overwrite and reset operations against in-memory books and compares
 * whole snapshots before and after. Workbooks come from a real export, from the test builders, or
 * from a finished zip whose bytes or parts are then altered to imitate damage. Two outcomes are
 * kept apart throughout: a bad row is reported in `errors` while the rest is written, whereas a
 * bad file rejects the promise or gives a missing-sheets result and leaves the books unchanged.
 * The `beforeWrite` hook shows how far an operation got, since it runs after the checks and before
 * the erase.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase, donorFamilies } from '../../database/app-database';
import { exportAllTables } from './export';
import { importAllTables, overwriteTransactions, resetAllTables, resetAndRestore } from './import';
import { unzipSync, zipSync } from 'fflate';
import { sheetNames, summary } from './import-result';
import { hugeCell } from './workbook-rows';
import { escapeOoxml, unescapeOoxml } from './xlsx-text';
import { allSheets, backupOf, headers, partsOf, randomBooks, smallBooks, snapshot, workbookOf } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Goes only into the export's file name, which `exported` drops, so no assertion here depends on
 * it.
 */
const now = new Date(2026, 4, 1, 9, 30);
const exported = async (db: AppDatabase) => (await exportAllTables(db, now)).bytes;
const rows = (db: AppDatabase, sql: string) => db.all(sql);

describe('importAllTables', () => {
  // The nine are two heads, one region, one relationship, two donors and three transactions. Rows
  // whose id is already in the books count as imported, not as skipped, which is why a second run
  // gives nine again and changes nothing more.
  it('re-imports its own backup as every row, leaving the books as they were', async () => {
    const db = smallBooks();
    const before = snapshot(db);
    const result = await importAllTables(db, await exported(db));
    expect(result).toEqual({ imported: 9, skipped: 0, errors: [], markedPersonal: [] });
    // an empty parent head comes back as the head's own name; empty optional texts as NULL
    const after = snapshot(db);
    expect(rows(db, "SELECT parent_head FROM account_heads WHERE id = 'h-dues'")).toEqual([{ parent_head: 'Dues' }]);
    // Puts the old heads back into the comparison, because an empty parent head is exported as the
    // head's own name and so differs after the import. The other tables must match exactly.
    expect({ ...after, account_heads: before.account_heads }).toEqual({ ...before });
    expect(await importAllTables(db, await exported(db))).toMatchObject({ imported: 9 });
    expect(snapshot(db)).toEqual(after);
  });

  // Six rows are written: two heads, the donors d-5 and d-7, and the transactions t-comma and
  // t-cell-date. A missing id, a donor code that is 0 or no number, and a missing date drop the
  // row without an error line. A clash or an unreadable amount gets one.
  it('skips rows without keys silently and reports refused rows with their row numbers', async () => {
    const db = smallBooks();
    const bytes = backupOf({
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
    // Row numbers count data rows from 1 and include the silently dropped ones: d-6 is the fourth
    // donor, though d-3 and d-4 before it were left out.
    expect(result.errors).toEqual(['Donors row 4: UNIQUE constraint failed: donors.donor_code', 'Transactions row 3: The amount "fifty" is not a number.']);
    expect(rows(db, "SELECT id, transaction_date FROM transactions WHERE id IN ('t-words', 't-cell-date')")).toEqual([{ id: 't-cell-date', transaction_date: '2026-05-04' }]);
    // Unreadable values fall back instead of failing the row: the text "3.0" gives sequence 0,
    // lower-case "personal" gives General, and an empty parent becomes the head's own name.
    expect(rows(db, "SELECT id, sequence, parent_head, head_type FROM account_heads WHERE id IN ('h-new', 'h-p') ORDER BY id")).toEqual([
      { id: 'h-new', sequence: 0, parent_head: 'Fees', head_type: 'General' },
      { id: 'h-p', sequence: 4, parent_head: 'Gifts', head_type: 'Personal' },
    ]);
    expect(rows(db, "SELECT phone_number, donor_family_name FROM donors WHERE id = 'd-5'")).toEqual([{ phone_number: '9400111002', donor_family_name: null }]);
    expect(rows(db, "SELECT amount, member_id FROM transactions WHERE id = 't-comma'")).toEqual([{ amount: 1500, member_id: null }]);
    // The refused row d-6 wanted donor code 1. Anna must still hold it, so a clash on another
    // unique column may not replace the row that is already there.
    expect(rows(db, "SELECT donor_name FROM donors WHERE id = 'd-1'")).toEqual([{ donor_name: 'Anna' }]);
  });

  // The Transactions sheet comes first although t1 needs the head h1 from the last sheet. Four
  // rows are in the file and d2 clashes with d1 on code 1, which leaves three imported and one not
  // restored.
  it('imports in its own order whatever the order of the sheets in the file', async () => {
    const db = AppDatabase.inMemory();
    const bytes = workbookOf({
      Transactions: [headers.Transactions, ['t1', 'h1', 5, '2026-07-01', 'V1']],
      Donors: [headers.Donors, ['d1', 1, 'Anna'], ['d2', 1, 'Clash']],
      AccountHeads: [headers.AccountHeads, ['h1', 'Dues', 'Income', 1]],
    });
    const result = await importAllTables(db, bytes);
    expect(result).toEqual({ imported: 3, skipped: 0, errors: ['Donors row 2: UNIQUE constraint failed: donors.donor_code'], markedPersonal: [], notRestored: 1 });
  });

  // A plain import only adds to the books, so absent sheets are no error here; a restore or an
  // overwrite refuses such a file because it erases first.
  it('takes a workbook with only a Transactions sheet without a word about the others', async () => {
    const db = smallBooks();
    const result = await importAllTables(db, backupOf({ Transactions: [['t-only', 'h-dues', 5, '2026-07-01', 'V1', 'd-2']] }));
    expect(result).toEqual({ imported: 1, skipped: 0, errors: [], markedPersonal: [] });
  });
});

describe('resetAndRestore', () => {
  // The expected books are the same backup imported into an empty database, not `smallBooks`
  // itself, since an export fills in empty parent heads. Anything left of the random books would
  // show as a difference.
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
    const bytes = backupOf({ AccountHeads: [], Relationships: [], Donors: [], Transactions: [] });
    expect(await resetAndRestore(db, bytes)).toEqual({ imported: 0, skipped: 0, errors: ['Invalid backup file. Missing sheets: Regions'], markedPersonal: [] });
    expect(snapshot(db)).toEqual(before);
  });

  // Region c wants code X, which a already holds, so it alone is undone by its savepoint while a
  // and b are committed. The old transactions are gone because the backup's own sheet for them is
  // empty: a failed row does not bring the erased books back.
  it('keeps the rows that worked when some fail after the erase', async () => {
    const db = smallBooks();
    const bytes = allSheets({
      Regions: [
        ['a', 'A', 'X'],
        ['b', 'B', 'Y'],
        ['c', 'C', 'X'],
      ],
    });
    const result = await resetAndRestore(db, bytes);
    expect(result).toEqual({ imported: 2, skipped: 0, errors: ['Regions row 3: UNIQUE constraint failed: regions.region_code'], markedPersonal: [], notRestored: 1 });
    expect(rows(db, 'SELECT id FROM regions')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(rows(db, 'SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
  });

  it('round-trips random books through export, reset and restore, family members too', async () => {
    const db = randomBooks(AppDatabase.inMemory(), { transactions: 3000, donors: 200, seed: 11 });
    db.insert(donorFamilies, { id: 'f', donorId: 'x', familyMemberCode: 1, familyMemberName: 'Child', dateOfBirth: '2012-03-04', relationCode: 'SON' });
    const before = snapshot(db);
    const bytes = await exported(db);
    // Empties the books first, so that what the final snapshot finds can only have come from the
    // file.
    resetAllTables(db);
    const result = await resetAndRestore(db, bytes);
    expect(result.errors).toEqual([]);
    expect(snapshot(db)).toEqual(before);
  });
});

/**
 * Gives the books that a backup yields by itself, with the import's own normalising applied, as
 * the yardstick for a restore.
 */
async function importIntoEmpty(bytes: Buffer): Promise<AppDatabase> {
  const db = AppDatabase.inMemory();
  await importAllTables(db, bytes);
  return db;
}

describe('overwriteTransactions', () => {
  // The workbook also carries a donor d-9, which must not arrive: only one head and one
  // transaction count as imported. t-new can name d-2 because the existing donors stay.
  it('replaces heads and transactions and leaves donors, regions and families alone', async () => {
    const db = smallBooks();
    db.insert(donorFamilies, { id: 'f-1', donorId: 'd-1', familyMemberCode: 11, familyMemberName: 'Child' });
    const bytes = backupOf({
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

  // An overwrite needs just two sheets, so the message names only those, heads first, and says
  // nothing of the other absent ones. The first case has neither of them.
  it.each([
    [{ Regions: [] }, 'AccountHeads, Transactions'],
    [{ Transactions: [] }, 'AccountHeads'],
    [{ AccountHeads: [] }, 'Transactions'],
  ])('names the missing sheets %#', async (sheets, missing) => {
    const db = smallBooks();
    const before = snapshot(db);
    expect((await overwriteTransactions(db, backupOf(sheets))).errors).toEqual([`Invalid backup file. Missing sheets: ${missing}`]);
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
  // `toThrow` with a string looks for it inside the message, so some cases give only the telling
  // part. The last two cases lie about the unpacked size in opposite directions: far too large,
  // which the declaration itself gives away, and too small, which shows only while unpacking.
  it.each([
    ['an empty file', () => Buffer.alloc(0), 'The file is empty.'],
    ['a text file', () => Buffer.from('id,head_name\n1,Dues\n'), 'The file is not an .xlsx workbook.'],
    ['a truncated workbook', async () => allSheets().subarray(0, 3000), 'The workbook file is damaged or incomplete.'],
    ['a zip that is no workbook', async () => zipWithout(allSheets()), 'The file is not an .xlsx workbook.'],
    ['a part declared far larger than the file', async () => declareSheetSize(allSheets(), 0x7fffffff), 'far more than a backup of its size'],
    ['a part that inflates beyond its declared size', async () => declareSheetSize(allSheets(), 10), 'unpacks to far more than its parts declare'],
  ])('%s', async (_, make, message) => {
    const db = smallBooks();
    const before = snapshot(db);
    // The three operations share one database, so the single snapshot afterwards proves that none
    // of them left a trace.
    for (const op of [importAllTables, resetAndRestore, overwriteTransactions]) await expect(op(db, await make())).rejects.toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

/** The same zip with its workbook part renamed. */
function zipWithout(bytes: Buffer): Buffer {
  // Works on a copy, since `Buffer.from` a buffer duplicates its bytes.
  const b = Buffer.from(bytes);
  const needle = Buffer.from('xl/workbook.xml');
  // A zip stores a part's name in its local header and again in the central directory, so each
  // occurrence is renamed. The new name has the same 15 bytes as the old one; another length would
  // shift the offsets and make this a damaged zip instead of a sound one without a workbook part.
  for (let i = b.indexOf(needle); i >= 0; i = b.indexOf(needle, i + 1)) b.write('xl/workbookX.xm', i);
  return b;
}

/** Rewrites the declared unpacked size of the first sheet in the zip's central directory. */
function declareSheetSize(bytes: Buffer, size: number): Buffer {
  const b = Buffer.from(bytes);
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  for (let i = b.indexOf(name); i >= 0; i = b.indexOf(name, i + 1)) {
    // A central directory entry has 46 fixed bytes before the name, begins with this signature and
    // keeps the unpacked size at offset 24. The same name in a local header follows only 30 bytes,
    // so the signature test passes over it and that header stays as it was.
    if (i >= 46 && b.readUInt32LE(i - 46) === 0x02014b50) b.writeUInt32LE(size, i - 46 + 24);
  }
  return b;
}

describe('a restore or overwrite checks the workbook before it erases anything', () => {
  // The usual columns with the third and fourth exchanged. Cells are read by position, so without
  // the header check the date would be taken for the amount.
  const swapped = ['id', 'head_id', 'transaction_date', 'amount', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref'];
  // In the third case each row lacks something its record needs: the region has no id and the
  // transaction no head. In the fourth, sheet3 is Relationships; only its part is removed, so the
  // workbook's list still names it.
  it.each([
    [
      'a Transactions sheet with amount and date swapped',
      () => workbookOf({ ...emptySheets(), Transactions: [swapped, ['t1', 'h-dues', '2026-05-04', 750, 'V1']] }),
      'The Transactions sheet is not laid out as a backup: its first row must name the columns id, head_id, amount, transaction_date, voucher_no, member_id, description, remarks, pre_digitization_ref, in that order. Nothing was changed.',
    ],
    [
      'a sheet whose rows have no header row',
      () => workbookOf({ ...emptySheets(), Transactions: [[], ['t1', 'h-dues', 5, '2026-05-04', 'V1']] }),
      'The Transactions sheet is not laid out as a backup',
    ],
    [
      'sheets that hold rows none of which can be restored',
      () => allSheets({ Regions: [['', 'No id', 'N']], Transactions: [['t1', '', 5, '2026-05-04']] }),
      'The workbook holds rows, but none of them can be restored: no row has the cells its record needs. Nothing was changed.',
    ],
    [
      'a workbook that lists a sheet its file does not hold',
      async () => dropPart(allSheets(), 'xl/worksheets/sheet3.xml'),
      'The workbook lists the sheet Relationships, but the file does not hold it',
    ],
  ])('refuses %s, makes no safety copy and leaves the books', async (_, make, message) => {
    const db = smallBooks();
    const before = snapshot(db);
    for (const op of [resetAndRestore, overwriteTransactions]) {
      // A new mock for each operation, so a call made by the first could not be mistaken for one
      // by the second.
      const beforeWrite = vi.fn(async () => {});
      await expect(op(db, await make(), { beforeWrite })).rejects.toThrow(message);
      expect(beforeWrite).not.toHaveBeenCalled();
    }
    expect(snapshot(db)).toEqual(before);
  });

  // RAISE(ABORT) fails the one insert with a constraint error, which `ImportRun.row` treats as the
  // row's own fault: it is undone and reported, and the run goes on. Only the end of the run shows
  // that nothing was written, and the error thrown then rolls back the erase as well.
  it('undoes the erase when no row of a large sheet could be written after all', async () => {
    const db = smallBooks();
    const before = snapshot(db);
    // the row looks right, but the database refuses it
    db.connection.exec("CREATE TRIGGER refuse BEFORE INSERT ON regions BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const beforeWrite = vi.fn(async () => {});
    await expect(resetAndRestore(db, allSheets({ Regions: [['r-bad', 'Bad', 'N']] }), { beforeWrite })).rejects.toThrow('none of them can be restored');
    // Called once: the row passed the check made beforehand, so the refusal came after the point
    // where writing starts, unlike in the cases above.
    expect(beforeWrite).toHaveBeenCalledOnce();
    db.connection.exec('DROP TRIGGER refuse');
    expect(snapshot(db)).toEqual(before);
  });

  // The family sheet may be missing, yet the family table is still emptied: f-1 belonged to the
  // old books and is gone after the restore. The tenth donor column has no place in the table and
  // is ignored.
  it('takes headers in any letter case, extra columns after them, and a backup without family members', async () => {
    const db = smallBooks();
    db.insert(donorFamilies, { id: 'f-1', donorId: 'd-1', familyMemberCode: 11, familyMemberName: 'Child' });
    const upper = (h: string[]) => h.map((c) => c.toUpperCase());
    const bytes = workbookOf({
      AccountHeads: [upper(headers.AccountHeads), ['h1', 'Dues', 'Income', 1, 'Dues', 'General']],
      Regions: [headers.Regions],
      Relationships: [headers.Relationships],
      Donors: [
        [...headers.Donors, 'notes'],
        ['d1', 1, 'Anna', '', '', '', '', '', '', 'ignored'],
      ],
      Transactions: [upper(headers.Transactions), ['t1', 'h1', '1,500', '2026-05-04', 'V1', 'd1']],
    });
    expect(await resetAndRestore(db, bytes)).toEqual({ imported: 3, skipped: 0, errors: [], markedPersonal: [] });
    expect(rows(db, 'SELECT COUNT(*) AS n FROM donor_families')).toEqual([{ n: 0 }]);
    expect(rows(db, 'SELECT amount FROM transactions')).toEqual([{ amount: 1500 }]);
  });
});

describe('cell readers in every operation', () => {
  // The long texts are each one character over their limit, 101 against 100 and 2001 against 2000.
  // t2 has a readable amount and date, but its description refuses the whole row; nothing is cut
  // to fit. That leaves t3 alone among the transactions.
  it('reports texts longer than the window takes and amounts that are no number, and writes the rest', async () => {
    const db = smallBooks();
    const bytes = allSheets({
      AccountHeads: [['h1', 'Dues', 'Income', 1, '', 'General']],
      Regions: [
        ['r1', 'x'.repeat(101), 'LONG'],
        ['r2', 'South', 'S'],
      ],
      Transactions: [
        ['t1', 'h1', 'about 50', '2026-05-04', 'V1'],
        ['t2', 'h1', '₹1,50,000', new Date(Date.UTC(2026, 4, 4)), 'V2', '', 'd'.repeat(2001)],
        ['t3', 'h1', '$2,500.50', new Date(Date.UTC(2026, 4, 5)), 'V3'],
      ],
      DonorFamilies: [['f1', 'd-1', 7, 'Child', new Date(Date.UTC(2012, 2, 4)), '', 'SON']],
    });
    for (const op of [resetAndRestore, importAllTables]) {
      // Each operation gets fresh books, so both must report the same lines from the same starting
      // point. The restore into `db` below is there for looking at the rows written.
      const result = await op(smallBooks(), bytes);
      expect(result.errors).toEqual([
        'Regions row 1: The region name is too long: at most 100 characters.',
        'Transactions row 1: The amount "about 50" is not a number.',
        'Transactions row 2: The description is too long: at most 2000 characters.',
      ]);
    }
    await resetAndRestore(db, bytes);
    expect(rows(db, 'SELECT id, amount, transaction_date FROM transactions')).toEqual([{ id: 't3', amount: 2500.5, transaction_date: '2026-05-05' }]);
    expect(rows(db, 'SELECT id, date_of_birth, relation_code FROM donor_families')).toEqual([{ id: 'f1', date_of_birth: '2012-03-04', relation_code: 'SON' }]);
    expect(rows(db, 'SELECT id FROM regions')).toEqual([{ id: 'r2' }]);
  });
});

describe('texts an .xlsx cannot hold as they are', () => {
  // The sample mixes characters that XML 1.0 forbids, a carriage return, which an XML parser would
  // turn into a line feed, and texts that already look like an escape. The latter get their first
  // underscore escaped: `_x0041_` becomes `_x005F_x0041_`, or it would come back as the letter A.
  it('are written in the _xHHHH_ escape and read back exactly', async () => {
    const db = smallBooks();
    const odd = 'a\ufffeb\uffffc\u0001d\re\u001ff _x0041_ _x005F_';
    // Writes through the connection itself, so the text reaches the table without passing the
    // checks of a request or an import.
    db.connection.prepare("UPDATE transactions SET description = ? WHERE id = 't-late'").run(odd);
    const bytes = await exported(db);
    expect(partsOf(bytes).get('xl/worksheets/sheet5.xml')).toContain('a_xFFFE_b_xFFFF_c_x0001_d_x000D_e_x001F_f _x005F_x0041_ _x005F_x005F_');
    const stored = rows(db, "SELECT description FROM transactions WHERE id = 't-late'");
    await resetAndRestore(db, bytes);
    expect(rows(db, "SELECT description FROM transactions WHERE id = 't-late'")).toEqual(stored);
  });

  // Lone surrogates in several positions: a high one, a low one, a pair in the wrong order, and a
  // high one right after a complete pair, which must not be split. `encodeURIComponent` throws on
  // a lone surrogate and so serves as the test for well-formed UTF-16.
  it.each([['\ud800'], ['x\udfff'], ['\udc00\ud800'], ['🙏\ud83d'], ['_x0041_\u0000']])('escape and unescape give back %j', (t) => {
    expect(unescapeOoxml(escapeOoxml(t))).toBe(t);
    // well-formed UTF-16 with no NUL: what XML can carry
    expect(() => encodeURIComponent(escapeOoxml(t))).not.toThrow();
    expect(escapeOoxml(t)).not.toContain('\u0000');
  });
  it('leaves surrogate pairs, tabs and line feeds as they are', () => expect(escapeOoxml('🙏\t\n')).toBe('🙏\t\n'));
});

describe('damaged parts are refused in a sentence', () => {
  // XML itself defines no `nbsp` entity, the byte 0xFF occurs nowhere in UTF-8, and 1048577 is one
  // more than the 1,048,576 rows an .xlsx sheet can have.
  it.each([
    ['an undefined entity', '<v>&nbsp;</v>', 'The workbook file is damaged: its part xl/worksheets/sheet1.xml cannot be read'],
    ['bytes that are no UTF-8', '<v>\u00ff</v>', 'The workbook file is damaged: its part xl/worksheets/sheet1.xml cannot be read'],
    ['a row past the last a spreadsheet has', '<row r="1048577"><c><v>1</v></c></row>', 'Sheet Regions is larger than any spreadsheet can be.'],
  ])('%s', async (_, xml, message) => {
    const db = smallBooks();
    const before = snapshot(db);
    const bytes = withSheetXml(workbookOf({ Regions: [headers.Regions] }), 'xl/worksheets/sheet1.xml', xml);
    await expect(importAllTables(db, bytes)).rejects.toThrow(message);
    expect(snapshot(db)).toEqual(before);
  });
});

/**
 * A constant used by tests further up: they call it only while running, when the whole module has
 * been evaluated. Each sheet gets its header row and no data, which passes the layout check.
 */
const emptySheets = () => Object.fromEntries(sheetNames.map((s) => [s, [headers[s]]]));

function dropPart(bytes: Buffer, part: string): Buffer {
  const files = unzipSync(bytes);
  // Removes the part but not its entry in the workbook's list of sheets, and that mismatch is what
  // the caller wants.
  delete files[part];
  return Buffer.from(zipSync(files));
}

/** The workbook with the part's sheetData holding `xml` as its raw bytes (latin-1, so \u00ff is one byte 0xFF). */
function withSheetXml(bytes: Buffer, part: string, xml: string): Buffer {
  const files = unzipSync(bytes);
  // Text that begins with `<row` goes in as it is; a bare `<v>` is wrapped in a cell of row 2,
  // below where the header was. The dot does not match line breaks, so the sheetData must stand on
  // one line to be replaced.
  const text = new TextDecoder()
    .decode(files[part])
    .replace(/<sheetData>.*<\/sheetData>/, `<sheetData>${xml.startsWith('<row') ? xml : `<row r="2">${xml.replace('<v>', '<c><v>').replace('</v>', '</v></c>')}</row>`}</sheetData>`);
  files[part] = Buffer.from(text, 'latin1');
  return Buffer.from(zipSync(files));
}

describe('the reader never waits for rows nobody takes', () => {
  // Donor codes start at 10 and do not repeat, so no row could fail on a clash.
  const many = (n: number) => Array.from({ length: n }, (_, i) => [`d${i}`, i + 10, `Donor ${i}`]);

  // An overwrite takes no donors, so these 30,000 rows find no consumer. A reader that waited for
  // someone to take them would keep the operation from ending, and the test would run into its
  // timeout.
  it('overwrites from a workbook whose untouched sheets hold many rows', async () => {
    const db = smallBooks();
    const bytes = allSheets({ Donors: many(30_000), AccountHeads: [['h1', 'Dues', 'Income', 1, '', 'General']], Transactions: [['t1', 'h1', 5, '2026-05-04', 'V1']] });
    expect(await overwriteTransactions(db, bytes)).toMatchObject({ imported: 2, errors: [] });
  });

  // The hook fails after the checks but before the erase, when the large Donors sheet has not been
  // consumed. The import that follows must still get its rows, so an abandoned workbook may not
  // block the next one.
  it('reads the next workbook after an operation that stopped before writing', async () => {
    const db = smallBooks();
    const before = snapshot(db);
    const big = allSheets({ Donors: many(30_000) });
    const full = async () => {
      throw new Error('The disk is full, so nothing was changed. Free some space and try again.');
    };
    await expect(resetAndRestore(db, big, { beforeWrite: full })).rejects.toThrow('The disk is full');
    expect(snapshot(db)).toEqual(before);
    expect(await importAllTables(db, backupOf({ Regions: [['r-s', 'South', 'S']] }))).toMatchObject({ imported: 1 });
  });
});

describe('a text index past the string table', () => {
  // Each transaction brings three texts of its own: id, voucher and description. Cutting 20
  // removes those of the last six rows and then the description and voucher of the row before,
  // V493. That row is sheet row 495 because of the header, and its voucher is in column E, hence
  // E495. Indexes start at 0, so a table of 1511 texts ends at 1510 and number 1511 is the first
  // one missing.
  it('refused when met after the rows read ahead: the erase and every row written are undone', async () => {
    const db = smallBooks();
    const before = snapshot(db);
    const txs = Array.from({ length: 500 }, (_, i) => [`t${i}`, 'h-dues', 5, '2026-05-04', `V${i}`, '', `Text ${i}`]);
    const files = unzipSync(allSheets({ AccountHeads: [['h-dues', 'Dues', 'Income', 1, '', 'General']], Transactions: txs }));
    // the table loses its last texts, the ones the last rows use
    const table = new TextDecoder().decode(files['xl/sharedStrings.xml']);
    const items = table.match(/<si>.*?<\/si>/gs)!;
    files['xl/sharedStrings.xml'] = new TextEncoder().encode(table.replace(items.join(''), items.slice(0, items.length - 20).join('')));
    const beforeWrite = vi.fn(async () => {});
    for (const op of [resetAndRestore, overwriteTransactions, importAllTables]) {
      await expect(op(db, Buffer.from(zipSync(files)), { beforeWrite })).rejects.toThrow(
        "The workbook file is damaged: cell E495 of the Transactions sheet refers to text number 1511 of the file's table of texts, which holds only 1511. Nothing was changed.",
      );
    }
    // The mock is shared by the loop, so this shows only that at least one operation got as far as
    // writing before it met the bad cell; the snapshot then proves the rollback.
    expect(beforeWrite).toHaveBeenCalled();
    expect(snapshot(db)).toEqual(before);
  });
});

describe('one huge cell', () => {
  const huge = 'x'.repeat(2_000_000);
  // The same size limit must hold wherever a cell's text can stand. In the last case no run is
  // longer than 1000 characters, but 200 of them make 200,000, so the runs of a cell have to be
  // counted together.
  it.each([
    ['in the string table', huge],
    ['inline', { inline: huge }],
    ['as a formula result', { formula: 'A1', result: huge }],
    ['split in many formatted runs', { richText: Array.from({ length: 200 }, () => ({ text: 'y'.repeat(1000) })) }],
  ])('%s refuses the file, the books unchanged', async (_, cell) => {
    const db = smallBooks();
    const before = snapshot(db);
    const bytes = allSheets({ Transactions: [['t-huge', 'h-dues', 5, '2026-05-04', 'V1', '', cell]] });
    for (const op of [resetAndRestore, importAllTables]) await expect(op(db, bytes)).rejects.toThrow(hugeCell);
    expect(snapshot(db)).toEqual(before);
  });

  // The bulk sits in an XML comment ahead of the rows, so no cell ever holds it. In the second
  // case a ">" follows each letter without closing the comment; a guard that started counting anew
  // at each ">" would let the 2,000,000 characters through.
  it.each([
    ['as text no reader keeps', `<!--${huge}-->`],
    ['as text full of ">", which ends no text', `<!--${'a>'.repeat(1_000_000)}-->`],
  ])('%s, refused before the parser gathers it', async (_, xml) => {
    const files = unzipSync(allSheets());
    const part = 'xl/worksheets/sheet1.xml';
    files[part] = new TextEncoder().encode(new TextDecoder().decode(files[part]).replace('<sheetData>', `${xml}<sheetData>`));
    await expect(importAllTables(smallBooks(), Buffer.from(zipSync(files)))).rejects.toThrow(hugeCell);
  });

  // Marks the other side of the limit: 65,536 characters are still a matter for the row, not the
  // file. The row fails on the 2000 of its description, and t-ok after it is written.
  it('64 KB of text is read, and refused for its row only as longer than the field takes', async () => {
    const db = smallBooks();
    const bytes = allSheets({
      AccountHeads: [['h-dues', 'Dues', 'Income', 1, '', 'General']],
      Transactions: [
        ['t-long', 'h-dues', 5, '2026-05-04', 'V1', '', 'z'.repeat(65_536)],
        ['t-ok', 'h-dues', 6, '2026-05-04', 'V2'],
      ],
    });
    const result = await resetAndRestore(db, bytes);
    expect(result.errors).toEqual(['Transactions row 1: The description is too long: at most 2000 characters.']);
    expect(rows(db, 'SELECT id FROM transactions')).toEqual([{ id: 't-ok' }]);
  });
});

describe('a run that left rows of the file out says how many', () => {
  it.each([
    ['a restore', resetAndRestore],
    ['an overwrite', overwriteTransactions],
  ])('%s counts rows without an id, refused rows and a second row with the same id', async (_, op) => {
    // `imported` counts writes and `notRestored` counts rows absent from the books, so they need
    // not add up to the rows in the file. Of five rows, h1 and both t1 are written, which makes
    // three; the books end with h1 and one t1, so 5 - 2 = 3 are missing. The later t1 wins, with
    // amount 8.
    const db = smallBooks();
    const bytes = allSheets({
      AccountHeads: [['h1', 'Dues', 'Income', 1, '', 'General']],
      Transactions: [
        ['t1', 'h1', 5, '2026-05-04', 'V1'],
        ['', 'h1', 6, '2026-05-04', 'V2'],
        ['t3', 'h1', 'seven', '2026-05-04', 'V3'],
        ['t1', 'h1', 8, '2026-05-04', 'V4'],
      ],
    });
    const result = await op(db, bytes);
    expect(result).toEqual({ imported: 3, skipped: 0, errors: ['Transactions row 3: The amount "seven" is not a number.'], markedPersonal: [], notRestored: 3 });
    expect(summary(result)).toBe('3 records imported, 1 errors\n3 rows of the file were not taken into the books.');
    expect(rows(db, 'SELECT id, amount FROM transactions')).toEqual([{ id: 't1', amount: 8 }]);
  });

  // `notRestored` is left out rather than set to 0 when every row arrived: `toEqual` would accept
  // undefined here, but not a 0.
  it('a whole restore has no such count', async () => {
    const result = await resetAndRestore(AppDatabase.inMemory(), await exported(smallBooks()));
    expect(result).toEqual({ imported: 9, skipped: 0, errors: [], markedPersonal: [] });
  });
});
