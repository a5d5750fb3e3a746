/*
 * Runs whole backup workbooks through `migrateFromVantrel` against an in-memory database and
 * checks both the returned counts and the rows left in the tables. Each test starts from the four
 * records of `existing`, so a workbook row is new, already present or unusable in relation to
 * those. The large workbook serves two tests, one for the outcome of each kind of row and one for
 * a second run over the same books, so changing one of its rows shifts the counts in both.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountHeads, AppDatabase, donors, regions, transactions } from '../../database/app-database';
import { migrateFromVantrel } from './migration';
import { backupOf, snapshot, workbookOf } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Matches a version 4 UUID in lower case, anchored at both ends so that nothing may surround it.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function existing(): AppDatabase {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'h-don', headName: 'Donations', category: 'Income', sequence: 1, parentHead: 'Donations', headType: 'General' });
  db.insert(regions, { id: 'r-n', regionName: 'North', regionCode: 'N' });
  db.insert(donors, { id: 'd-17', donorCode: 17, donorName: 'Anna' });
  db.insert(transactions, { id: 't-0', headId: 'h-don', amount: 100, transactionDate: '2024-04-15', voucherNo: 'V1' });
  return db;
}

/**
 * Region South is added, code N is skipped, and the region without a name is neither counted nor
 * reported. Head 'donations' is new beside 'Donations', because heads are recognised with their
 * case. The second transaction lies 0.005 from the stored 100 under the same voucher and date and
 * is skipped, while 100.02 is outside the 0.01 tolerance and is added.
 */
const vantrelBackup = () =>
  backupOf({
    Regions: [
      ['', 'South', 'S'],
      ['r-x', 'North again', 'N'],
      ['', '', 'E'],
    ],
    Relationships: [['', 'son', 'Son']],
    AccountHeads: [
      ['', 'Festival', '', '2', 'ignored', 'ignored'],
      ['h-d2', 'donations', 'Income', 'x'],
      ['', 'Donations', 'Income', 1],
      ['', 'Building Fund', 'Income', 3],
    ],
    Donors: [
      ['', '18', 'Biju', '', 9400111001.0, '', '', 'S'],
      ['', 17, 'Anna again'],
      ['', 0, 'No code'],
      ['', 19, 'Chris', 'K', 0],
    ],
    Transactions: [
      ['', 'Festival', 50, '15/04/2024', '', 17],
      ['', 'h-don', 100.005, '2024-04-15', 'V1'],
      ['', 'h-don', 100.02, '2024-04-15', 'V1'],
      ['', 'Building Fund', 25, new Date(Date.UTC(2024, 4, 1)), 'V3', 'no-such-donor'],
      ['', 'Missing Head', 10, '2024-04-20', 'V4'],
      ['', 'Building Fund', 5, '', 'V5'],
      ['', 'DONATIONS', '1,500', '2024-04-21', 'V6', 'd-17'],
    ],
  });

describe('migrateFromVantrel', () => {
  it('adds what is new, skips what is present, links by name or code and marks new personal heads', async () => {
    const db = existing();
    const result = await migrateFromVantrel(db, vantrelBackup());
    // The sums follow the sheet order: regions, relationships, heads, donors, transactions, with
    // no skipped relationship. Row numbers in errors count data rows from 1, and the transaction
    // without a date leaves no error.
    expect(result).toEqual({
      imported: 1 + 1 + 3 + 2 + 4,
      skipped: 1 + 1 + 1 + 1,
      errors: ['Transactions row 5: Account Head "Missing Head" not found.'],
      markedPersonal: ['Festival'],
    });
    const q = (sql: string) => db.all(sql);
    expect(q('SELECT region_code FROM regions ORDER BY region_code')).toEqual([{ region_code: 'N' }, { region_code: 'S' }]);
    expect(q('SELECT relation_code FROM relationships')).toEqual([{ relation_code: 'SON' }]);
    expect(q('SELECT head_name, category, sequence, parent_head, head_type FROM account_heads ORDER BY rowid')).toEqual([
      { head_name: 'Donations', category: 'Income', sequence: 1, parent_head: 'Donations', head_type: 'General' },
      { head_name: 'Festival', category: 'Income', sequence: 2, parent_head: 'Festival', head_type: 'Personal' },
      { head_name: 'donations', category: 'Income', sequence: 0, parent_head: 'donations', head_type: 'General' },
      { head_name: 'Building Fund', category: 'Income', sequence: 3, parent_head: 'Building Fund', head_type: 'General' },
    ]);
    // A numeric phone cell is stored as plain digits, and a phone of 0 becomes NULL.
    expect(q('SELECT donor_code, phone_number, donor_family_name FROM donors WHERE donor_code IN (18, 19) ORDER BY donor_code')).toEqual([
      { donor_code: 18, phone_number: '9400111001', donor_family_name: null },
      { donor_code: 19, phone_number: null, donor_family_name: 'K' },
    ]);
    // A blank voucher is stored as '-', donor 17 is found by code, and an unknown donor leaves the
    // member NULL without losing the row. 'DONATIONS' matches two heads once case is ignored and
    // goes to the older one.
    expect(
      q(`SELECT h.head_name, t.amount, t.transaction_date, t.voucher_no, t.member_id FROM transactions t JOIN account_heads h ON h.id = t.head_id
         WHERE t.id != 't-0' ORDER BY t.rowid`),
    ).toEqual([
      { head_name: 'Festival', amount: 50, transaction_date: '2024-04-15', voucher_no: '-', member_id: 'd-17' },
      { head_name: 'Donations', amount: 100.02, transaction_date: '2024-04-15', voucher_no: 'V1', member_id: null },
      { head_name: 'Building Fund', amount: 25, transaction_date: '2024-05-01', voucher_no: 'V3', member_id: null },
      { head_name: 'Donations', amount: 1500, transaction_date: '2024-04-21', voucher_no: 'V6', member_id: 'd-17' },
    ]);
    // the head that existed keeps its type though a donor-linked row now points at it
    expect(q("SELECT head_type FROM account_heads WHERE id = 'h-don'")).toEqual([{ head_type: 'General' }]);
    expect(q("SELECT id FROM regions WHERE region_code = 'S'")[0]).toMatchObject({ id: expect.stringMatching(uuid) });
  });

  it('adds nothing the second time', async () => {
    const db = existing();
    const bytes = vantrelBackup();
    await migrateFromVantrel(db, bytes);
    const after = snapshot(db);
    const again = await migrateFromVantrel(db, bytes);
    // The 15 are the 11 rows added and the 4 skipped the first time. `errors` is not compared,
    // since the row with the missing head is reported again.
    expect(again).toMatchObject({ imported: 0, skipped: 15, markedPersonal: [] });
    expect(snapshot(db)).toEqual(after);
  });

  it('overwrites a region whose id a new code carries', async () => {
    const db = existing();
    // Code NN is new, so the row is not skipped; its id then meets the stored region and updates
    // it, which counts as imported.
    const r = await migrateFromVantrel(db, backupOf({ Regions: [['r-n', 'Northern', 'NN']], Transactions: [] }));
    expect(r.imported).toBe(1);
    expect(db.all('SELECT id, region_name, region_code FROM regions')).toEqual([{ id: 'r-n', region_name: 'Northern', region_code: 'NN' }]);
  });

  it('takes a workbook of transactions alone, linking them to heads already there', async () => {
    const db = existing();
    // No head has the id 'donations', so the lower-case name lookup finds 'Donations'.
    const r = await migrateFromVantrel(db, backupOf({ Transactions: [['', 'donations', 7, '2024-06-01', 'V9']] }));
    expect(r).toEqual({ imported: 1, skipped: 0, errors: [], markedPersonal: [] });
  });

  it('refuses a workbook with neither heads nor transactions and changes nothing', async () => {
    const db = existing();
    const before = snapshot(db);
    // The sheet check returns before any write, so even a complete region row is not added.
    const r = await migrateFromVantrel(db, workbookOf({ Regions: [['id'], ['x', 'West', 'W']] }));
    expect(r).toEqual({ imported: 0, skipped: 0, errors: ['File must contain at least an AccountHeads or Transactions sheet.'], markedPersonal: [] });
    expect(snapshot(db)).toEqual(before);
  });

  it('reports a row the database refuses and goes on', async () => {
    const db = existing();
    // Voucher V8 is new, so the first row passes the duplicate check and fails on its taken id.
    // The second row shows that the run continues.
    const r = await migrateFromVantrel(
      db,
      backupOf({
        AccountHeads: [],
        Transactions: [
          ['t-0', 'h-don', 1, '2024-07-01', 'V8'],
          ['', 'h-don', 2, '2024-07-02', 'V9'],
        ],
      }),
    );
    expect(r.imported).toBe(1);
    expect(r.errors).toEqual(['Transactions row 1: UNIQUE constraint failed: transactions.id']);
  });
});
