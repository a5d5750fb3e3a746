/*
 * Drives the background-work scheduler on a fake clock and reads the order of task runs from a log
 * array. The helpers make an in-memory database with a chosen number of transactions, tasks that
 * record their start, and a request that begins and ends at once. Most cases use made-up tasks to
 * pin down timing, interruption, holds and failures; the last group runs the real task list and
 * looks at whether the search index got built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountHeads, AppDatabase } from '../database/app-database';
import { searchIndexReady, searchTuning } from '../services/transaction-search';
import { RefusalError } from '../shared/refusal';
import { booksUpkeep, BooksUpkeep, type UpkeepBooks, type UpkeepTask } from './books-upkeep';

const timing = { quietMs: 100, latestMs: 1000 };

function booksWith(rows: number): UpkeepBooks {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'h', headName: 'Dues', category: 'Income' });
  // The first row comes before the limit is tested, so 1 gives one row and 0 would too; 500 gives
  // t1 to t500.
  db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no) SELECT 't' || i, 'h', 1, '2026-05-01', 'V' || i FROM n`);
  return { mode: 'sample', database: db, actualDb: () => db };
}

/** A task that notes its runs; `work` may hold it (a promise) or fail it. */
function noting(name: string, log: string[], work: () => void | Promise<void> = () => {}): UpkeepTask {
  return {
    name,
    due: () => true,
    run: () => {
      // Logged before the work, so a run that then fails or is still held shows up as well.
      log.push(name);
      return work();
    },
  };
}

const request = (u: BooksUpkeep) => {
  u.asked();
  u.idle();
};

describe('the books upkeep', () => {
  // `performance` is faked with the timers because `idle` works out the wait from
  // `performance.now()`; both must advance together.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => void vi.useRealTimers());

  it('runs its tasks in order once the requests pause, and a request in the middle leaves the rest to the next pause', async () => {
    const books = booksWith(1);
    const log: string[] = [];
    let release = () => {};
    const upkeep = new BooksUpkeep(books, timing)
      .register(noting('first', log))
      .register(noting('slow', log, () => new Promise<void>((r) => (release = r))))
      .register(noting('last', log));
    upkeep.asked();
    await vi.advanceTimersByTimeAsync(500);
    // nothing while a request is in flight
    expect(log).toEqual([]);
    upkeep.idle();
    await vi.advanceTimersByTimeAsync(99);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['first', 'slow']);
    // This moves the activity count, so once 'slow' resolves the round stops before 'last'.
    upkeep.asked();
    release();
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['first', 'slow']);
    upkeep.idle();
    await vi.advanceTimersByTimeAsync(100);
    // An interrupted round is not resumed: the next one starts from the first task, and 'slow'
    // sets a fresh `release`.
    expect(log).toEqual(['first', 'slow', 'first', 'slow']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['first', 'slow', 'first', 'slow', 'last']);
    upkeep.close();
  });

  it('is put off by steady requests only up to its longest wait', async () => {
    const log: string[] = [];
    const upkeep = new BooksUpkeep(booksWith(1), timing).register(noting('task', log));
    // Requests at 0, 90, ... 900 ms each re-arm the timer before it fires. The one at 990 ms gets
    // min(100, 0 + 1000 - 990) = 10 ms, so the round begins at 1000.
    for (let t = 0; t < 990; t += 90) {
      request(upkeep);
      await vi.advanceTimersByTimeAsync(90);
    }
    expect(log).toEqual([]);
    request(upkeep);
    await vi.advanceTimersByTimeAsync(90);
    expect(log).toEqual(['task']);
    upkeep.close();
  });

  it('holds everything while an import holds the books, and ends a round at a failing task', async () => {
    const books = booksWith(1);
    const log: string[] = [];
    let fail = true;
    const upkeep = new BooksUpkeep(books, timing)
      .register(
        noting('check', log, () => {
          if (fail) throw new Error('damaged');
        }),
      )
      .register(noting('after', log));
    let end = () => {};
    const held = books.database.longTransaction(() => new Promise<void>((r) => (end = r)));
    request(upkeep);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
    end();
    await held;
    // A round stopped by the hold arms no new timer, so ending the hold is not enough; another
    // request has to go idle.
    request(upkeep);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['check']);
    fail = false;
    request(upkeep);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['check', 'check', 'after']);
    upkeep.close();
  });

  it("refuses a write with a registered task's verdict, and after a failure asks only the tasks still due", () => {
    let due = false;
    const upkeep = new BooksUpkeep(booksWith(1), timing).register({
      name: 'file identity',
      due: () => due,
      run: () => {},
      verdict: () => {
        throw new RefusalError('The books file was replaced.');
      },
    });
    expect(() => upkeep.verdict()).toThrow('The books file was replaced.');
    // With the flag a task is skipped while `due` is false; the plain call above ignores `due`.
    expect(() => upkeep.verdict(true)).not.toThrow();
    due = true;
    expect(() => upkeep.verdict(true)).toThrow('The books file was replaced.');
  });

  describe('the search index', () => {
    const tuning = { ...searchTuning };
    // The tuning object is shared by the module, so it is changed in place and restored from the
    // copy after each case.
    beforeEach(() => Object.assign(searchTuning, { aheadRows: 500 }));
    afterEach(() => Object.assign(searchTuning, tuning));

    it.each([
      ['built ahead for large books', 500, true],
      ['left to the first search on small ones', 499, false],
    ])('is %s', async (_, rows, built) => {
      const books = booksWith(rows);
      // In sample mode and without a guard, only the day totals and the search index can be due.
      const upkeep = booksUpkeep(books, timing);
      request(upkeep);
      await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect(searchIndexReady(books.database)).toBe(built), { interval: 1 });
      upkeep.close();
    });
  });
});
