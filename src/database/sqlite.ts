// Node's built-in SQLite with what the program used to get from better-sqlite3: a transaction
// helper that nests as savepoints, pragmas read as values, raw rows, the online backup, and
// SQLite's own error names (SQLITE_BUSY, SQLITE_CONSTRAINT_UNIQUE...) in `code`.
import { backup, DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

export type SqlValue = SQLInputValue;

const primaryNames: Record<number, string> = {
  1: 'ERROR',
  2: 'INTERNAL',
  3: 'PERM',
  4: 'ABORT',
  5: 'BUSY',
  6: 'LOCKED',
  7: 'NOMEM',
  8: 'READONLY',
  9: 'INTERRUPT',
  10: 'IOERR',
  11: 'CORRUPT',
  12: 'NOTFOUND',
  13: 'FULL',
  14: 'CANTOPEN',
  15: 'PROTOCOL',
  16: 'EMPTY',
  17: 'SCHEMA',
  18: 'TOOBIG',
  19: 'CONSTRAINT',
  20: 'MISMATCH',
  21: 'MISUSE',
  22: 'NOLFS',
  23: 'AUTH',
  24: 'FORMAT',
  25: 'RANGE',
  26: 'NOTADB',
};
// The extended codes whose names the program or its messages tell apart.
const extendedNames: Record<number, string> = {
  275: 'CONSTRAINT_CHECK',
  531: 'CONSTRAINT_COMMITHOOK',
  787: 'CONSTRAINT_FOREIGNKEY',
  1043: 'CONSTRAINT_FUNCTION',
  1299: 'CONSTRAINT_NOTNULL',
  1555: 'CONSTRAINT_PRIMARYKEY',
  1811: 'CONSTRAINT_TRIGGER',
  2067: 'CONSTRAINT_UNIQUE',
  2323: 'CONSTRAINT_VTAB',
  2579: 'CONSTRAINT_ROWID',
  517: 'BUSY_SNAPSHOT',
  261: 'BUSY_RECOVERY',
  262: 'LOCKED_SHAREDCACHE',
  264: 'READONLY_RECOVERY',
  520: 'READONLY_CANTLOCK',
  776: 'READONLY_ROLLBACK',
  1032: 'READONLY_DBMOVED',
  266: 'IOERR_READ',
  522: 'IOERR_SHORT_READ',
  778: 'IOERR_WRITE',
  1034: 'IOERR_FSYNC',
  1290: 'IOERR_DIR_FSYNC',
  1546: 'IOERR_TRUNCATE',
  1802: 'IOERR_FSTAT',
  3338: 'IOERR_ACCESS',
  3850: 'IOERR_LOCK',
  4618: 'IOERR_SHMOPEN',
  267: 'CORRUPT_VTAB',
  523: 'CORRUPT_SEQUENCE',
  779: 'CORRUPT_INDEX',
  270: 'CANTOPEN_NOTEMPDIR',
  526: 'CANTOPEN_ISDIR',
  782: 'CANTOPEN_FULLPATH',
};

/** SQLite's name for a result code, as better-sqlite3 gave it. */
export function sqliteCodeName(errcode: number): string {
  return `SQLITE_${extendedNames[errcode] ?? primaryNames[errcode & 0xff] ?? 'ERROR'}`;
}

interface NodeSqliteError extends Error {
  code?: string;
  errcode?: number;
}

/** The same error with SQLite's name for its code; other errors pass unchanged. */
function named(e: unknown): unknown {
  const err = e as NodeSqliteError;
  if (err instanceof Error && err.code === 'ERR_SQLITE_ERROR' && typeof err.errcode === 'number') err.code = sqliteCodeName(err.errcode);
  return e;
}

function sqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw named(e);
  }
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** Parameters as values, or as one array of them (better-sqlite3 took both); SQLite checks their types. */
type Params = unknown[];
const bound = (params: Params): SqlValue[] => (params.length === 1 && Array.isArray(params[0]) ? params[0] : params) as SqlValue[];

export class SqliteStatement {
  constructor(private readonly stmt: StatementSync) {}

  run(...params: Params): RunResult {
    try {
      return this.stmt.run(...bound(params)) as RunResult;
    } catch (e) {
      throw named(e);
    }
  }

  all(...params: Params): unknown[] {
    try {
      return this.stmt.all(...bound(params));
    } catch (e) {
      throw named(e);
    }
  }

  get(...params: Params): unknown {
    try {
      return this.stmt.get(...bound(params));
    } catch (e) {
      throw named(e);
    }
  }

  /** Rows one at a time; SQLite's errors while stepping keep their names too. */
  *iterate(...params: Params): IterableIterator<unknown> {
    try {
      yield* this.stmt.iterate(...bound(params));
    } catch (e) {
      throw named(e);
    }
  }

  /** Rows as arrays of column values, in column order. */
  raw(on = true): this {
    this.stmt.setReturnArrays(on);
    return this;
  }

  /** Integers come back as BigInt, so those beyond 2^53 keep every digit. */
  safeIntegers(on = true): this {
    this.stmt.setReadBigInts(on);
    return this;
  }
}

export interface OpenOptions {
  /** Milliseconds a statement waits for another connection's lock before SQLITE_BUSY. */
  timeout?: number;
  readonly?: boolean;
}

export class SqliteDatabase {
  private readonly db: DatabaseSync;
  private savepoints = 0;

  constructor(
    readonly path: string,
    options: OpenOptions = {},
  ) {
    this.db = sqlite(
      () =>
        new DatabaseSync(path, {
          readOnly: options.readonly ?? false,
          timeout: options.timeout ?? 5000,
          // the books rely on SQLite's own default (off); node:sqlite would turn it on
          enableForeignKeyConstraints: false,
        }),
    );
  }

  prepare(sql: string): SqliteStatement {
    return new SqliteStatement(sqlite(() => this.db.prepare(sql)));
  }

  exec(sql: string): void {
    sqlite(() => this.db.exec(sql));
  }

  /** `PRAGMA source`: its rows, or with `simple` the first column of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.prepare(`PRAGMA ${source}`).all() as Record<string, unknown>[];
    if (!options.simple) return rows;
    const first = rows[0];
    return first === undefined ? undefined : Object.values(first)[0];
  }

  get inTransaction(): boolean {
    return this.db.isTransaction;
  }

  get isOpen(): boolean {
    return this.db.isOpen;
  }

  /**
   * `fn` wrapped as one transaction: committed when it returns, rolled back when it throws.
   * Called inside another transaction it becomes a savepoint of it, undone alone on a throw.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A) => {
      const nested = this.db.isTransaction;
      const name = `tx_${++this.savepoints}`;
      this.exec(nested ? `SAVEPOINT ${name}` : 'BEGIN');
      let result: T;
      try {
        result = fn(...args);
      } catch (e) {
        // a failed statement may have ended the transaction already
        if (this.db.isTransaction) this.exec(nested ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
        throw e;
      } finally {
        this.savepoints--;
      }
      if (result instanceof Promise) {
        this.exec(nested ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
        throw new TypeError('A transaction function may not return a promise');
      }
      this.exec(nested ? `RELEASE ${name}` : 'COMMIT');
      return result;
    };
  }

  /** A JavaScript function callable from SQL. */
  function(name: string, options: { deterministic?: boolean; varargs?: boolean }, fn: (...args: never[]) => SqlValue | null): void {
    sqlite(() => this.db.function(name, options, fn as (...args: SQLInputValue[]) => SQLInputValue));
  }

  /** SQLite's online backup into `file`, step by step, so other work goes on between the steps. */
  async backup(file: string): Promise<void> {
    try {
      await backup(this.db, file);
    } catch (e) {
      throw named(e);
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
