/*
 * Checks the windowed period reads, the row lookup and the totals against an in-memory database
 * that each test fills for itself. One small set of books, with rows just outside the period, ties
 * on a day, a missing head and a missing donor, serves most tests. Expected rows are named by id
 * and compared in order, because order is part of what is promised. Where the same rule also
 * exists in plain code, the SQL result is compared with that too, so the two cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, donors, transactions, type Transaction } from '../database/app-database';
import { copyWith, defaultSettings } from '../shared/global-settings';
import { locatePeriodRow, readPeriodWindow, summarizePeriod, type PeriodFilter } from './period-window';
import { computedDescription, donorsById, periodTransactions } from './transaction-rows';

/**
 * Months count from zero in Date, so this runs from 1 April 2026 to 31 March 2027.
 */
const period = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

/**
 * The heads and donors carry the edge cases: a "%" in a head name, a category that differs from
 * "Income" only by case, and a family name that is once empty and once null.
 */
function books() {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
  db.insert(accountHeads, { id: 'rent', headName: 'Rent 50%', category: 'Expense' });
  db.insert(accountHeads, { id: 'odd', headName: 'Odd', category: 'income' });
  db.insert(donors, { id: 'd12', donorCode: 12, donorName: 'Anna Joseph', donorFamilyName: 'Kizhakkel' });
  db.insert(donors, { id: 'd5', donorCode: 5, donorName: 'Biju Paul', donorFamilyName: '' });
  db.insert(donors, { id: 'd7', donorCode: 7, donorName: 'Élise', donorFamilyName: null });
  return db;
}

/**
 * The voucher number falls back to the id, so a text search can match a row through its id. Fields
 * given in `t` are spread last and win over the defaults.
 */
function tx(db: AppDatabase, t: Partial<Transaction> & Pick<Transaction, 'id' | 'transactionDate'>) {
  db.insert(transactions, { headId: 'dues', amount: 1, voucherNo: t.id, ...t });
}

/**
 * Insertion order matters: three rows share 2026-04-01, and only their rowids decide which comes
 * first. "before" and "after" lie one day outside the period, with amounts of 1000 so that a leak
 * would show in the totals.
 */
function sampleBooks() {
  const db = books();
  tx(db, { id: 'before', transactionDate: '2026-03-31', amount: 1000 });
  tx(db, { id: 'first', transactionDate: '2026-04-01', amount: 100, description: 'Apr dues', memberId: 'd12' });
  tx(db, { id: 'last', transactionDate: '2027-03-31', headId: 'rent', amount: 30.5, voucherNo: 'V_1' });
  tx(db, { id: 'sameDayLater', transactionDate: '2026-04-01', headId: 'gone', amount: 7, memberId: 'd5' });
  tx(db, { id: 'lostDonor', transactionDate: '2026-06-15', headId: 'odd', amount: 2, description: 'Gift', memberId: 'nobody', remarks: 'r' });
  tx(db, { id: 'accent', transactionDate: '2026-06-01', amount: 3, description: null, memberId: 'd7' });
  tx(db, { id: 'sameDayLatest', transactionDate: '2026-04-01', headId: 'rent', amount: 4, voucherNo: 'R-100%' });
  tx(db, { id: 'after', transactionDate: '2027-04-01', amount: 1000 });
  return db;
}

const ids = (rows: { tx: Transaction }[]) => rows.map((r) => r.tx.id);
const all = { offset: 0, limit: 1000 };

describe('readPeriodWindow', () => {
  it('reads the period newest first, the later entered first on one day, edges included', () => {
    const rows = readPeriodWindow(sampleBooks(), period, all);
    expect(ids(rows)).toEqual(['last', 'lostDonor', 'accent', 'sameDayLatest', 'sameDayLater', 'first']);
    // A missing head reads as "Unknown", a missing donor leaves just the typed text, and a row
    // with neither text nor donor gives an empty string.
    expect(rows.map((r) => [r.head.headName, r.computedDesc])).toEqual([
      ['Rent 50%', ''],
      ['Odd', 'Gift'],
      ['Dues', 'Élise (7)'],
      ['Rent 50%', ''],
      ['Unknown', 'Biju Paul (5)'],
      ['Dues', 'Apr dues Anna Joseph Kizhakkel (12)'],
    ]);
    // The expected object starts from the actual row, so only the fields listed here are really
    // checked: the unset ones must come back as null.
    expect(rows[0].tx).toEqual({ ...rows[0].tx, amount: 30.5, voucherNo: 'V_1', memberId: null, description: null, remarks: null, preDigitizationRef: null });
  });

  it('gives the same computed description as the rule in code', () => {
    const db = sampleBooks();
    const byId = donorsById(db.select(donors));
    const expected = periodTransactions(db, period).map((t) => computedDescription(t, byId));
    expect(readPeriodWindow(db, period, all).map((r) => r.computedDesc)).toEqual(expected);
  });

  // The isolate marks (U+2068 and U+2069) belong to the displayed text alone. The search "ory
  // שלום" runs across the border of two isolated parts, so it finds the row only if the searched
  // text is joined without those marks.
  it('isolates each operator text that could reorder the rest of the joined description, and searches the text as typed', () => {
    const db = sampleBooks();
    db.insert(donors, { id: 'rlo', donorCode: 9, donorName: 'Mal\u202Eory', donorFamilyName: 'שלום' });
    tx(db, { id: 'bidi', transactionDate: '2026-06-01', memberId: 'rlo', description: 'Gift \u202Bfor' });
    const row = readPeriodWindow(db, period, all).find((r) => r.tx.id === 'bidi')!;
    expect(row.computedDesc).toBe('\u2068Gift \u202Bfor\u2069 \u2068Mal\u202Eory\u2069 \u2068שלום\u2069 (9)');
    expect(row.computedDesc).toBe(computedDescription(row.tx, donorsById(db.select(donors))));
    expect(ids(readPeriodWindow(db, period, all, { text: 'ory שלום' }))).toEqual(['bidi']);
  });

  it('gives windows that put together equal the full read', () => {
    const db = books();
    db.transaction(() => {
      // Five months and three days give 15 dates for 257 rows, about 17 on each, so window edges
      // fall inside runs of equal dates. Without the rowid as tie-breaker, rows could repeat or go
      // missing between windows.
      for (let i = 0; i < 257; i++) tx(db, { id: `t${i}`, transactionDate: `2026-0${4 + (i % 5)}-${String(1 + (i % 3)).padStart(2, '0')}` });
    });
    const full = ids(readPeriodWindow(db, period, all));
    expect(full).toHaveLength(257);
    expect(full).toEqual(ids(periodTransactions(db, period).map((t) => ({ tx: t }))));
    // 10 leaves a last window of 7 rows, 64 leaves one of a single row, and 300 takes everything
    // at once.
    for (const size of [1, 10, 64, 300]) {
      const parts: string[] = [];
      for (let offset = 0; offset < 257; offset += size) parts.push(...ids(readPeriodWindow(db, period, { offset, limit: size })));
      expect(parts).toEqual(full);
    }
    expect(readPeriodWindow(db, period, { offset: 257, limit: 10 })).toEqual([]);
    expect(readPeriodWindow(db, period, { offset: 0, limit: 0 })).toEqual([]);
  });

  // Both searches look for a literal substring anywhere in the text, so "%" and "_" are no
  // wildcards and a leading space must match too.
  it.each<[string, PeriodFilter, string[]]>([
    ['no search', {}, ['last', 'lostDonor', 'accent', 'sameDayLatest', 'sameDayLater', 'first']],
    ['empty texts', { text: '', date: '' }, ['last', 'lostDonor', 'accent', 'sameDayLatest', 'sameDayLater', 'first']],
    ['donor name in capitals', { text: 'ANNA' }, ['first']],
    ['donor code', { text: '(5)' }, ['sameDayLater']],
    ['non-ASCII letters fold too', { text: 'élise' }, ['accent']],
    ['description', { text: 'gift' }, ['lostDonor']],
    ['voucher', { text: 'v_1' }, ['last']],
    ['% and _ are literal', { text: '_' }, ['last']],
    ['% in a voucher and a head name', { text: '%' }, ['last', 'sameDayLatest']],
    ['head name', { text: 'odd' }, ['lostDonor']],
    ['missing head reads as Unknown', { text: 'unknown' }, ['sameDayLater']],
    ['untrimmed: the space counts', { text: ' biju' }, []],
    ['a space inside', { text: 'paul (' }, ['sameDayLater']],
    ['a month', { date: '2026-06' }, ['lostDonor', 'accent']],
    ['a day of every month', { date: '-01' }, ['accent', 'sameDayLatest', 'sameDayLater', 'first']],
    ['_ in a date is literal', { date: '2026_06' }, []],
    ['both searches', { text: 'gift', date: '-15' }, ['lostDonor']],
    ['both, one failing', { text: 'gift', date: '-01' }, []],
  ])('searches: %s', (_, filter, expected) => {
    const db = sampleBooks();
    expect(ids(readPeriodWindow(db, period, all, filter))).toEqual(expected);
    // The summary builds its own query and joins the heads and donors only for a text search, so
    // its count must agree with the rows read.
    expect(summarizePeriod(db, period, filter).count).toBe(expected.length);
  });
});

describe('locatePeriodRow', () => {
  it('finds each row at its place in the period, and nothing outside it', () => {
    const db = sampleBooks();
    const rows = readPeriodWindow(db, period, all);
    rows.forEach((r, i) => expect(locatePeriodRow(db, period, r.tx.id)).toEqual({ row: r, index: i }));
    expect(locatePeriodRow(db, period, 'before')).toBeNull();
    // The index counts within the searched rows: "accent" is at 2 in the whole period but at 0
    // here.
    expect(locatePeriodRow(db, period, 'accent', { text: 'élise' })?.index).toBe(0);
    expect(locatePeriodRow(db, period, 'first', { text: 'élise' })).toBeNull();
  });
});

// Income is 100 + 7 + 3 = 110, expense 30.5 + 2 + 4 = 36.5, which leaves 73.5.
describe('summarizePeriod', () => {
  // "income" in lower case is not Income; a missing head counts as income
  const expected = { count: 6, incomeTotal: 110, expenseTotal: 36.5, balance: 73.5 };

  it.each([
    ['with the date index', (_db: AppDatabase) => {}],
    ['without it (an older file on a read-only disk)', (db: AppDatabase) => db.exec('DROP INDEX transactions_by_date')],
  ])('adds up the period %s', (_, prepare) => {
    const db = sampleBooks();
    // This first call creates the index, so there is one to drop, and marks the connection as
    // prepared, so the next call does not create it again.
    summarizePeriod(db, period);
    prepare(db);
    expect(summarizePeriod(db, period)).toEqual(expected);
    // the period covering the whole table takes the plain scan
    db.delete(transactions, [{ field: 'id', op: 'in', values: ['before', 'after'] }]);
    expect(summarizePeriod(db, period)).toEqual(expected);
    // Matches through the head name alone: 30.5 + 4 = 34.5.
    expect(summarizePeriod(db, period, { text: 'rent' })).toEqual({ count: 2, incomeTotal: 0, expenseTotal: 34.5, balance: -34.5 });
  });

  it('makes the date index once, without changing the file version', () => {
    const db = sampleBooks();
    summarizePeriod(db, period);
    // SQLite's automatic indexes have no SQL text, so the condition leaves them out.
    expect(db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions' AND sql IS NOT NULL")).toEqual([{ name: 'transactions_by_date' }]);
    expect(db.userVersion).toBe(3);
  });

  it('is all zeros for an empty table and for a period whose start lies after its end', () => {
    // SQLite's total() gives 0 over no rows, where sum() would give null.
    expect(summarizePeriod(books(), period)).toEqual({ count: 0, incomeTotal: 0, expenseTotal: 0, balance: 0 });
    const backwards = copyWith(period, { periodStart: new Date(2026, 5, 1), periodEnd: new Date(2026, 4, 1) });
    expect(summarizePeriod(sampleBooks(), backwards)).toEqual({ count: 0, incomeTotal: 0, expenseTotal: 0, balance: 0 });
  });

  it('refuses to show totals that overflow rather than Infinity', () => {
    const db = books();
    // Each amount fits in a double, whose limit is about 1.8e308, but their sum does not.
    tx(db, { id: 'a', transactionDate: '2026-05-01', amount: 1.7e308 });
    tx(db, { id: 'b', transactionDate: '2026-05-02', amount: 1.7e308 });
    expect(() => summarizePeriod(db, period)).toThrow(/too large/);
  });
});
