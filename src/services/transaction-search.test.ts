/*
 * Checks the transaction search against the SQL reading of the same books, which acts as the
 * reference for both ids and count. The table of cases searches freshly filled books. The tests of
 * later changes search once first, so that an index already exists, then edit the books and search
 * again; without that first search nothing could go stale. The remaining tests cover a held
 * transaction, a second connection to the same file and an abandoned request.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, donors, eq, transactions, type Transaction } from '../database/app-database';
import { copyWith, defaultSettings } from '../shared/global-settings';
import { readPeriodWindow, summarizePeriod, type PeriodFilter } from './period-window';
import { searchPeriod, SearchSuperseded } from './transaction-search';
import { transactionsWindow } from './transactions-service';
import { decodeRows } from '../shared/home-wire';

/**
 * Months count from zero, so this runs from 2026-04-01 to 2027-03-31, both days included.
 */
const period = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });
const all = { offset: 0, limit: 1000 };

/**
 * Expected ids follow the period order: g, e, c, d, b, a. Rows a and b share a date, so b, entered
 * later, comes first. Row f lies one day before the period and g on its last day, which tests both
 * bounds.
 */
function fill(db: AppDatabase): AppDatabase {
  db.insert(accountHeads, { id: 'dues', headName: 'Monthly Dues', category: 'Income' });
  db.insert(accountHeads, { id: 'ml', headName: 'പള്ളി നേർച്ച', category: 'Income' });
  db.insert(accountHeads, { id: 'pct', headName: '100% Fund', category: 'Expense' });
  db.insert(donors, { id: 'd7', donorCode: 7, donorName: 'Anna Joseph', donorFamilyName: 'Kizhakkel' });
  db.insert(donors, { id: 'd712', donorCode: 712, donorName: 'ജോസഫ്', donorFamilyName: null });
  const tx = (t: Partial<Transaction> & Pick<Transaction, 'id' | 'transactionDate'>) => db.insert(transactions, { headId: 'dues', amount: 1, voucherNo: t.id, ...t });
  tx({ id: 'a', transactionDate: '2026-06-15', memberId: 'd7', description: 'June Dues' });
  tx({ id: 'b', transactionDate: '2026-06-15', headId: 'pct', description: '50% off_season' });
  // Neither the head nor the member exists, so this row is found by the placeholder head's name
  // and has no donor text.
  tx({ id: 'c', transactionDate: '2026-07-15', headId: 'gone', memberId: 'nobody', description: 'LOST KEY' });
  tx({ id: 'd', transactionDate: '2026-07-01', voucherNo: 'V_1', headId: 'ml', memberId: 'd712', description: 'നേർച്ച' });
  tx({ id: 'e', transactionDate: '2026-08-01', voucherNo: 'X%Y', description: null });
  tx({ id: 'f', transactionDate: '2026-03-31', description: 'June Dues, before the period' });
  // Lower-casing keeps ß, so "strasse" finds nothing here, while İ becomes an i followed by a
  // combining dot, which the search text must contain too.
  tx({ id: 'g', transactionDate: '2027-03-31', description: 'ßtraße İstanbul' });
  return db;
}

/** Today's rule, as the period reads apply it in SQL: the window's ids and the count. */
const bySql = (db: AppDatabase, filter: PeriodFilter) => ({
  ids: readPeriodWindow(db, period, all, filter).map((r) => r.tx.id),
  count: summarizePeriod(db, period, filter).count,
});

const bySearch = async (db: AppDatabase, filter: PeriodFilter, window = all) => {
  const w = await transactionsWindow(db, period, window, filter, true);
  return { ids: decodeRows(w.rows, w.heads).map((r) => r.tx.id), count: w.count };
};

describe('the transactions search', () => {
  it.each<[string, PeriodFilter, string[]]>([
    ['mixed case', { text: 'jUNE dUES' }, ['a']],
    ['a head name', { text: 'monthly' }, ['g', 'e', 'a']],
    ['the missing head', { text: 'unknown' }, ['c']],
    ['% as itself, not a wildcard', { text: '%' }, ['e', 'b']],
    ['_ as itself, not a wildcard', { text: '_' }, ['d', 'b']],
    ['% between letters', { text: 'x%y' }, ['e']],
    ['Malayalam in a description, a donor and a head', { text: 'നേർച്ച' }, ['d']],
    ['a Malayalam donor name', { text: 'ജോസഫ്' }, ['d']],
    ["the donor's code in brackets", { text: '(7)' }, ['a']],
    ["a code that is part of another's", { text: '7' }, ['d', 'a']],
    ['a voucher', { text: 'v_1' }, ['d']],
    ['a donor family name', { text: 'kizhakkel' }, ['a']],
    ['letters JavaScript folds its own way', { text: 'STRASSE' }, []],
    ['a dotted capital I', { text: 'i̇stanbul' }, ['g']],
    ['the date alone', { date: '-15' }, ['c', 'b', 'a']],
    ['text and date together', { text: 'dues', date: '2026-06' }, ['a']],
    ['nothing', { text: 'zzz' }, []],
  ])('matches %s as the substring rule does', async (_, filter, ids) => {
    const db = fill(AppDatabase.inMemory());
    const found = await bySearch(db, filter);
    // The window is wider than the books, so the count must equal the number of ids returned.
    expect(found).toEqual({ ids, count: ids.length });
    expect(found).toEqual(bySql(db, filter));
  });

  it('takes a later window and the whole count from one pass', async () => {
    const db = fill(AppDatabase.inMemory());
    // The letter matches g, e, c, b and a, so skipping one and taking two gives e and c, with a
    // count of 5.
    expect(await bySearch(db, { text: 'e' }, { offset: 1, limit: 2 })).toEqual({ ids: bySql(db, { text: 'e' }).ids.slice(1, 3), count: bySql(db, { text: 'e' }).count });
  });

  it('keeps in step with saves, edits, deletes, donor and head renames, and a bulk restore', async () => {
    const db = fill(AppDatabase.inMemory());
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual([]);
    db.insert(transactions, { id: 'n', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'n', description: 'Roof repair' });
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['n']);
    db.update(transactions, { description: 'Wall repair' }, [eq('id', 'n')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual([]);
    // A donor's name is part of many descriptions, so this change makes the index read everything
    // again instead of patching single rows.
    db.update(donors, { donorName: 'Roofus' }, [eq('id', 'd7')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['a']);
    // Head names are not in the index but are read at each search, so a rename needs no index
    // change.
    db.update(accountHeads, { headName: 'Roof Fund' }, [eq('id', 'pct')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['b', 'a']);
    db.delete(transactions, [eq('id', 'a')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['b']);
    db.transaction(() => {
      // The delete triggers fire for each row, so the removed and restored rows are all noted;
      // they stay far below the patch limit and are merged in.
      db.delete(transactions);
      for (let i = 0; i < 50; i++) db.insert(transactions, { id: `r${i}`, headId: 'dues', amount: 1, transactionDate: '2026-10-01', voucherNo: `R${i}`, description: 'restored roof' });
    });
    expect(await bySearch(db, { text: 'roof' }, { offset: 0, limit: 3 })).toEqual({ ids: ['r49', 'r48', 'r47'], count: 50 });
  });

  it('patches edits in the places a fresh read gives them, for dates before, among and after the rows', async () => {
    const db = fill(AppDatabase.inMemory());
    await bySearch(db, { text: 'e' });
    // Some dates tie with existing rows, where the rowid decides the place, and 2026-03-01 falls
    // outside the period.
    const days = ['2026-04-01', '2026-06-15', '2026-07-15', '2027-03-31', '2026-03-01', '2026-12-25'];
    for (let i = 0; i < 30; i++) {
      const day = days[i % days.length];
      // Some steps touch no row: at i = 4 this deletes p2, which was never inserted. At i = 2 the
      // update moves p1 from 2026-06-15 to 2026-03-01, out of the results.
      if (i % 5 === 4) db.delete(transactions, [eq('id', `p${i - 2}`)]);
      else if (i % 3 === 2) db.update(transactions, { transactionDate: days[(i + 2) % days.length], description: `moved ${i}` }, [eq('id', `p${i - 1}`)]);
      else db.insert(transactions, { id: `p${i}`, headId: 'dues', amount: 1, transactionDate: day, voucherNo: `P${i}`, description: `entry ${i}` });
      // Comparing after every step shows a misplaced row at once, before a later edit can hide it.
      expect(await bySearch(db, { text: 'e' })).toEqual(bySql(db, { text: 'e' }));
    }
  });

  it('searches the committed books while an import holds them', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-search-')), 'vantrel_dazi.db');
    const db = fill(new AppDatabase(file));
    await bySearch(db, { text: 'dues' });
    let release = () => {};
    const held = db.longTransaction(async () => {
      db.insert(transactions, { id: 'imp', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'imp', description: 'imported dues' });
      await new Promise<void>((r) => (release = r));
    });
    // Gives the long transaction time to insert its row before the search runs.
    await new Promise((r) => setTimeout(r, 10));
    expect(await bySearch(db, { text: 'dues' })).toEqual({ ids: ['g', 'e', 'a'], count: 3 });
    release();
    await held;
    expect((await bySearch(db, { text: 'dues' })).ids).toEqual(['g', 'imp', 'e', 'a']);
    db.close();
  });

  it('sees a change another connection commits to the file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-search-')), 'vantrel_dazi.db');
    const db = fill(new AppDatabase(file));
    expect((await bySearch(db, { text: 'elsewhere' })).count).toBe(0);
    const other = new AppDatabase(file);
    // The noting triggers are temporary and belong to the first connection, so this insert shows
    // up there only through data_version.
    other.insert(transactions, { id: 'o', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'o', description: 'written elsewhere' });
    other.close();
    expect((await bySearch(db, { text: 'elsewhere' })).ids).toEqual(['o']);
    db.close();
  });

  it('stops a pass whose request was given up', async () => {
    const db = AppDatabase.inMemory();
    db.insert(accountHeads, { id: 'h', headName: 'Dues', category: 'Income' });
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60000)
      INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no) SELECT 't' || i, 'h', 1, '2026-05-01', 'V' || i FROM n`);
    const gone = new AbortController();
    const pass = searchPeriod(db, period, { text: 'v9' }, all, gone.signal);
    // The index is still being read at this point; the signal is looked at once that is done, so
    // the finished index remains for the next search.
    gone.abort();
    await expect(pass).rejects.toThrow(SearchSuperseded);
    // Vouchers run from V1 to V60000, and those starting with 9 number 1 + 10 + 100 + 1000 = 1111.
    // The limit of 1 shortens the ids, not the count.
    expect((await searchPeriod(db, period, { text: 'v9' }, { offset: 0, limit: 1 })).count).toBe(1111);
  });
});
