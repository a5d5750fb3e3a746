/*
 * Holds the transactions search to the substring rule that the period reads apply in SQL.
 * `bySearch` and `bySql` reduce the two answers to ids and a count, and the tests compare them
 * over odd texts, after all kinds of edits, and while the books change or are held during a
 * search. `searchTuning` is one shared object, so each test that changes it has to put the old
 * values back.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, donors, eq, transactions, type Transaction } from '../database/app-database';
import { copyWith, defaultSettings } from '../shared/global-settings';
import { readPeriodWindow, summarizePeriod, type PeriodFilter } from './period-window';
import { resetAllTables } from './excel/import';
import { searchPeriod, SearchSuperseded, searchTuning } from './transaction-search';
import { transactionsWindow } from './transactions-service';
import { decodeRows } from '../shared/home-wire';

/**
 * Months count from zero in `Date`, so this runs from 1 April 2026 to 31 March 2027.
 */
const period = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });
const all = { offset: 0, limit: 1000 };

/**
 * Fills the books with awkward rows: c points to a head and a donor that do not exist, e has no
 * description, f falls one day before the period and g on its last day. Newest first, with the
 * later entry first within a day, the rows in the period read g, i, h, e, c, d, b, a.
 */
function fill(db: AppDatabase): AppDatabase {
  db.insert(accountHeads, { id: 'dues', headName: 'Monthly Dues', category: 'Income' });
  db.insert(accountHeads, { id: 'ml', headName: 'പള്ളി നേർച്ച', category: 'Income' });
  db.insert(accountHeads, { id: 'pct', headName: '100% Fund', category: 'Expense' });
  db.insert(accountHeads, { id: 'gen', headName: 'General', category: 'Expense' });
  db.insert(donors, { id: 'd7', donorCode: 7, donorName: 'Anna Joseph', donorFamilyName: 'Kizhakkel' });
  db.insert(donors, { id: 'd712', donorCode: 712, donorName: 'ജോസഫ്', donorFamilyName: null });
  // The defaults come before `...t`, so a row can override them. Unless given, the voucher number
  // is the row's id, which makes the id itself searchable text: a search for "e" can match through
  // a voucher.
  const tx = (t: Partial<Transaction> & Pick<Transaction, 'id' | 'transactionDate'>) => db.insert(transactions, { headId: 'dues', amount: 1, voucherNo: t.id, ...t });
  tx({ id: 'a', transactionDate: '2026-06-15', memberId: 'd7', description: 'June Dues' });
  tx({ id: 'b', transactionDate: '2026-06-15', headId: 'pct', description: '50% off_season' });
  tx({ id: 'c', transactionDate: '2026-07-15', headId: 'gone', memberId: 'nobody', description: 'LOST KEY' });
  tx({ id: 'd', transactionDate: '2026-07-01', voucherNo: 'V_1', headId: 'ml', memberId: 'd712', description: 'നേർച്ച' });
  tx({ id: 'e', transactionDate: '2026-08-01', voucherNo: 'X%Y', description: null });
  tx({ id: 'f', transactionDate: '2026-03-31', description: 'June Dues, before the period' });
  tx({ id: 'g', transactionDate: '2027-03-31', description: 'ßtraße İstanbul' });
  tx({ id: 'h', transactionDate: '2026-09-09', headId: 'gen', memberId: 'd7', description: 'ΟΔΟΣ ΣΟΦΙΑΣ' });
  tx({ id: 'i', transactionDate: '2026-09-10', headId: 'gen', voucherNo: 'TAB\tBELL', description: 'bell\u0007ring' });
  return db;
}

/** Today's rule, as the period reads apply it in SQL: the window's ids and the count. */
const bySql = (db: AppDatabase, filter: PeriodFilter) => ({
  ids: readPeriodWindow(db, period, all, filter).map((r) => r.tx.id),
  count: summarizePeriod(db, period, filter).count,
});

/**
 * Goes through `transactionsWindow` and decodes its rows, so the encoding sent to the screen is
 * tested along with the search. The last argument asks for the count.
 */
const bySearch = async (db: AppDatabase, filter: PeriodFilter, window = all) => {
  const w = await transactionsWindow(db, period, window, filter, true);
  return { ids: decodeRows(w.rows, w.heads).map((r) => r.tx.id), count: w.count };
};

describe('the transactions search', () => {
  // Several cases rest on how JavaScript lowercases. "ß" stays "ß", so "STRASSE" finds nothing,
  // while "İ" becomes "i" plus a combining dot. A capital sigma ending a word becomes "ς", so
  // "ΟΔΟΣ" matches but "σοφιασ", typed with the non-final letter, does not. "ringtab" would match
  // only if the end of i's description and the start of its voucher were joined without a break.
  it.each<[string, PeriodFilter, string[]]>([
    ['mixed case', { text: 'jUNE dUES' }, ['a']],
    ['a head name', { text: 'monthly' }, ['g', 'e', 'a']],
    ['the missing head', { text: 'unknown' }, ['c']],
    ['% as itself, not a wildcard', { text: '%' }, ['e', 'b']],
    ['_ as itself, not a wildcard', { text: '_' }, ['d', 'b']],
    ['% between letters', { text: 'x%y' }, ['e']],
    ['Malayalam in a description, a donor and a head', { text: 'നേർച്ച' }, ['d']],
    ['a Malayalam donor name', { text: 'ജോസഫ്' }, ['d']],
    ["the donor's code in brackets", { text: '(7)' }, ['h', 'a']],
    ["a code that is part of another's", { text: '7' }, ['h', 'd', 'a']],
    ['a voucher', { text: 'v_1' }, ['d']],
    ['a donor family name', { text: 'kizhakkel' }, ['h', 'a']],
    ['letters JavaScript folds its own way', { text: 'STRASSE' }, []],
    ['a dotted capital I', { text: 'i̇stanbul' }, ['g']],
    ['the date alone', { date: '-15' }, ['c', 'b', 'a']],
    ['text and date together', { text: 'dues', date: '2026-06' }, ['a']],
    ['a final sigma, folded with the word that ends it', { text: 'οδος σοφιας' }, ['h']],
    ['a sigma folded as non-final does not match a final one', { text: 'σοφιασ' }, []],
    ['a capital sigma typed', { text: 'ΟΔΟΣ' }, ['h']],
    ['a control character in a description', { text: '\u0007r' }, ['i']],
    ['a tab in a voucher', { text: 'b\tb' }, ['i']],
    ['the separator the index joins by, left to SQL', { text: 'bell\0' }, []],
    ['a date search holding the separator', { date: '\0' }, []],
    ['a space between description and donor', { text: 'dues anna' }, ['a']],
    ['not across the description and the voucher', { text: 'ringtab' }, []],
    ['nothing', { text: 'zzz' }, []],
  ])('matches %s as the substring rule does', async (_, filter, ids) => {
    const db = fill(AppDatabase.inMemory());
    const found = await bySearch(db, filter);
    // The literal ids guard against both ways of searching being wrong alike. The window is wider
    // than the books, so the count must equal the number of ids.
    expect(found).toEqual({ ids, count: ids.length });
    expect(found).toEqual(bySql(db, filter));
  });

  it('takes a later window and the whole count from one pass', async () => {
    const db = fill(AppDatabase.inMemory());
    // The window takes the second and third match, but the count must still cover every match.
    expect(await bySearch(db, { text: 'e' }, { offset: 1, limit: 2 })).toEqual({ ids: bySql(db, { text: 'e' }).ids.slice(1, 3), count: bySql(db, { text: 'e' }).count });
  });

  it('keeps in step with saves, edits, deletes, donor and head renames, and a bulk restore', async () => {
    const db = fill(AppDatabase.inMemory());
    // This search comes before any change, so the later ones have to notice changes made after the
    // books were first read.
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual([]);
    db.insert(transactions, { id: 'n', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'n', description: 'Roof repair' });
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['n']);
    db.update(transactions, { description: 'Wall repair' }, [eq('id', 'n')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual([]);
    // Rows h and a come to match through their donor's new name, though neither transaction was
    // written to. The head renamed below brings in b the same way.
    db.update(donors, { donorName: 'Roofus' }, [eq('id', 'd7')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['h', 'a']);
    db.update(accountHeads, { headName: 'Roof Fund' }, [eq('id', 'pct')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['h', 'b', 'a']);
    db.delete(transactions, [eq('id', 'a')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['h', 'b']);
    db.delete(donors, [eq('id', 'd7')]);
    expect((await bySearch(db, { text: 'roof' })).ids).toEqual(['b']);
    db.transaction(() => {
      db.delete(transactions);
      for (let i = 0; i < 50; i++) db.insert(transactions, { id: `r${i}`, headId: 'dues', amount: 1, transactionDate: '2026-10-01', voucherNo: `R${i}`, description: 'restored roof' });
    });
    // The fifty rows share one day, so the last entered come first, and the count is 50 although
    // only three rows are asked for.
    expect(await bySearch(db, { text: 'roof' }, { offset: 0, limit: 3 })).toEqual({ ids: ['r49', 'r48', 'r47'], count: 50 });
  });

  it('patches edits in the places a fresh read gives them, for dates before, among and after the rows', async () => {
    const db = fill(AppDatabase.inMemory());
    // Searching once before the loop means the edits below meet books that have already been read.
    await bySearch(db, { text: 'e' });
    const days = ['2026-04-01', '2026-06-15', '2026-07-15', '2027-03-31', '2026-03-01', '2026-12-25'];
    for (let i = 0; i < 30; i++) {
      const day = days[i % days.length];
      // Each turn deletes, moves or inserts one row. At i = 2, p1 moves from 2026-06-15 to
      // 2026-03-01 and so leaves the period; at i = 9, p7 is deleted. Some turns name a row that
      // was never inserted, such as the delete of p2 at i = 4, and must change nothing.
      if (i % 5 === 4) db.delete(transactions, [eq('id', `p${i - 2}`)]);
      else if (i % 3 === 2) db.update(transactions, { transactionDate: days[(i + 2) % days.length], description: `moved ${i}` }, [eq('id', `p${i - 1}`)]);
      else db.insert(transactions, { id: `p${i}`, headId: 'dues', amount: 1, transactionDate: day, voucherNo: `P${i}`, description: `entry ${i}` });
      // Both "entry" and "moved" contain an "e", so each of these rows inside the period matches,
      // and comparing on every turn shows the first step that puts one in the wrong place.
      expect(await bySearch(db, { text: 'e' })).toEqual(bySql(db, { text: 'e' }));
    }
  });

  describe('across many small blocks', () => {
    // A copy of the values, taken before `beforeEach` overwrites them in place; keeping a
    // reference to the object would restore nothing.
    const tuning = { ...searchTuning };
    beforeEach(() => Object.assign(searchTuning, { blockRows: 4, buildChunk: 7, partRows: 30 }));
    afterEach(() => Object.assign(searchTuning, tuning));

    // The texts are chosen to change sides during the test. Renaming Anna Joseph to Abigail takes
    // her rows out of "anna" and puts them into "ab", and "unknown" finds rows whose head does not
    // exist.
    const filters: PeriodFilter[] = [{}, { text: 'e' }, { text: 'ab' }, { text: 'anna' }, { text: 'unknown' }, { date: '-1' }, { text: '2', date: '2026-0' }];
    const windows = [all, { offset: 7, limit: 5 }, { offset: 0, limit: 1 }, { offset: 5000, limit: 5 }];

    /** Every filter and window, with and without the count, as the SQL rule gives them. */
    async function agrees(db: AppDatabase, step: string) {
      for (const filter of filters) {
        // The SQL answer is read once per filter and cut to each window here, so the search's own
        // paging is checked against a plain slice.
        const sql = bySql(db, filter);
        for (const w of windows) {
          const expected = sql.ids.slice(w.offset, w.offset + w.limit);
          const counted = await transactionsWindow(db, period, w, filter, true);
          const alone = await transactionsWindow(db, period, w, filter, false);
          // Step, filter and window are put on both sides only so that a failure shows which
          // combination broke.
          expect({ step, filter, w, ids: decodeRows(counted.rows, counted.heads).map((r) => r.tx.id), count: counted.count }).toEqual({ step, filter, w, ids: expected, count: sql.count });
          expect({ step, filter, w, ids: decodeRows(alone.rows, alone.heads).map((r) => r.tx.id) }).toEqual({ step, filter, w, ids: expected });
        }
      }
    }

    it('answers as the SQL rule after splits, moves, edits, deletes and a bulk rebuild', async () => {
      const db = fill(AppDatabase.inMemory());
      let seed = 7;
      // A fixed seed gives the same rows on each run, so a failure can be repeated. The first call
      // turns 7 into 7724619060 % 2147483648 = 1282168116, and `rand(10)` would return 6. Adding
      // or removing a draw changes all the data after it.
      const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
      // Months run from 03 to 12, so some rows fall in March 2026, before the period; stopping at
      // day 28 keeps every date real.
      const day = () => `2026-${String(3 + rand(10)).padStart(2, '0')}-${String(1 + rand(28)).padStart(2, '0')}`;
      const words = ['abbey', 'east', 'tab', 'rent', 'cab'];
      const heads = ['dues', 'pct', 'gen', 'gone'];
      // `day()` as a default is evaluated only when no date is passed, so a call with a fixed date
      // uses up fewer random numbers.
      const add = (id: string, date = day()) =>
        db.insert(transactions, {
          id,
          headId: heads[rand(heads.length)],
          amount: 1,
          transactionDate: date,
          voucherNo: `V${rand(300)}`,
          memberId: rand(3) === 0 ? 'd7' : null,
          description: rand(4) === 0 ? null : `${words[rand(words.length)]} ${id}`,
        });
      for (let i = 0; i < 120; i++) add(`r${i}`);
      await agrees(db, 'built');
      for (let i = 0; i < 30; i++) add(`same${i}`, '2026-06-15');
      await agrees(db, 'one day split');
      // Moves every fifth row from r0 to r95 to a new random day, which can also carry it into or
      // out of the period.
      for (let i = 0; i < 20; i++) db.update(transactions, { transactionDate: day() }, [eq('id', `r${i * 5}`)]);
      await agrees(db, 'moves');
      db.update(transactions, { description: 'Anna ABBEY', voucherNo: 'AB-1' }, [eq('id', 'r7')]);
      db.update(transactions, { description: null }, [eq('id', 'same3')]);
      await agrees(db, 'edits');
      for (let i = 0; i < 30; i += 2) db.delete(transactions, [eq('id', `same${i}`)]);
      db.delete(transactions, [eq('id', 'r11')]);
      await agrees(db, 'deletes');
      // These four test the edges: two rows before the period, one on its first day and one long
      // after its end.
      add('old', '2019-01-01');
      add('oldest', '2001-05-05');
      add('in-first-day', '2026-04-01');
      add('newest', '2099-12-31');
      await agrees(db, 'rows older and newer than all');
      db.update(donors, { donorName: 'Abigail' }, [eq('id', 'd7')]);
      await agrees(db, 'donor renamed');
      db.transaction(() => {
        for (let i = 0; i < 5200; i++) add(`bulk${i}`);
      });
      await agrees(db, 'bulk insert read again');
      // Ids compare as text, so this removes far more than the bulk rows: r0, same1, old and
      // others sort after "bulk" too. Of the ids used here only a and b come before it and remain.
      db.delete(transactions, [{ field: 'id', op: 'gte', value: 'bulk' }]);
      await agrees(db, 'bulk delete read again');
      db.delete(transactions);
      await agrees(db, 'all gone');
      add('again', '2026-05-05');
      await agrees(db, 'one row into an empty index');
    });
  });

  it('searches the committed books while an import holds them', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-search-')), 'vantrel_dazi.db');
    const db = fill(new AppDatabase(file));
    await bySearch(db, { text: 'dues' });
    // A placeholder until the import's promise replaces it with its own resolver; calling it
    // earlier would release nothing and leave `held` waiting.
    let release = () => {};
    const held = db.longTransaction(async () => {
      db.insert(transactions, { id: 'imp', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'imp', description: 'imported dues' });
      await new Promise<void>((r) => (release = r));
    });
    // Gives the import time to insert its row and start waiting, so that the next search really
    // runs while the transaction is open.
    await new Promise((r) => setTimeout(r, 10));
    // The row imp is written but not committed, so it must not appear yet. Once released it takes
    // its place by date, between g and e.
    expect(await bySearch(db, { text: 'dues' })).toEqual({ ids: ['g', 'e', 'a'], count: 3 });
    release();
    await held;
    expect((await bySearch(db, { text: 'dues' })).ids).toEqual(['g', 'imp', 'e', 'a']);
    db.close();
  });

  it('leaves an erase of every transaction without its triggers, and keeps no index read before it', async () => {
    // Counts the triggers in the connection's temporary schema, which belongs to this connection
    // alone and is not part of the stored books.
    const triggers = (db: AppDatabase) => db.all<{ n: number }>("SELECT count(*) AS n FROM sqlite_temp_schema WHERE type = 'trigger'")[0].n;
    const db = fill(AppDatabase.inMemory());
    await bySearch(db, { text: 'dues' });
    expect(triggers(db)).toBeGreaterThan(0);
    resetAllTables(db);
    // with a trigger on the table SQLite would delete its rows one by one
    expect(triggers(db)).toBe(0);
    fill(db);
    expect(await bySearch(db, { text: 'dues' })).toEqual(bySql(db, { text: 'dues' }));

    const tuning = { ...searchTuning };
    // A small chunk splits the reading of the books into many steps, which leaves room for the
    // erase below to land in the middle of it.
    Object.assign(searchTuning, { buildChunk: 2 });
    try {
      db.exec('DELETE FROM temp.search_changes');
      db.insert(transactions, { id: 'n', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'n', description: 'Roof repair' });
      // Whether this search answers or fails does not matter here, so a rejection is swallowed.
      // What counts is that the next search does not use what it had read before the erase.
      const reading = searchPeriod(db, period, { text: 'e' }, all, true).catch(() => null);
      await new Promise((r) => setImmediate(r));
      resetAllTables(db);
      db.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
      db.insert(transactions, { id: 'z', headId: 'dues', amount: 1, transactionDate: '2026-09-02', voucherNo: 'z', description: 'entered after the erase' });
      await reading;
    } finally {
      Object.assign(searchTuning, tuning);
    }
    // Only z is left in the books, so any row read before the erase would show up as a difference.
    expect(await bySearch(db, { text: 'e' })).toEqual(bySql(db, { text: 'e' }));
    db.close();
  });

  it('sees a change another connection commits to the file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-search-')), 'vantrel_dazi.db');
    const db = fill(new AppDatabase(file));
    expect((await bySearch(db, { text: 'elsewhere' })).count).toBe(0);
    // Temporary triggers fire only for the connection that made them, so this insert cannot be
    // noticed through those of `db`. The search before it makes sure that the books had already
    // been read.
    const other = new AppDatabase(file);
    other.insert(transactions, { id: 'o', headId: 'dues', amount: 1, transactionDate: '2026-09-01', voucherNo: 'o', description: 'written elsewhere' });
    other.close();
    expect((await bySearch(db, { text: 'elsewhere' })).ids).toEqual(['o']);
    db.close();
  });

  it('starts a pass again when the books change while it yields, rather than answer from the index it read', async () => {
    const db = AppDatabase.inMemory();
    db.insert(accountHeads, { id: 'h', headName: 'Dues', category: 'Income' });
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000)
      INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no) SELECT 't' || i, 'h', 1, '2026-05-01', 'V' || i FROM n`);
    // Searches once beforehand, so that the pass below works from books already read and the save
    // falls into the matching.
    await searchPeriod(db, period, {}, all, true);
    const tuning = { ...searchTuning };
    // With no time allowed per slice the pass yields as often as it can, which lets the
    // `setImmediate` callback run in between.
    Object.assign(searchTuning, { sliceMs: 0 });
    try {
      const pass = transactionsWindow(db, period, all, { text: 'v2999' }, true, new AbortController().signal);
      // one save lands between two slices of the pass, its change still waiting to be patched in
      setImmediate(() => db.insert(transactions, { id: 'late', headId: 'h', amount: 1, transactionDate: '2026-06-01', voucherNo: 'V29990' }));
      const w = await pass;
      // The matches are V2999, V29990 to V29999 and the late V29990: 1 + 10 + 1 = 12. The late row
      // has the newest date and comes first; it is named literally, and `slice(1)` drops it from
      // the SQL answer so that it is not listed twice.
      expect([decodeRows(w.rows, w.heads).map((r) => r.tx.id), w.count]).toEqual([['late', ...bySql(db, { text: 'v2999' }).ids.slice(1)], 12]);
    } finally {
      Object.assign(searchTuning, tuning);
    }
  });

  it('stops a pass whose request was given up', async () => {
    const db = AppDatabase.inMemory();
    db.insert(accountHeads, { id: 'h', headName: 'Dues', category: 'Income' });
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60000)
      INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no) SELECT 't' || i, 'h', 1, '2026-05-01', 'V' || i FROM n`);
    const gone = new AbortController();
    await searchPeriod(db, period, {}, all, true);
    const tuning = { ...searchTuning };
    Object.assign(searchTuning, { sliceMs: 0 });
    try {
      // given up between two slices of its pass, after it started
      const pass = searchPeriod(db, period, { text: 'v9' }, all, true, gone.signal);
      // Scheduled without awaiting the pass first; otherwise the pass would be over before the
      // signal is given.
      setImmediate(() => gone.abort());
      await expect(pass).rejects.toThrow(SearchSuperseded);
    } finally {
      Object.assign(searchTuning, tuning);
    }
    // A later search must be unharmed by the stopped one. Among V1 to V60000 the vouchers starting
    // with V9 are 1 + 10 + 100 + 1000 = 1111, and the count is whole although the window holds one
    // row.
    expect((await searchPeriod(db, period, { text: 'v9' }, { offset: 0, limit: 1 }, true)).count).toBe(1111);
  });
});
