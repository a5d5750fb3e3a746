import type { AppDatabase } from '../database/app-database';
import { catchUpDayTotals } from '../services/day-totals';

export interface UpkeepTiming {
  /** The catch-up runs once no answer has gone out for this long... */
  quietMs: number;
  /** ...or at the latest this long after the first answer that asked for it. */
  latestMs: number;
}

export const upkeepTiming: UpkeepTiming = { quietMs: 1000, latestMs: 5000 };

/**
 * Brings the books' day totals up to date when the window's requests pause, so a build (a scan of
 * every transaction) never delays an answer the window waits for. It runs after the file's deferred
 * integrity check, never while an operation holds the books, and gives way to another program's
 * lock; what it could not do is done at the next pause.
 */
export class DayTotalsUpkeep {
  private timer: NodeJS.Timeout | null = null;
  private firstAt = 0;
  private books: AppDatabase | null = null;

  constructor(private readonly timing: UpkeepTiming = upkeepTiming) {}

  /** An answer went out on `db` (the current books). */
  answered(db: AppDatabase): void {
    const now = performance.now();
    if (!this.timer || this.books !== db) this.firstAt = now;
    this.books = db;
    if (this.timer) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.timing.quietMs, this.firstAt + this.timing.latestMs - now));
    this.timer = setTimeout(() => this.run(), wait);
    this.timer.unref();
  }

  private run(): void {
    this.timer = null;
    const db = this.books;
    this.books = null;
    // books nobody has read yet are not opened for this
    if (!db?.isOpen || db.isHeld) return;
    try {
      if (db.integrityPending) db.checkIntegrity();
    } catch {
      // damaged: the books refuse every request from now on
      return;
    }
    try {
      catchUpDayTotals(db);
    } catch {
      // left to the scan; the next pause tries again
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.books = null;
  }
}
