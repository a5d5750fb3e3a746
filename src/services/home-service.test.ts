/*
 * Runs the home service against an in-memory database and checks both what it returns and what it
 * leaves in the tables. Database tests fill their own books through `books()`, so no rows pass
 * from one test to the next. Loading a period and saving an entry are tested first. Then a run of
 * saves is placed one by one into a `PeriodRowCache` and compared with a fresh load, which ties
 * the position a save reports to the cache that uses it. The last group drives the cache alone
 * with plain numbers as rows.
 */
import { describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, donors, eq, transactions, type Transaction } from '../database/app-database';
import { paiseCases } from '../../test/paise-cases';
import { copyWith, defaultSettings, formatAmount } from '../shared/global-settings';
import type { EntryForm } from '../shared/entry-form';
import { withSavedRow, type PeriodRow } from '../shared/home-wire';
import { PeriodRowCache } from '../shared/period-cache';
import { readPeriodWindow } from './period-window';
import { addAccountHead, headGoneMessage, refreshDatabaseState, saveTransactionRecord } from './home-service';

/**
 * Months count from 0 in `Date`, so this period runs from 1 April 2026 to 31 March 2027, and the
 * tests below put rows on and just beyond both ends.
 */
const period = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

/**
 * The expected lists below rest on this fill: three heads, one of them with its category in lower
 * case, and two donors, one without a family name. Another head or donor here changes the counts
 * and lookups that tests expect.
 */
function books() {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
  db.insert(accountHeads, { id: 'rent', headName: 'Rent', category: 'Expense' });
  db.insert(accountHeads, { id: 'odd', headName: 'Odd', category: 'income' });
  db.insert(donors, { id: 'd12', donorCode: 12, donorName: 'Anna Joseph', donorFamilyName: 'Kizhakkel' });
  db.insert(donors, { id: 'd5', donorCode: 5, donorName: 'Biju Paul', donorFamilyName: '' });
  return db;
}

/**
 * The spread comes last, so a test overrides just the fields it is about; otherwise a row costs 1,
 * belongs to `dues` and uses its own id as voucher number.
 */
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

    // Of the six rows, the ones a day before and a day after the period drop out, which leaves 4.
    // Income is 100 + 7 = 107, expense 30.5 + 2 = 32.5, and the balance 74.5.
    const s = refreshDatabaseState(db, period);
    expect(s.heads.map((h) => h.id)).toEqual(['dues', 'rent', 'odd']);
    // The two rows of 1 April come back with the later insert first. A donor is appended to the
    // description as name and code, and an unknown donor id adds nothing, so that row keeps just
    // `Gift`.
    expect(s.rows.map((r) => [r.tx.id, r.head.headName, r.computedDesc])).toEqual([
      ['last', 'Rent', ''],
      ['lostDonor', 'Odd', 'Gift'],
      ['sameDayLater', 'Unknown', 'Biju Paul (5)'],
      ['first', 'Dues', 'Apr dues Anna Joseph Kizhakkel (12)'],
    ]);
    // "income" in lower case is not Income; a missing head counts as income
    expect(s.summary).toEqual({ count: 4, incomeTotal: 107, expenseTotal: 32.5, balance: 74.5 });
  });

  it.each(paiseCases)('adds the totals in whole paise: $name', ({ income, expense, totals }) => {
    const db = books();
    income.forEach((amount, i) => tx(db, { id: `i${i}`, transactionDate: '2026-05-01', amount }));
    expense.forEach((amount, i) => tx(db, { id: `e${i}`, transactionDate: '2026-05-01', headId: 'rent', amount }));
    const { summary } = refreshDatabaseState(db, period);
    // Totals are compared as formatted text with Indian digit grouping, the form in which the
    // shared cases state them.
    const shown = (n: number) => formatAmount(copyWith(period, { thousandsSep: 'indian' }), n);
    expect({ income: shown(summary.incomeTotal), expense: shown(summary.expenseTotal), balance: shown(summary.balance) }).toEqual(totals);
    // The stored amounts must come back exactly as inserted: whole-paise adding belongs to the
    // totals and must not alter the rows.
    expect(db.select(transactions).map((t) => t.amount)).toEqual([...income, ...expense]);
  });

  it('gives an empty picture for a period whose start lies after its end', () => {
    const db = books();
    tx(db, { id: 'a', transactionDate: '2026-05-01' });
    // The period runs from 1 June back to 1 May, and the row lies on that end date, so a check of
    // one bound alone would let it in.
    const s = refreshDatabaseState(db, copyWith(period, { periodStart: new Date(2026, 5, 1), periodEnd: new Date(2026, 4, 1) }));
    expect([s.rows.length, s.summary]).toEqual([0, { count: 0, incomeTotal: 0, expenseTotal: 0, balance: 0 }]);
  });
});

/**
 * Unchanged, this form passes every check and is saved. The spaces around the voucher and in the
 * remarks are deliberate input for the trimming test.
 */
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
  // Several cases break more than one field, and the expected message then fixes the order of the
  // checks: head, amount, voucher. The deleted head with a date in 2030 must be refused outright,
  // not answered with the question about the period.
  it.each([
    ['no head before anything else', { headId: null, amount: '', voucher: '' }, 'Please select an Account Head.'],
    ['an amount of spaces', { amount: '   ', voucher: '' }, 'Please enter an amount.'],
    ['a blank voucher', { voucher: '  ' }, 'Please enter a Voucher / Receipt No.'],
    ['an amount above the ceiling', { amount: '1000000000000' }, 'The amount is too large: at most 999,999,999,999.99.'],
    ['1e308', { amount: '1e308' }, 'The amount is too large: at most 999,999,999,999.99.'],
    ['hundreds of nines', { amount: '9'.repeat(400) }, 'The amount is too large: at most 999,999,999,999.99.'],
    ['a head no one ever had', { headId: 'never' }, headGoneMessage],
    ['a head deleted a moment before, even outside the period', { headId: 'deleted', date: '2030-01-01' }, headGoneMessage],
  ])('refuses %s and writes nothing', (_, over, message) => {
    const db = books();
    db.insert(accountHeads, { id: 'deleted', headName: 'Rent of the hall', category: 'Expense' });
    // Added and then deleted, so the id did exist once; the `never` case covers an id that did
    // not.
    db.delete(accountHeads, [eq('id', 'deleted')]);
    expect(saveTransactionRecord(db, period, form(over))).toEqual({ kind: 'refused', message });
    expect(db.select(transactions)).toEqual([]);
  });

  // Each case lists only the fields it is about; `toMatchObject` ignores the others. In the last
  // case the donor found earlier wins over the retyped code 5, because a form with `foundDonorId`
  // skips the lookup.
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
    // The id must have the shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b
    // the fourth.
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // A failed lookup does not block the save: the row is written with a null `memberId`, and the
  // message travels back beside it.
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
    // The repeated form carries both answers: `lookupDone` keeps the unknown code from being
    // looked up and reported again, and `saveOutsidePeriod` skips the question.
    const second = saveTransactionRecord(db, period, form({ date: '2026-03-31', donorCode: '999', lookupDone: true, saveOutsidePeriod: true }));
    expect(second).toMatchObject({ kind: 'saved' });
    expect(second).not.toHaveProperty('lookup.message');
    expect(db.select(transactions).map((t) => [t.transactionDate, t.memberId])).toEqual([['2026-03-31', null]]);
  });
});

describe('a save put in place', () => {
  // Reduces a row to the fields compared between cache and fresh load; a row not held stays
  // undefined instead of throwing.
  const key = (r: PeriodRow | undefined) => r && [r.tx.id, r.head.headName, r.computedDesc, r.tx.amount, r.tx.transactionDate];

  it('leaves the held rows and totals exactly as a fresh load gives them, over many saves', () => {
    const db = books();
    db.transaction(() => {
      for (let i = 0; i < 230; i++)
        db.insert(transactions, { id: `old${i}`, headId: i % 3 ? 'dues' : 'rent', amount: i, voucherNo: `O${i}`, transactionDate: `2026-0${4 + (i % 6)}-1${i % 10}` });
    });
    const size = 20;
    // Two pages of 20 are read at first, so rows 0 to 39 are held. The claim of rows 160 to 179
    // below adds page 8 and leaves pages 2 to 7 unread.
    const first = refreshDatabaseState(db, period, { offset: 0, limit: size * 2 });
    const cache = new PeriodRowCache<PeriodRow>(size);
    cache.reset(first.summary.count, first.rows);
    // a page far down is held too, with a gap of pages not read before it
    for (const p of cache.claimMissing(160, 179)) cache.fill(p, readPeriodWindow(db, period, { offset: p * size, limit: size }), cache.generation);
    let summary = first.summary;
    // Seven dates taken in turn: both ends of the period, days within it, and two just outside.
    // Over 60 saves, 17 fall outside the period and 43 inside, so the count must grow from 230 to
    // 273.
    const dates = ['2027-03-31', '2026-04-01', '2026-06-15', '2026-03-31', '2026-09-19', '2026-12-01', '2027-04-01'];
    for (let i = 0; i < 60; i++) {
      const outcome = saveTransactionRecord(
        db,
        period,
        form({ date: dates[i % dates.length], voucher: `N${i}`, amount: String(i + 0.25), headId: i % 2 ? 'rent' : 'dues', donorCode: i % 5 ? '' : '12', saveOutsidePeriod: true }),
      );
      // Fails the test on a refusal or a question, and also narrows the type so that `placed` can
      // be read.
      if (outcome.kind !== 'saved') throw new Error(outcome.kind);
      if (outcome.placed) {
        // Cache and totals must take the same row together, or the count of one drifts from the
        // other.
        cache.insert(outcome.placed.index, outcome.placed.row);
        summary = withSavedRow(summary, outcome.placed.row);
      }
    }
    const fresh = refreshDatabaseState(db, period, { offset: 0, limit: 10_000 });
    expect(summary.count).toBe(fresh.summary.count);
    // Allows a difference below 0.0000005, since totals carried along save by save may differ from
    // a fresh sum in the last floating-point digits.
    for (const k of ['incomeTotal', 'expenseTotal', 'balance'] as const) expect(summary[k]).toBeCloseTo(fresh.summary[k], 6);
    expect(cache.count).toBe(fresh.summary.count);
    // Counts the rows really compared. Without the minimum of 40 below, a cache that had dropped
    // everything would pass the loop unchecked.
    let held = 0;
    for (let i = 0; i < cache.count; i++) {
      if (cache.get(i) === undefined) continue;
      held++;
      expect(key(cache.get(i))).toEqual(key(fresh.rows[i]));
    }
    expect(held).toBeGreaterThanOrEqual(2 * size);
    // what was dropped is read again in place
    for (const p of cache.claimMissing(0, cache.count - 1)) cache.fill(p, readPeriodWindow(db, period, { offset: p * size, limit: size }), cache.generation);
    expect(Array.from({ length: cache.count }, (_, i) => key(cache.get(i)))).toEqual(fresh.rows.map(key));
  });
});

describe('addAccountHead', () => {
  it('adds a trimmed head with the defaults, duplicates allowed, blanks ignored', () => {
    const db = books();
    expect(addAccountHead(db, '   ', 'Income')).toBeNull();
    addAccountHead(db, ' Dues ', 'Expense');
    const heads = db.select(accountHeads);
    // Three heads from `books()` plus one: the blank name added none, and the second `Dues` was
    // not merged with the first.
    expect(heads).toHaveLength(4);
    expect(heads[3]).toMatchObject({ headName: 'Dues', category: 'Expense', sequence: 0, parentHead: '', headType: 'General' });
  });
});

/**
 * Each row's value equals its index in the list, as in `rows(6, 3)` giving 6, 7, 8, so a misplaced
 * row shows at once.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const held = (c: PeriodRowCache<number>) => Array.from({ length: c.count }, (_, i) => c.get(i) ?? null);

describe('PeriodRowCache read from a later window', () => {
  it('holds the given rows at their page, and reads the pages before them', () => {
    const c = new PeriodRowCache<number>(3);
    // The third argument is the page the rows start at: page 2 of size 3 begins at index 6.
    c.reset(9, rows(6, 3), 2);
    expect(held(c)).toEqual([null, null, null, null, null, null, 6, 7, 8]);
    expect(c.claimMissing(0, 8)).toEqual([0, 1]);
  });

  it('keeps the pages that fit a count learnt later and drops one that no longer does', () => {
    const c = new PeriodRowCache<number>(3);
    // the list reaches as far as read: two full pages, the count not yet known
    c.reset(6, rows(0, 3));
    // Taken before the read is claimed, as a real reader would; `fill` gets it back with the rows.
    const gen = c.generation;
    c.claimMissing(3, 5);
    expect(c.fill(1, rows(3, 3), gen)).toBe(true);
    c.recount(20);
    expect(held(c).slice(0, 7)).toEqual([0, 1, 2, 3, 4, 5, null]);
    // An unchanged generation means that a read begun before the recount still carries the current
    // one.
    expect(c.generation).toBe(gen);
    // fewer rows than held: the page past the end is gone and the count shortens the list
    c.recount(5);
    // Page 1 held rows 3 to 5, but a list of 5 ends at index 4. The whole page goes, so 3 and 4
    // become claimable again.
    expect(held(c)).toEqual([0, 1, 2, null, null]);
    expect(c.claimMissing(0, 4)).toEqual([1]);
  });
});
