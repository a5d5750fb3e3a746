/*
 * Checks that the totals kept per day give the same period summary as adding up the rows, whatever
 * happens to the books in between. Most tests start from a small set of books with built totals,
 * make a change, look at the days noted as stale, and compare the summary before and after the
 * catch-up with an independent row-by-row sum. Others cover a file locked by another program, an
 * open import, copied files, resets and restores. The last group drives the background catch-up on
 * a fake clock.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paiseCases } from '../../test/paise-cases';
import { pdfPageLines } from '../../test/read-pdf';
import { accountHeads, AppDatabase, eq, transactions, type Transaction } from '../database/app-database';
import { booksUpkeep, type UpkeepTiming } from '../providers/books-upkeep';
import { isIncome, placeholderHead } from '../shared/account-head';
import { copyWith, defaultSettings, formatAmount } from '../shared/global-settings';
import { paiseToAmount, toPaise } from '../shared/paise';
import { catchUpDayTotals, dayTotalsBehind, hasDayTotals, staleDaysTable } from './day-totals';
import { ExcelService } from './excel/excel-service';
import { allSheets } from '../../test/test-workbooks';
import { saveTransactionRecord } from './home-service';
import { summarizePeriod } from './period-window';
import { readPrinted } from './pdf/pdf-file';
import { generateCashBookDateOrder } from './reports/cash-book-reports';
import { headsById, periodTransactions } from './transaction-rows';
import { deleteTransaction, updateTransaction } from './transactions-service';
import { updateAccountHead } from './account-heads-service';

/**
 * Months count from zero here, so the period runs from 1 April 2026 to 31 March 2027.
 */
const period = copyWith(defaultSettings(new Date(2026, 3, 5)), { orgName: 'Parish', periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });
const now = new Date(2026, 3, 5, 10, 0);
const tmp = () => mkdtempSync(join(tmpdir(), 'vantrel-day-totals-'));

/** The rule applied row by row, as the scan did: each amount in whole paise, income by the head's category. */
function rowByRow(db: AppDatabase) {
  // This sum does not use the day totals, which is what makes it a fair yardstick for them.
  const heads = headsById(db.select(accountHeads));
  let income = 0;
  let expense = 0;
  const rows = periodTransactions(db, period);
  // Adding integers keeps the sum exact; adding the decimal amounts themselves would let binary
  // rounding errors build up. A transaction whose head is not found is judged by the placeholder
  // head.
  for (const t of rows) {
    if (isIncome(heads.get(t.headId) ?? placeholderHead)) income += toPaise(t.amount);
    else expense += toPaise(t.amount);
  }
  // The balance is taken from the paise and converted last, so it agrees with the two totals to
  // the paisa.
  return { count: rows.length, incomeTotal: paiseToAmount(income), expenseTotal: paiseToAmount(expense), balance: paiseToAmount(income - expense) };
}

/**
 * Sorted by day, so tests can compare the list whatever order the writes came in.
 */
const staleDays = (db: AppDatabase) => db.all<{ day: string }>(`SELECT day FROM ${staleDaysTable} ORDER BY day`).map((r) => r.day);

/** Exact with the touched days read from their rows, and again once they are summed. */
function expectExact(db: AppDatabase) {
  // The order matters: this first comparison has to run while the touched days are still stale,
  // since the catch-up on the next line clears them.
  expect(summarizePeriod(db, period)).toEqual(rowByRow(db));
  expect(catchUpDayTotals(db)).toBe(true);
  expect([hasDayTotals(db), dayTotalsBehind(db)]).toEqual([true, false]);
  expect(summarizePeriod(db, period)).toEqual(rowByRow(db));
}

function books(db = AppDatabase.inMemory()) {
  // The heads cover the awkward cases too: one has its category in lower case, and transaction d
  // below names a head that does not exist.
  db.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
  db.insert(accountHeads, { id: 'rent', headName: 'Rent', category: 'Expense' });
  db.insert(accountHeads, { id: 'odd', headName: 'Odd', category: 'income' });
  const tx = (id: string, transactionDate: string, headId: string, amount: number) => db.insert(transactions, { id, headId, amount, transactionDate, voucherNo: id });
  // This row lies one day before the period and the last one a day after it, while e falls on the
  // final day, so an edge shifted by one day changes the sums. Amounts such as 2.675 end in half a
  // paisa, which binary numbers cannot hold exactly.
  tx('before', '2026-03-31', 'dues', 1000);
  tx('a', '2026-04-01', 'dues', 100.005);
  tx('b', '2026-04-01', 'rent', 30.5);
  tx('c', '2026-06-15', 'odd', 2.675);
  tx('d', '2026-06-15', 'gone', 7);
  tx('e', '2027-03-31', 'rent', 0.015);
  tx('after', '2027-04-01', 'dues', 1000);
  // Building here means each test starts with totals present and no stale day.
  catchUpDayTotals(db);
  return db;
}

/**
 * Writes the columns directly, without the checks of the transaction service.
 */
const update = (db: AppDatabase, id: string, values: Partial<Transaction>) => db.update(transactions, values, [eq('id', id)]);

describe('day totals', () => {
  it.each(paiseCases)('add up to the paisa across a build, as the scan and the printed cash book do: $name', async ({ income, expense, totals }) => {
    const db = AppDatabase.inMemory();
    db.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
    db.insert(accountHeads, { id: 'rent', headName: 'Rent', category: 'Expense' });
    // spread over days, so the day totals are added up too
    income.forEach((amount, i) => db.insert(transactions, { id: `i${i}`, headId: 'dues', amount, transactionDate: `2026-05-0${1 + (i % 3)}`, voucherNo: `I${i}` }));
    // Expenses alternate between two days and incomes rotate over three: the fourth income, index
    // 3, lands on 1 May again. Days thus hold mixed kinds and several rows.
    expense.forEach((amount, i) => db.insert(transactions, { id: `e${i}`, headId: 'rent', amount, transactionDate: `2026-05-0${1 + (i % 2)}`, voucherNo: `E${i}` }));
    // Nothing has been built yet, so this summary comes from the scan and can be held against the
    // kept totals afterwards.
    const scanned = summarizePeriod(db, period);
    expect(catchUpDayTotals(db)).toBe(true);
    expect(hasDayTotals(db)).toBe(true);
    const kept = summarizePeriod(db, period);
    expect(kept).toEqual(scanned);
    expect(kept).toEqual(rowByRow(db));
    const shown = (n: number) => formatAmount(period, n);
    expect({ income: shown(kept.incomeTotal), expense: shown(kept.expenseTotal), balance: shown(kept.balance) }).toEqual(totals);
    // The printed check applies only to cases with a single income. Items 4 to 9 of the page's
    // text are three pairs of label and amount, which must show the same figures as the summary.
    if (income.length === 1) {
      const printed = (await pdfPageLines(readPrinted(await generateCashBookDateOrder(db, period, now)).bytes)).flat();
      expect(printed.slice(4, 10)).toEqual(['Income', totals.income, 'Balance', totals.balance, 'Expense', totals.expense]);
    }
  });

  // Each case gives a name, a write and the days it should note. A transaction that changes its
  // day notes the old and the new one, and days outside the period count as well. The two changes
  // to a head expect no noted day, yet the summary must still come out right.
  it.each<[string, (db: AppDatabase) => void, string[]]>([
    ['a save', (db) => saveTransactionRecord(db, period, { ...entry, date: '2026-06-15', amount: '12.345' }), ['2026-06-15']],
    ['an edit of the amount', (db) => update(db, 'c', { amount: 3.005 }), ['2026-06-15']],
    ['an edit of the day', (db) => updateTransaction(db, { id: 'a', date: '2026-09-09', voucher: 'a', description: '', remarks: '', ledgerRef: '' }), ['2026-04-01', '2026-09-09']],
    ['an edit of the head', (db) => update(db, 'b', { headId: 'dues' }), ['2026-04-01']],
    ['a move out of the period', (db) => update(db, 'e', { transactionDate: '2027-04-02' }), ['2027-03-31', '2027-04-02']],
    ['a move into the period', (db) => update(db, 'before', { transactionDate: '2026-04-02' }), ['2026-03-31', '2026-04-02']],
    ['a delete', (db) => deleteTransaction(db, 'd'), ['2026-06-15']],
    ['every row deleted', (db) => db.delete(transactions), ['2026-03-31', '2026-04-01', '2026-06-15', '2027-03-31', '2027-04-01']],
    ['a head changing kind', (db) => updateAccountHead(db, 'rent', { headName: 'Rent', category: 'Income', sequence: '0', parentHead: '', headType: 'General' }), []],
    ['a head deleted', (db) => db.delete(accountHeads, [eq('id', 'rent')]), []],
    [
      'an insert-or-update of a known id',
      (db) => db.insertOrUpdate(transactions, { id: 'a', headId: 'rent', amount: 1, transactionDate: '2026-05-05', voucherNo: 'a' }),
      ['2026-04-01', '2026-05-05'],
    ],
  ])('stay exact after %s: the touched days are noted and read from their rows', (_, write, noted) => {
    const db = books();
    write(db);
    // Has to be read before expectExact, whose catch-up leaves no day behind.
    expect(staleDays(db)).toEqual(noted);
    expectExact(db);
  });

  it("stay exact under another program's raw writes, INSERT OR REPLACE moving a row to another day included", () => {
    const file = join(tmp(), 'books.db');
    const db = books(new AppDatabase(file));
    // This connection goes to SQLite directly, past AppDatabase, so the touched days can be noted
    // only by something stored in the database itself.
    const other = new DatabaseSync(file);
    other.exec(`INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no) VALUES ('x', 'rent', 5.555, '2026-07-01', 'X');
      UPDATE transactions SET amount = 99 WHERE id = 'a';
      DELETE FROM transactions WHERE id = 'c';
      INSERT OR REPLACE INTO transactions (id, head_id, amount, transaction_date, voucher_no) VALUES ('e', 'rent', 1, '2026-08-01', 'E');
      INSERT OR ROLLBACK INTO transactions (id, head_id, amount, transaction_date, voucher_no) VALUES ('y', 'dues', 2, '2026-07-01', 'Y');`);
    other.close();
    // a gives 1 April, c 15 June, x and y share 1 July, and e gives both its old day, 31 March
    // 2027, and its new one, 1 August. The old day is the hard one: SQLite fires no delete trigger
    // for a row that REPLACE removes unless recursive triggers are on.
    expect(staleDays(db)).toEqual(['2026-04-01', '2026-06-15', '2026-07-01', '2026-08-01', '2027-03-31']);
    expectExact(db);
    db.close();
  });

  it('give way to another program holding the file, and catch up once it lets go', () => {
    const file = join(tmp(), 'books.db');
    // a wait for the other program's lock would outlast the test
    const db = books(new AppDatabase(file, { busyTimeoutMs: 600_000 }));
    // Leaves one stale day, so the catch-up has real work to attempt while the file is locked.
    update(db, 'a', { amount: 1 });
    const other = new DatabaseSync(file);
    // IMMEDIATE takes the write lock right away, without waiting for a first write.
    other.exec('BEGIN IMMEDIATE');
    // It has to return false promptly; waiting out the busy timeout set above would take ten
    // minutes.
    expect(catchUpDayTotals(db)).toBe(false);
    // Reading must still work and be exact while the other program holds the lock.
    expect(summarizePeriod(db, period)).toEqual(rowByRow(db));
    other.exec('ROLLBACK');
    other.close();
    expectExact(db);
    db.close();
  });

  it('read as last committed while an import holds the books, and are not caught up inside it', async () => {
    const file = join(tmp(), 'books.db');
    const db = books(new AppDatabase(file));
    // Taken before the import starts, as the figures a reader should go on seeing until it
    // commits.
    const before = rowByRow(db);
    let release = () => {};
    const held = db.longTransaction(async () => {
      db.insert(transactions, { id: 'new', headId: 'rent', amount: 40, transactionDate: '2026-06-15', voucherNo: 'N' });
      update(db, 'a', { amount: 1 });
      await new Promise<void>((r) => (release = r));
    });
    // Gives the import's callback time to make its two writes and stop at the open promise.
    await new Promise((r) => setImmediate(r));
    expect(db.isHeld).toBe(true);
    expect(summarizePeriod(db, period)).toEqual(before);
    // Catching up now would mix the totals with rows that are not committed yet, so it must
    // decline.
    expect(catchUpDayTotals(db)).toBe(false);
    release();
    // release() only lets the callback go on; the changes count as committed once this promise
    // settles.
    await held;
    expect(summarizePeriod(db, period)).not.toEqual(before);
    expectExact(db);
    db.close();
  });

  it('read a file without them (older, or restored from a copy) by the scan until they are built', () => {
    const dir = tmp();
    const plain = AppDatabase.inMemory();
    const file = join(dir, 'older.db');
    const older = new AppDatabase(file);
    older.insert(accountHeads, { id: 'dues', headName: 'Dues', category: 'Income' });
    older.insert(transactions, { id: 'a', headId: 'dues', amount: 0.005, transactionDate: '2026-05-01', voucherNo: 'A' });
    // Opening a file and adding rows does not create the totals; the first catch-up, inside
    // expectExact below, does.
    expect(hasDayTotals(older)).toBe(false);
    expect(summarizePeriod(older, period)).toEqual(rowByRow(older));
    expectExact(older);
    older.close();
    plain.close();

    // a copy taken with the tables and a noted day carries both, and reads exactly
    const withTables = books(new AppDatabase(join(dir, 'kept.db')));
    // Made after the totals were built, so the file is closed with one day still noted.
    update(withTables, 'c', { amount: 1.115 });
    // Closing first matters because only the main file is copied; rows still in a separate
    // write-ahead log would be left out.
    withTables.close();
    copyFileSync(join(dir, 'kept.db'), join(dir, 'copy.db'));
    const copy = new AppDatabase(join(dir, 'copy.db'));
    expect([hasDayTotals(copy), staleDays(copy)]).toEqual([true, ['2026-06-15']]);
    expectExact(copy);
    // a trigger lost to another tool: the scan reads until the next build puts every part back
    copy.exec('DROP TRIGGER day_totals_update');
    // One lost trigger is enough for the totals to count as absent, since changes could then go by
    // without being noted.
    expect(hasDayTotals(copy)).toBe(false);
    // With that trigger gone this edit cannot be relied on to leave a note, so the right answer
    // has to come from the rows and then from a full rebuild.
    update(copy, 'a', { amount: 5 });
    expectExact(copy);
    copy.close();
  });

  it('are dropped by a reset, a wipe-and-restore and an overwrite, and built again afterwards', async () => {
    const db = books();
    await ExcelService.resetAllTables(db, { now });
    expect(hasDayTotals(db)).toBe(false);
    // Totals left over from before the reset would show up here as sums without rows.
    expect(summarizePeriod(db, period)).toEqual({ count: 0, incomeTotal: 0, expenseTotal: 0, balance: 0 });
    expectExact(db);

    // t3 is dated 1 March, before the period, so it is restored but must stay out of the summary.
    const backup = allSheets({
      AccountHeads: [
        ['dues', 'Dues', 'Income', 1, '', 'General'],
        ['rent', 'Rent', 'Expense', 2, '', 'General'],
      ],
      Transactions: [
        ['t1', 'dues', 1.005, '2026-05-01', 'V1', '', '', '', ''],
        ['t2', 'rent', 0.335, '2026-05-01', 'V2', '', '', '', ''],
        ['t3', 'dues', 10, '2026-03-01', 'V3', '', '', '', ''],
      ],
    });
    for (const kind of ['restore', 'overwrite'] as const) {
      // New books for each kind, with totals already built, so the import has something to drop.
      const again = books();
      const result = await ExcelService.runImport(kind, again, backup, { now });
      expect(result.errors).toEqual([]);
      expect(hasDayTotals(again)).toBe(false);
      // Each amount is rounded to the paisa on its own: 1.005 becomes 1.01 and 0.335 becomes 0.34,
      // which leaves 0.67. Rounding only the difference would also give 0.67, so the two totals
      // are the telling figures.
      expect(summarizePeriod(again, period)).toEqual({ count: 2, incomeTotal: 1.01, expenseTotal: 0.34, balance: 0.67 });
      expectExact(again);
    }
  });
});

/**
 * The case table above uses this only inside functions that run after the module has loaded, so
 * declaring it further down is fine.
 */
const entry = {
  date: '2026-05-01',
  voucher: 'S-1',
  headId: 'rent',
  description: '',
  remarks: '',
  ledgerRef: '',
  amount: '1',
  donorCode: '',
  foundDonorId: null,
  lookupDone: false,
  saveOutsidePeriod: false,
};

/** The books' upkeep over `db` as the current actual books, told of one request answered at a time. */
function upkeepOf(db: AppDatabase, timing: UpkeepTiming) {
  // Calling asked and then idle stands for one request that came and was answered, the same pair
  // the server calls around its requests.
  const upkeep = booksUpkeep({ mode: 'actual', database: db, actualDb: () => db }, timing);
  return {
    answered: () => {
      upkeep.asked();
      upkeep.idle();
    },
  };
}

describe('the catch-up after answers', () => {
  // Only these three are faked. setImmediate and the date stay real, and the clock must be in
  // place before an upkeep sets its timers.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => void vi.useRealTimers());

  it('waits for a pause in the answers, at most the longest wait, and never while an import holds the books', async () => {
    const db = books(new AppDatabase(join(tmp(), 'books.db')));
    update(db, 'a', { amount: 1 });
    const upkeep = upkeepOf(db, { quietMs: 1000, latestMs: 5000 });
    // answers every 600 ms keep putting it off, up to the longest wait
    for (let t = 0; t < 4800; t += 600) {
      upkeep.answered();
      await vi.advanceTimersByTimeAsync(600);
      expect(dayTotalsBehind(db)).toBe(true);
    }
    // At 5200 ms the longest wait has passed and the last answer, given at 4200, is 1000 ms old,
    // so the catch-up is due by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(dayTotalsBehind(db)).toBe(false);

    update(db, 'a', { amount: 2 });
    let release = () => {};
    // An import that writes nothing is enough, because holding the books is what has to block the
    // catch-up.
    const held = db.longTransaction(() => new Promise<void>((r) => (release = r)));
    upkeep.answered();
    await vi.advanceTimersByTimeAsync(1000);
    // The quiet time is over, but the totals stay behind as long as the import is open.
    expect(dayTotalsBehind(db)).toBe(true);
    release();
    await held;
    upkeep.answered();
    // The new answer starts a full quiet time: nothing may happen at 999 ms, and one more
    // millisecond brings the catch-up.
    await vi.advanceTimersByTimeAsync(999);
    expect(dayTotalsBehind(db)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dayTotalsBehind(db)).toBe(false);
    expect(summarizePeriod(db, period)).toEqual(rowByRow(db));
    db.close();
  });

  it("runs the file's deferred integrity check first, and leaves a file nobody opened alone", async () => {
    const dir = tmp();
    const file = join(dir, 'books.db');
    // Creates the file with finished totals and closes it, so the next object begins with a file
    // it has not opened.
    books(new AppDatabase(file)).close();
    const db = new AppDatabase(file, { deferIntegrityCheck: true });
    const upkeep = upkeepOf(db, { quietMs: 10, latestMs: 50 });
    upkeep.answered();
    await vi.advanceTimersByTimeAsync(10);
    // The upkeep's time has come, yet it must not be the one to open the file.
    expect(db.isOpen).toBe(false);
    // This first use opens the file and also makes a day stale, giving the next round both a
    // pending check and totals to catch up.
    update(db, 'a', { amount: 3 });
    expect(db.integrityPending).toBe(true);
    upkeep.answered();
    await vi.advanceTimersByTimeAsync(10);
    // One quiet pause has to settle both jobs.
    expect([db.integrityPending, dayTotalsBehind(db)]).toEqual([false, false]);
    db.close();
  });
});
