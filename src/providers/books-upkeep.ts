import type { AppDatabase } from '../database/app-database';
import { RefusalError } from '../shared/refusal';
import type { BooksGuard } from './books-guard';
import type { DbMode } from '../shared/db-mode';
import { catchUpDayTotals } from '../services/day-totals';
import { buildSearchIndex, searchIndexWanted } from '../services/transaction-search';

/** The books a task looks after: the current ones, and which mode they belong to. */
export interface UpkeepBooks {
  readonly mode: DbMode;
  readonly database: AppDatabase;
  actualDb(): AppDatabase;
}

/**
 * One piece of background work on the books. Tasks run in the order they were registered, one
 * round at each quiet moment; a task whose `run` throws ends the round (the books are not fit for
 * the ones after it), and is asked again at the next quiet moment.
 */
export interface UpkeepTask {
  readonly name: string;
  /** Whether it has work on these books now; cheap, it is asked at every quiet moment. */
  due(books: UpkeepBooks): boolean;
  run(books: UpkeepBooks): void | Promise<void>;
  /** Asked before each write: a throw refuses the write with its message. */
  verdict?(books: UpkeepBooks): void;
}

export interface UpkeepTiming {
  /** A round begins once no request has been in flight for this long... */
  quietMs: number;
  /** ...or at the latest this long after the first quiet moment it was put off from. */
  latestMs: number;
}

export const upkeepTiming: UpkeepTiming = { quietMs: 500, latestMs: 5000 };

/**
 * Owns the background work on the books, so none of it delays an answer the window waits for: the
 * shell reports requests (`asked`, `idle`), and at the next quiet moment the tasks run in order.
 * Nothing runs while an operation (an import) holds the books; a round that meets a hold or a new
 * request stops and the rest waits for the next quiet moment. A write asks only for the `verdict`.
 */
export class BooksUpkeep {
  private readonly tasks: UpkeepTask[] = [];
  private timer: NodeJS.Timeout | null = null;
  private inFlight = 0;
  /** When the first quiet moment since the last round began; null when none is waiting. */
  private waitingSince: number | null = null;
  /** Moves with every request, so a round sees that the quiet ended. */
  private activity = 0;
  private round: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly books: UpkeepBooks,
    private readonly timing: UpkeepTiming = upkeepTiming,
  ) {}

  /** Adds a task after those already registered. */
  register(task: UpkeepTask): this {
    this.tasks.push(task);
    return this;
  }

  /** A request came in. */
  asked(): void {
    this.inFlight++;
    this.activity++;
    this.disarm();
  }

  /** A request has been answered; once none is in flight, the next round is timed. */
  idle(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight > 0 || this.closed) return;
    const now = performance.now();
    this.waitingSince ??= now;
    this.disarm();
    const wait = Math.max(0, Math.min(this.timing.quietMs, this.waitingSince + this.timing.latestMs - now));
    this.timer = setTimeout(() => void this.runRound(), wait);
    this.timer.unref();
  }

  /**
   * Every task's verdict on the books, before a write: a throw refuses it. `pendingOnly` asks only
   * the tasks whose work is still due (after a failure that may come of books not yet checked).
   */
  verdict(pendingOnly = false): void {
    for (const t of this.tasks) if (t.verdict && (!pendingOnly || t.due(this.books))) t.verdict(this.books);
  }

  /** Runs a round now (the timer's work); resolves when it has stopped. */
  runRound(): Promise<void> {
    this.timer = null;
    this.round ??= this.work().finally(() => (this.round = null));
    return this.round;
  }

  private async work(): Promise<void> {
    this.waitingSince = null;
    const seen = this.activity;
    for (const task of this.tasks) {
      if (this.closed || this.activity !== seen || this.books.database.isHeld) return;
      if (!task.due(this.books)) continue;
      try {
        await task.run(this.books);
      } catch {
        return;
      }
    }
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  close(): void {
    this.closed = true;
    this.disarm();
  }
}

/**
 * The file's integrity check, deferred at open because it holds the one thread (0.4 s at a million
 * rows). Its verdict is kept by the books: a damaged file is refused from then on.
 */
export const integrityCheck: UpkeepTask = {
  name: 'integrity check',
  due: (b) => b.mode === 'actual' && b.actualDb().integrityPending,
  run: (b) => b.actualDb().checkIntegrity(),
  verdict: (b) => {
    if (b.mode !== 'actual') return;
    try {
      b.actualDb().checkIntegrity();
    } catch (e) {
      // books refused at their open (another computer's, an empty file): the write meets that
      // refusal itself, and the notices' actions that mend it must still get their turn
      if (!(e instanceof RefusalError)) throw e;
    }
  },
};

/**
 * The file at the books' path is still the one open: a file replaced under them (a sync program)
 * stops their writes, before the next write and at the next quiet moment, not only at the next save.
 */
export function fileIdentityCheck(guard: BooksGuard): UpkeepTask {
  const check = (b: UpkeepBooks) => {
    if (b.mode === 'actual' && b.actualDb().isOpen) guard.checkFileIdentity(b.actualDb());
  };
  return { name: 'books file identity', due: (b) => b.mode === 'actual' && b.actualDb().isOpen, run: check, verdict: check };
}

/** The day totals brought up to date, so a period's totals read per-day sums; gives way to another program's lock. */
export const dayTotalsCatchUp: UpkeepTask = {
  name: 'day totals',
  // books nobody has read yet are not opened for this
  due: (b) => b.database.isOpen,
  run: (b) => {
    try {
      catchUpDayTotals(b.database);
    } catch {
      // left to the scan; the next quiet moment tries again
    }
  },
};

/** The transactions screen's search index, built before the first search on books large enough to need it. */
export const searchIndexBuild: UpkeepTask = {
  name: 'search index',
  due: (b) => b.database.isOpen && searchIndexWanted(b.database),
  run: (b) => buildSearchIndex(b.database),
};

/** The owner with the books' own work, in its order; with a guard, the file's identity comes first. */
export function booksUpkeep(books: UpkeepBooks, timing?: UpkeepTiming, guard?: BooksGuard): BooksUpkeep {
  const upkeep = new BooksUpkeep(books, timing);
  if (guard) upkeep.register(fileIdentityCheck(guard));
  return upkeep.register(integrityCheck).register(dayTotalsCatchUp).register(searchIndexBuild);
}
