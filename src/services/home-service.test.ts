import { describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, donors, transactions, type Transaction } from '../database/app-database';
import { copyWith, defaultSettings } from '../shared/global-settings';
import { addAccountHead, refreshDatabaseState, saveTransactionRecord, type EntryForm } from './home-service';

const period = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

function books() {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
  db.insert(accountHeads, { id: 'rent', headName: 'Rent', category: 'Expense' });
  db.insert(accountHeads, { id: 'odd', headName: 'Odd', category: 'income' });
  db.insert(donors, { id: 'd12', donorCode: 12, donorName: 'Anna Joseph', donorFamilyName: 'Kizhakkel' });
  db.insert(donors, { id: 'd5', donorCode: 5, donorName: 'Biju Paul', donorFamilyName: '' });
  return db;
}

function tx(db: AppDatabase, t: Partial<Transaction> & Pick<Transaction, 'id' | 'transactionDate'>) {
  db.insert(transactions, { headId: 'dues', amount: 1, voucherNo: t.id, ...t });
}

describe('refreshDatabaseState', () => {
  it('lists the period newest first with heads, computed descriptions and totals', () => {
    const db = books();
    tx(db, { id: 'before', transactionDate: '2026-03-31', amount: 1000 });
    tx(db, { id: 'first', transactionDate: '2026-04-01', amount: 100, description: 'Apr dues', memberId: 'd12' });
    tx(db, { id: 'last', transactionDate: '2027-03-31', headId: 'rent', amount: 30.5 });
    tx(db, { id: 'sameDayLater', transactionDate: '2026-04-01', headId: 'gone', amount: 7, memberId: 'd5' });
    tx(db, { id: 'lostDonor', transactionDate: '2026-06-01', headId: 'odd', amount: 2, description: 'Gift', memberId: 'nobody', remarks: 'r' });
    tx(db, { id: 'after', transactionDate: '2027-04-01', amount: 1000 });

    const s = refreshDatabaseState(db, period);
    expect(s.heads.map((h) => h.id)).toEqual(['dues', 'rent', 'odd']);
    expect(s.rows.map((r) => [r.tx.id, r.head.headName, r.computedDesc])).toEqual([
      ['last', 'Rent', ''],
      ['lostDonor', 'Odd', 'Gift'],
      ['sameDayLater', 'Unknown', 'Biju Paul (5)'],
      ['first', 'Dues', 'Apr dues Anna Joseph Kizhakkel (12)'],
    ]);
    // "income" in lower case is not Income; a missing head counts as income
    expect([s.incomeTotal, s.expenseTotal, s.balance]).toEqual([107, 32.5, 74.5]);
  });

  it('gives an empty picture for a period whose start lies after its end', () => {
    const db = books();
    tx(db, { id: 'a', transactionDate: '2026-05-01' });
    const s = refreshDatabaseState(db, copyWith(period, { periodStart: new Date(2026, 5, 1), periodEnd: new Date(2026, 4, 1) }));
    expect([s.rows.length, s.incomeTotal, s.expenseTotal, s.balance]).toEqual([0, 0, 0, 0]);
  });
});

const form = (over: Partial<EntryForm> = {}): EntryForm => ({
  date: '2026-05-01',
  voucher: ' V-1 ',
  headId: 'dues',
  description: '',
  amount: '250',
  donorCode: '',
  remarks: '   ',
  ledgerRef: '',
  foundDonorId: null,
  ...over,
});

describe('saveTransactionRecord', () => {
  it.each([
    ['no head before anything else', { headId: null, amount: '', voucher: '' }, 'Please select an Account Head.'],
    ['an amount of spaces', { amount: '   ', voucher: '' }, 'Please enter an amount.'],
    ['a blank voucher', { voucher: '  ' }, 'Please enter a Voucher / Receipt No.'],
  ])('refuses %s and writes nothing', (_, over, message) => {
    const db = books();
    expect(saveTransactionRecord(db, period, form(over))).toEqual({ kind: 'refused', message });
    expect(db.select(transactions)).toEqual([]);
  });

  it.each([
    ['trimmed texts, blanks kept as empty text', {}, { amount: 250, voucherNo: 'V-1', description: '', remarks: '', preDigitizationRef: null, memberId: null }],
    ['an amount that is no number as 0', { amount: 'abc' }, { amount: 0 }],
    ['a decimal amount', { amount: ' 12.75 ' }, { amount: 12.75 }],
    ['a whole ledger reference with spaces', { ledgerRef: ' 42 ' }, { preDigitizationRef: 42 }],
    ['a ledger reference with a point as NULL', { ledgerRef: '4.5' }, { preDigitizationRef: null }],
    ['a ledger reference with letters as NULL', { ledgerRef: '12a' }, { preDigitizationRef: null }],
    ['the found donor even when the code was retyped', { foundDonorId: 'd12', donorCode: '5' }, { memberId: 'd12' }],
  ])('stores %s', (_, over, expected) => {
    const db = books();
    const outcome = saveTransactionRecord(db, period, form(over));
    expect(outcome.kind).toBe('saved');
    const [row] = db.select(transactions);
    expect(row).toMatchObject({ headId: 'dues', transactionDate: '2026-05-01', ...expected });
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['a code with a letter', '12a', { donor: null, message: 'Donor code must be a number.', changesFoundDonor: false }, null],
    ['an unknown code', '999', { donor: null, message: 'Donor code not found.', changesFoundDonor: true }, null],
    ['a known code', ' 12 ', { donor: expect.objectContaining({ id: 'd12' }), changesFoundDonor: true }, 'd12'],
  ])('looks up %s and saves all the same', (_, donorCode, lookup, memberId) => {
    const db = books();
    const outcome = saveTransactionRecord(db, period, form({ donorCode }));
    expect(outcome).toMatchObject({ kind: 'saved', lookup });
    expect(db.select(transactions)[0].memberId).toBe(memberId);
  });

  it('asks before saving outside the period, after the lookup, and saves when told to', () => {
    const db = books();
    const first = saveTransactionRecord(db, period, form({ date: '2026-03-31', donorCode: '999' }));
    expect(first).toEqual({ kind: 'confirmPeriod', lookup: { donor: null, message: 'Donor code not found.', changesFoundDonor: true } });
    expect(db.select(transactions)).toEqual([]);
    const second = saveTransactionRecord(db, period, form({ date: '2026-03-31', donorCode: '999', lookupDone: true, saveOutsidePeriod: true }));
    expect(second).toMatchObject({ kind: 'saved' });
    expect(second).not.toHaveProperty('lookup.message');
    expect(db.select(transactions).map((t) => [t.transactionDate, t.memberId])).toEqual([['2026-03-31', null]]);
  });
});

describe('addAccountHead', () => {
  it('adds a trimmed head with the defaults, duplicates allowed, blanks ignored', () => {
    const db = books();
    expect(addAccountHead(db, '   ', 'Income')).toBeNull();
    addAccountHead(db, ' Dues ', 'Expense');
    const heads = db.select(accountHeads);
    expect(heads).toHaveLength(4);
    expect(heads[3]).toMatchObject({ headName: 'Dues', category: 'Expense', sequence: 0, parentHead: '', headType: 'General' });
  });
});
