import type { SqliteDatabase, SqliteStatement } from '../../database/sqlite';
import type { AppDatabase } from '../../database/app-database';
import type { CellValue } from './cell-readers';
import type { WorkbookStream } from './decode-workbook';
import { importBusyMessage } from '../../shared/contract/backup';
import { errorLine, type SheetName } from './import-result';
import type { NumberedRow } from './workbook-rows';

export interface Progress {
  read: number;
  written: number;
}

export type ProgressListener = (p: Progress) => void;

/** Rows between two pauses that let the server answer the window's reads. */
const rowsPerSlice = 1000;
const running = new WeakMap<AppDatabase, Promise<unknown>>();

export class ImportBusyError extends Error {
  constructor() {
    super(importBusyMessage);
    this.name = 'ImportBusyError';
  }
}

/**
 * One import-like operation: a single transaction over all its rows, with a savepoint per row
 * so a failing row is undone alone and reported. The transaction is committed at the end and
 * rolled back on any failure outside the rows, so a crash leaves the books as they were.
 */
export class ImportRun {
  readonly errors: string[] = [];
  private written = 0;
  private sinceYield = 0;
  private readonly conn: SqliteDatabase;
  private readonly sp: SqliteStatement;
  private readonly release: SqliteStatement;
  private readonly rollbackTo: SqliteStatement;

  private constructor(
    readonly db: AppDatabase,
    private readonly progress: ProgressListener,
    private readonly read: () => number,
  ) {
    this.conn = db.connection;
    this.sp = this.conn.prepare('SAVEPOINT import_row');
    this.release = this.conn.prepare('RELEASE import_row');
    this.rollbackTo = this.conn.prepare('ROLLBACK TO import_row');
  }

  static isRunning(db: AppDatabase): boolean {
    return running.has(db);
  }

  /** Resolves once no import holds the database's transaction open (readers wait for a whole state). */
  static async idle(db: AppDatabase): Promise<void> {
    for (let p = running.get(db); p; p = running.get(db)) await p.catch(() => {});
  }

  static within<T>(db: AppDatabase, read: () => number, progress: ProgressListener, body: (run: ImportRun) => Promise<T>): Promise<T> {
    if (running.has(db)) return Promise.reject(new ImportBusyError());
    // Other requests only read while it is open (the committed books); writes wait in the queue.
    const work = db.longTransaction(() => body(new ImportRun(db, progress, read)));
    running.set(db, work);
    return work.finally(() => running.delete(db));
  }

  prepare(sql: string): SqliteStatement {
    return this.conn.prepare(sql);
  }

  /**
   * Runs one row's statements under its savepoint; a failure of the row is undone, reported, and
   * gives false. A failure of the books themselves (disk full, locked, unreadable) ends the run.
   */
  row(sheet: SheetName, n: number, write: () => void): boolean {
    this.sp.run();
    try {
      write();
      this.release.run();
      this.written++;
      return true;
    } catch (e) {
      // SQLite may have rolled the whole transaction back already, taking the savepoint with it
      if (!isRowFault(e) || !this.conn.inTransaction) throw e;
      this.rollbackTo.run();
      this.release.run();
      this.errors.push(errorLine(sheet, n, e));
      return false;
    }
  }

  /** Lets the window's reads in now and then; the transaction stays open. */
  async tick(): Promise<void> {
    if (++this.sinceYield < rowsPerSlice) return;
    this.sinceYield = 0;
    this.progress({ read: this.read(), written: this.written });
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  report(): void {
    this.progress({ read: this.read(), written: this.written });
  }
}

/** Codes that say the database, not the row, failed: the operation cannot go on. */
const booksFaults = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|NOMEM|READONLY|CORRUPT|CANTOPEN|NOTADB|PROTOCOL)/;

function isRowFault(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && booksFaults.test(code));
}

/** Each data row of the sheet as it arrives, with a pause now and then for the server. */
export async function* sheetRows(wb: WorkbookStream, name: SheetName, run: ImportRun): AsyncGenerator<NumberedRow> {
  for await (const batch of wb.rows(name)) {
    for (const row of batch) {
      yield row;
      await run.tick();
    }
  }
}
export const nullIfEmpty = (s: string): string | null => (s === '' ? null : s);
export type { CellValue };
