/*
 * Exercises reading, updating and deleting transactions against an in-memory database. books()
 * builds a fresh set of rows for a test, so a write in one test can't reach another. view() reads
 * a window through transactionsWindow, decodes the wire rows against the heads sent with them and
 * keeps ids, head names, donor cells and counts. The write tests call the service first, then read
 * back through the table or through view().
 */
import { describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, donors, transactions, type Transaction } from '../database/app-database';
import { copyWith, defaultSettings } from '../shared/global-settings';
import { decodeRows } from '../shared/home-wire';
import { deleteTransaction, transactionsWindow, updateTransaction } from './transactions-service';

/**
 * Date counts months from 0, so 3 is April and 2 is March: the period runs from 1 April 2026 to 31
 * March 2027.
 */
const period = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

function books() {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'dues', headName: 'dues', category: 'Income' });
  db.insert(accountHeads, { id: 'rent', headName: 'Rent', category: 'Expense' });
  db.insert(donors, { id: 'd12', donorCode: 12, donorName: 'Anna Joseph', donorFamilyName: 'Kizhakkel' });
  // The spread comes last, so a row's own values win over the defaults; without a voucherNo the id
  // serves as voucher.
  const tx = (t: Partial<Transaction> & Pick<Transaction, 'id' | 'transactionDate'>) => db.insert(transactions, { headId: 'dues', amount: 1, voucherNo: t.id, ...t });
  tx({ id: 'v1', transactionDate: '2026-06-15', memberId: 'd12', description: 'June dues' });
  tx({ id: 'v2', transactionDate: '2026-06-15', headId: 'rent', amount: 1234.5, preDigitizationRef: 77 });
  // Neither the head 'gone' nor the donor 'nobody' exists: this row yields the 'Unknown' head and
  // the 'missing' donor cell.
  tx({ id: 'v3', transactionDate: '2026-07-15', headId: 'gone', memberId: 'nobody', description: 'lost' });
  // Differs from v1's voucher in case alone, so a search for 'v1' needs the month as well to
  // single out v1.
  tx({ id: 'v1b', transactionDate: '2026-07-01', voucherNo: 'V1', description: 'July' });
  // One day before the period starts, which is why the counts below are 4 and not 5.
  tx({ id: 'old', transactionDate: '2026-03-31' });
  return db;
}

const all = { offset: 0, limit: 100 };
const view = async (db: AppDatabase, filter: { text?: string; date?: string } = {}, window = all) => {
  const w = await transactionsWindow(db, period, window, filter, true);
  return {
    ids: decodeRows(w.rows, w.heads).map((r) => r.tx.id),
    heads: decodeRows(w.rows, w.heads).map((r) => r.head.headName),
    donors: w.donors,
    count: w.count,
    periodCount: w.periodCount,
  };
};

describe('transactions window', () => {
  it('gives the period newest first with heads, placeholder heads and donor codes', async () => {
    // The arrays run in parallel: v3 has the lost head and donor, v1 has donor code 12. v2 and v1
    // share a date, and v2 must come first.
    expect(await view(books())).toEqual({ ids: ['v3', 'v1b', 'v2', 'v1'], heads: ['Unknown', 'dues', 'Rent', 'dues'], donors: ['missing', null, null, 12], count: 4, periodCount: 4 });
  });

  // 'DUES' matches through the head name too, which is how v1b, described as 'July', is found. 'e
  // d' spans the space in 'June dues'.
  it.each([
    ['a text in capitals found in lower case', { text: 'DUES' }, ['v1b', 'v1'], 2],
    ['a donor name', { text: 'anna' }, ['v1'], 1],
    ['a donor code', { text: '(12)' }, ['v1'], 1],
    ['a voucher and a month together', { text: 'v1', date: '2026-06' }, ['v1'], 1],
    ['a day of every month', { date: '-15' }, ['v3', 'v2', 'v1'], 3],
    ['a text with a space that only a description holds', { text: 'e d' }, ['v1'], 1],
  ])('filters by %s', async (_, filter, ids, count) => {
    const v = await view(books(), filter);
    // Once something matches, periodCount repeats count instead of giving the period's 4 rows.
    expect([v.ids, v.count, v.periodCount]).toEqual([ids, count, count]);
  });

  it('tells a search without matches from an empty period', async () => {
    const db = books();
    expect([(await view(db, { text: 'zzz' })).count, (await view(db, { text: 'zzz' })).periodCount]).toEqual([0, 4]);
    // Without a condition the delete empties the whole table.
    db.delete(transactions);
    expect([(await view(db)).count, (await view(db)).periodCount]).toEqual([0, 0]);
  });

  it('reads a later window without counting', async () => {
    // Offset 2 in v3, v1b, v2, v1 is v2; with withCount left out, count stays undefined.
    const w = await transactionsWindow(books(), period, { offset: 2, limit: 1 }, {});
    expect([w.rows.map((r) => r[0]), w.count]).toEqual([['v2'], undefined]);
  });
});

describe('updating and deleting a transaction', () => {
  it.each([
    ['texts trimmed, blanks as NULL', { description: '  ', remarks: '', ledgerRef: '' }, { description: null, remarks: null, preDigitizationRef: null }],
    ['a reference with spaces', { description: ' Rent ', remarks: ' paid ', ledgerRef: ' 12 ' }, { description: 'Rent', remarks: 'paid', preDigitizationRef: 12 }],
    ['a reference that is no whole number as NULL', { description: 'x', remarks: 'y', ledgerRef: '12a' }, { description: 'x', remarks: 'y', preDigitizationRef: null }],
  ])('writes %s and leaves head, amount and donor', async (_, texts, expected) => {
    const db = books();
    expect(updateTransaction(db, { id: 'v2', date: '2027-04-02', voucher: ' R-9 ', ...texts })).toBe(true);
    const [t] = db.select(transactions, { where: [{ field: 'id', op: 'eq', value: 'v2' }] });
    // Comparing the whole row also catches a write to a column the update must leave alone, such
    // as the amount 1234.5.
    expect(t).toEqual({ id: 'v2', headId: 'rent', amount: 1234.5, memberId: null, transactionDate: '2027-04-02', voucherNo: 'R-9', ...expected });
    // moved out of the period, so no longer listed
    expect((await view(db)).ids).toEqual(['v3', 'v1b', 'v1']);
  });

  it('answers false for an unknown id and changes nothing', () => {
    const db = books();
    const before = db.select(transactions);
    expect(updateTransaction(db, { id: 'nope', date: '2026-05-01', voucher: '1', description: '', remarks: '', ledgerRef: '' })).toBe(false);
    expect(deleteTransaction(db, 'nope')).toBe(false);
    // The full table is compared, so a change to some other row would fail here too.
    expect(db.select(transactions)).toEqual(before);
  });

  it('deletes one transaction', async () => {
    const db = books();
    expect(deleteTransaction(db, 'v3')).toBe(true);
    expect((await view(db)).ids).toEqual(['v1b', 'v2', 'v1']);
  });
});
