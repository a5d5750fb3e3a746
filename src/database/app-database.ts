import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { SqliteDatabase, type SqliteStatement } from './sqlite';
import { fileErrorReason, withoutPaths } from '../platform/file-errors';
import { checkPrivateFolder, ensurePrivateFile } from '../platform/private-files';
import { RefusalError } from '../shared/refusal';

export const schemaVersion = 3;

type SqlType = 'TEXT' | 'INTEGER' | 'REAL';
type Value = string | number | null;

interface ColumnDef {
  name: string;
  field: string;
  type: SqlType;
  nullable: boolean;
  /** SQL text of the default, e.g. "0" or "''". */
  default?: string;
  constraint?: string;
}

export interface Table<R> {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
  readonly required: readonly (keyof R & string)[];
  /** Phantom marker so the record type travels with the table. */
  readonly _record?: R;
}

function table<R>(name: string, columns: ColumnDef[], required: (keyof R & string)[]): Table<R> {
  return { name, columns, required };
}

const col = (name: string, field: string, type: SqlType, nullable = false, extra: Partial<ColumnDef> = {}): ColumnDef => ({
  name,
  field,
  type,
  nullable,
  ...extra,
});

export type * from '../shared/records';
import type { AccountHead, Companion, Region, Relationship, Donor, DonorFamily, Transaction } from '../shared/records';

export const accountHeads = table<AccountHead>(
  'account_heads',
  [
    col('id', 'id', 'TEXT'),
    col('head_name', 'headName', 'TEXT'),
    col('category', 'category', 'TEXT'),
    col('sequence', 'sequence', 'INTEGER', false, { default: '0' }),
    col('parent_head', 'parentHead', 'TEXT', false, { default: "''" }),
    col('head_type', 'headType', 'TEXT', false, { default: "'General'" }),
  ],
  ['id', 'headName', 'category'],
);

export const regions = table<Region>(
  'regions',
  [col('id', 'id', 'TEXT'), col('region_name', 'regionName', 'TEXT'), col('region_code', 'regionCode', 'TEXT', false, { constraint: 'UNIQUE' })],
  ['id', 'regionName', 'regionCode'],
);

export const relationships = table<Relationship>(
  'relationships',
  [col('id', 'id', 'TEXT'), col('relation_code', 'relationCode', 'TEXT', false, { constraint: 'UNIQUE' }), col('relation', 'relation', 'TEXT')],
  ['id', 'relationCode', 'relation'],
);

export const donors = table<Donor>(
  'donors',
  [
    col('id', 'id', 'TEXT'),
    col('donor_code', 'donorCode', 'INTEGER', false, { constraint: 'UNIQUE' }),
    col('donor_name', 'donorName', 'TEXT'),
    col('donor_family_name', 'donorFamilyName', 'TEXT', true),
    col('phone_number', 'phoneNumber', 'TEXT', true),
    col('email', 'email', 'TEXT', true),
    col('address', 'address', 'TEXT', true),
    col('region_code', 'regionCode', 'TEXT', true, { constraint: 'REFERENCES regions (region_code)' }),
    col('family_photo_path', 'familyPhotoPath', 'TEXT', true),
  ],
  ['id', 'donorCode', 'donorName'],
);

export const donorFamilies = table<DonorFamily>(
  'donor_families',
  [
    col('id', 'id', 'TEXT'),
    col('donor_id', 'donorId', 'TEXT', false, { constraint: 'REFERENCES donors (id) ON DELETE CASCADE' }),
    col('family_member_code', 'familyMemberCode', 'INTEGER', false, { constraint: 'UNIQUE' }),
    col('family_member_name', 'familyMemberName', 'TEXT'),
    col('date_of_birth', 'dateOfBirth', 'TEXT', true),
    col('phone_number', 'phoneNumber', 'TEXT', true),
    col('relation_code', 'relationCode', 'TEXT', true, { constraint: 'REFERENCES relationships (relation_code)' }),
  ],
  ['id', 'donorId', 'familyMemberCode', 'familyMemberName'],
);

export const transactions = table<Transaction>(
  'transactions',
  [
    col('id', 'id', 'TEXT'),
    col('head_id', 'headId', 'TEXT', false, { constraint: 'REFERENCES account_heads (id)' }),
    col('amount', 'amount', 'REAL'),
    col('transaction_date', 'transactionDate', 'TEXT'),
    col('voucher_no', 'voucherNo', 'TEXT'),
    col('member_id', 'memberId', 'TEXT', true, { constraint: 'REFERENCES donors (id)' }),
    col('description', 'description', 'TEXT', true),
    col('remarks', 'remarks', 'TEXT', true),
    col('pre_digitization_ref', 'preDigitizationRef', 'INTEGER', true),
  ],
  ['id', 'headId', 'amount', 'transactionDate', 'voucherNo'],
);

/** In creation order. */
export const allTables = [accountHeads, regions, relationships, donors, donorFamilies, transactions] as const;

export function createTableSql(t: { name: string; columns: readonly ColumnDef[] }): string {
  const cols = t.columns.map((c) => {
    const parts = [c.name, c.type, c.nullable ? 'NULL' : 'NOT NULL'];
    if (c.default !== undefined) parts.push(`DEFAULT ${c.default}`);
    if (c.constraint) parts.push(c.constraint);
    return parts.join(' ');
  });
  return `CREATE TABLE IF NOT EXISTS ${t.name} (${cols.join(', ')}, PRIMARY KEY (id));`;
}

export const markDonorLinkedHeadsPersonal = "UPDATE account_heads SET head_type = 'Personal' WHERE id IN (SELECT DISTINCT head_id FROM transactions WHERE member_id IS NOT NULL);";

/** Upgrade steps keyed by the version they lead to. */
const upgradeSteps: Record<number, string[]> = {
  2: ['ALTER TABLE transactions ADD COLUMN pre_digitization_ref INTEGER;'],
  3: [
    "ALTER TABLE account_heads ADD COLUMN parent_head TEXT NOT NULL DEFAULT '';",
    "ALTER TABLE account_heads ADD COLUMN head_type TEXT NOT NULL DEFAULT 'General';",
    "UPDATE account_heads SET parent_head = head_name WHERE parent_head = '';",
    markDonorLinkedHeadsPersonal,
  ],
};

export type Condition<R> =
  { field: keyof R & string; op: 'eq' | 'gte' | 'lte'; value: Value } | { field: keyof R & string; op: 'in'; values: readonly Value[] } | { field: keyof R & string; op: 'notNull' };

export interface OrderTerm<R> {
  field: (keyof R & string) | 'rowid';
  desc?: boolean;
}

export interface SelectOptions<R> {
  where?: readonly Condition<R>[];
  orderBy?: readonly OrderTerm<R>[];
}

export const eq = <R>(field: keyof R & string, value: Value): Condition<R> => ({ field, op: 'eq', value });

/** Raised when an insert lacks a required field; nothing is written. */
export class MissingFieldError extends Error {
  constructor(
    readonly table: string,
    readonly field: string,
  ) {
    super(`${table}: required field ${field} is missing`);
    this.name = 'MissingFieldError';
  }
}

export type Storage = string | (() => string);

/** The file opens but its content is damaged; it is closed again before anything is written. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly fileName: string,
    readonly detail: string,
  ) {
    // SQLite's own words help whoever repairs the file, not the treasurer: they go to the log
    super(`The database file ${fileName} is damaged and was left as it is. Restore a copy of it, or work on the sample books.`);
    this.name = 'DamagedDatabaseError';
    console.error(`${fileName} is damaged: ${detail}`);
  }
}

/** A write asked for while another operation holds the books' transaction open. */
export const booksBusyMessage = 'The books are busy with another operation, so nothing was changed. Try again when it has finished.';

/**
 * A read that cannot see the books as last committed right now (the in-memory books have one
 * connection, and another operation holds it in its open transaction): wait for `idle`, then read.
 */
export class BooksBusyError extends Error {
  constructor(readonly idle: Promise<void>) {
    super(booksBusyMessage);
    this.name = 'BooksBusyError';
  }
}

export interface DatabaseOptions {
  /** How long a statement waits for another program's lock before it fails. */
  busyTimeoutMs?: number;
  /**
   * The file's integrity check waits for `checkIntegrity` (run after the first answer, and before
   * any write), unless an upgrade is about to write to it.
   */
  deferIntegrityCheck?: boolean;
  /** Runs before the file is opened (or created); a throw refuses the open. */
  beforeOpen?: (path: string) => void;
  /** A checkpoint failed for a reason other than another program's lock: the writes have stopped. */
  onCheckpointFailed?: (path: string, error: Error) => void;
}

/** Which file a path names: device and inode (on Windows, the volume and the file id). */
export interface FileIdentity {
  dev: bigint;
  ino: bigint;
}

/** The identity of the file at `path`; null when there is none. */
export function fileIdentityAt(path: string): FileIdentity | null {
  try {
    const st = statSync(path, { bigint: true });
    return { dev: st.dev, ino: st.ino };
  } catch {
    return null;
  }
}

/** Raised by the books' writes once they have been stopped (file replaced, checkpoint failed). */
export const checkpointFailedMessage = (fileName: string, detail: string) =>
  `The books could not be folded back into ${fileName} (${detail}), so Vantrel Ziru stopped saving; everything saved so far stays in ${fileName} and its log ${fileName}-wal. See the notice on Home.`;

/** Marks the async work of the open long transaction, so its own reads see its own writes. */
const insideLong = new AsyncLocalStorage<AppDatabase>();

/** Marks the async work of a snapshot read: its reads go to its own connection. */
const insideSnapshot = new AsyncLocalStorage<{ db: AppDatabase; conn: SqliteDatabase }>();

/**
 * New books and their folder are the owner's only; an existing file keeps its mode. Never through a
 * link, and never in a folder another user could change.
 */
function createPrivateFile(path: string): void {
  // made first, so one that someone else made meanwhile is seen
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  checkPrivateFolder(dirname(path), 'documents');
  ensurePrivateFile(path);
}

const withoutPathsOf = (e: unknown) => withoutPaths(e instanceof Error ? e.message : String(e));

/** Runs before the schema is touched, so a damaged file gets no writes from the upgrade. */
function checkIntact(conn: SqliteDatabase, fileName: string): void {
  let rows: { quick_check: string }[];
  try {
    rows = conn.pragma('quick_check') as { quick_check: string }[];
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_CORRUPT')) throw new DamagedDatabaseError(fileName, (e as Error).message);
    throw e;
  }
  if (rows.length !== 1 || rows[0].quick_check !== 'ok') {
    throw new DamagedDatabaseError(
      fileName,
      rows
        .slice(0, 3)
        .map((r) => r.quick_check)
        .join('; '),
    );
  }
}

/**
 * One SQLite database (a file or memory). The connection is opened at the first statement,
 * where the schema is created or upgraded; a failed open is retried at the next statement.
 */
export class AppDatabase {
  private conn: SqliteDatabase | null = null;
  private readConn: SqliteDatabase | null = null;
  private path = ':memory:';
  /** Whether the file keeps a write-ahead log, so a second connection can read during a write. */
  private wal = false;
  private readonly stmtCache = new Map<SqliteDatabase, Map<string, SqliteStatement>>();
  private closed = false;
  /** Settles when the open long transaction ends; null while none is open. */
  private held: Promise<void> | null = null;
  /** The open left the integrity check to `checkIntegrity`; after a damaged verdict, opens check first again. */
  private unchecked = false;
  private checkAtOpen = false;
  /** The identity of the file the open connection has, taken when it was opened. */
  private identity: FileIdentity | null = null;
  /** Why writes are refused from now on; null while they are taken. */
  private stoppedBecause: string | null = null;
  /** The log and index files this connection made beside the file, as they were when it opened. */
  private sideFiles: { file: string; id: FileIdentity | null }[] = [];

  /** `storage`: ":memory:", a file path, or a function giving the path at first use. */
  constructor(
    private readonly storage: Storage = ':memory:',
    private readonly options: DatabaseOptions = {},
  ) {}

  static inMemory(): AppDatabase {
    return new AppDatabase(':memory:');
  }

  get connection(): SqliteDatabase {
    if (this.closed) throw new Error('The database is closed');
    if (this.conn) return this.conn;
    const path = typeof this.storage === 'function' ? this.storage() : this.storage;
    let conn: SqliteDatabase | null = null;
    let wal = false;
    try {
      if (path !== ':memory:') {
        this.options.beforeOpen?.(path);
        createPrivateFile(path);
      }
      conn = new SqliteDatabase(path, { timeout: this.options.busyTimeoutMs ?? 5000 });
      // the books rely on SQLite's own default (off), whatever the connection's is
      conn.pragma('foreign_keys = OFF');
      if (path !== ':memory:') {
        // deferred only where the open writes nothing: no upgrade, and the log already WAL
        const writesNothing = () => {
          try {
            return conn?.pragma('user_version', { simple: true }) === schemaVersion && conn.pragma('journal_mode', { simple: true }) === 'wal';
          } catch {
            return false;
          }
        };
        if (this.options.deferIntegrityCheck && !this.checkAtOpen && writesNothing()) this.unchecked = true;
        else checkIntact(conn, basename(path));
        // WAL lets a second connection read the books as last committed while an import writes;
        // each write burst ends with a checkpoint, so the file alone is complete when idle.
        try {
          wal = conn.pragma('journal_mode = WAL', { simple: true }) === 'wal';
        } catch {
          // a file that cannot take WAL still works; reads during an import then wait
        }
        conn.pragma('synchronous = FULL');
      }
      migrate(conn);
    } catch (e) {
      conn?.close();
      // a refusal (a folder another user can change, a planted link) is a sentence already
      if (path === ':memory:' || e instanceof DamagedDatabaseError || e instanceof RefusalError) throw e;
      throw new Error(`The database file ${basename(path)} could not be opened: ${fileErrorReason(e)}`, { cause: e });
    }
    this.conn = conn;
    this.path = path;
    this.wal = wal;
    this.identity = path === ':memory:' ? null : fileIdentityAt(path);
    // a new schema or an upgrade is folded into the file at once
    this.checkpoint();
    return conn;
  }

  /** Whether the open file still waits for its deferred integrity check. */
  get integrityPending(): boolean {
    return this.conn !== null && this.unchecked;
  }

  /**
   * Runs the integrity check the open deferred (opening the file if needed). A damaged file is
   * closed, nothing having been written to it, and refused; its next open checks first.
   */
  checkIntegrity(): void {
    const conn = this.connection;
    if (!this.unchecked) return;
    this.unchecked = false;
    try {
      checkIntact(conn, basename(this.path));
    } catch (e) {
      this.checkAtOpen = true;
      this.stmtCache.clear();
      this.readConn?.close();
      this.readConn = null;
      conn.close();
      this.conn = null;
      throw e;
    }
  }

  get isOpen(): boolean {
    return this.conn !== null;
  }

  /** The file the books are on ('' for the books in memory or not yet open). */
  get filePath(): string {
    return this.conn && this.path !== ':memory:' ? this.path : '';
  }

  /** Whether the file now at the path is not the one the open connection has (replaced, moved or gone). */
  fileReplaced(): boolean {
    if (!this.conn || !this.identity) return false;
    const now = fileIdentityAt(this.path);
    return !now || now.dev !== this.identity.dev || now.ino !== this.identity.ino;
  }

  /** The log and index files beside the file, while it is still the one open (they exist from the first read on). */
  private noteSideFiles(): void {
    if (this.path === ':memory:' || (this.sideFiles.every((f) => f.id) && this.sideFiles.length) || this.fileReplaced()) return;
    this.sideFiles = ['-wal', '-shm'].map((suffix) => ({ file: `${this.path}${suffix}`, id: fileIdentityAt(`${this.path}${suffix}`) }));
  }

  /**
   * After `close`: the log and index files at the path that are still the ones this connection
   * used (SQLite keeps them when it could not fold them in). Books now at the path would take
   * them for their own.
   */
  leftSideFiles(): string[] {
    return this.sideFiles
      .filter((s) => {
        const now = fileIdentityAt(s.file);
        return s.id && now && now.dev === s.id.dev && now.ino === s.id.ino;
      })
      .map((s) => s.file);
  }

  /** From now on every write is refused with `sentence`; reads go on. */
  stopWrites(sentence: string): void {
    this.stoppedBecause ??= sentence;
  }

  get stopped(): string | null {
    return this.stoppedBecause;
  }

  /** SQLite's online backup of the open books (what this connection sees) into `file`. */
  backupTo(file: string): Promise<void> {
    return this.connection.backup(file);
  }

  /**
   * The connection reads go to: the writer's, except while another operation holds its long
   * transaction open, when a read-only connection shows the books as last committed (the
   * in-memory books have no second connection, so the read waits: BooksBusyError).
   */
  get reading(): SqliteDatabase {
    const snapshot = insideSnapshot.getStore();
    if (snapshot?.db === this) return snapshot.conn;
    const conn = this.connection;
    if (!this.held || insideLong.getStore() === this) return conn;
    if (!this.wal) throw new BooksBusyError(this.held);
    // another file at the path would share this connection's log and index by name: never opened
    if (!this.readConn && this.fileReplaced()) throw new BooksBusyError(this.held);
    this.readConn ??= new SqliteDatabase(this.path, { readonly: true });
    return this.readConn;
  }

  /** Whether an operation holds the books in its open long transaction. */
  get isHeld(): boolean {
    return this.held !== null;
  }

  /** Resolves once no long transaction is open. */
  async idle(): Promise<void> {
    while (this.held) await this.held;
  }

  /**
   * One transaction kept open across awaits (an import): committed when `body` resolves, rolled
   * back when it throws. Meanwhile other requests read the committed books, and a write from
   * outside is refused rather than landing inside it.
   */
  async longTransaction<T>(body: () => Promise<T>): Promise<T> {
    if (this.held) throw new RefusalError(booksBusyMessage);
    const conn = this.connection;
    if (this.stoppedBecause) throw new RefusalError(this.stoppedBecause);
    conn.exec('BEGIN IMMEDIATE');
    let end = () => {};
    this.held = new Promise<void>((resolve) => (end = resolve));
    try {
      const result = await insideLong.run(this, body);
      conn.exec('COMMIT');
      return result;
    } catch (e) {
      if (conn.inTransaction) {
        try {
          conn.exec('ROLLBACK');
        } catch {
          // SQLite already undid it
        }
      }
      throw e;
    } finally {
      this.held = null;
      end();
      this.checkpoint();
    }
  }

  /** Moves the write-ahead log into the file and empties it, so the file alone holds the books. */
  checkpoint(): void {
    if (!this.conn || !this.wal || this.conn.inTransaction || this.stoppedBecause) return;
    // another program reading or writing the file must not hold up the window: no waiting here
    this.conn.pragma('busy_timeout = 0');
    try {
      this.conn.pragma('wal_checkpoint(TRUNCATE)');
      this.noteSideFiles();
    } catch (e) {
      // Another program in the way: the next burst or the close checkpoints. Anything else means
      // the saves live only in the log: no more are taken, and the pair is kept aside.
      const code = (e as { code?: string }).code ?? '';
      if (!/^SQLITE_(BUSY|LOCKED)/.test(code)) {
        this.stoppedBecause = checkpointFailedMessage(basename(this.path), withoutPathsOf(e));
        this.options.onCheckpointFailed?.(this.path, e as Error);
      }
    } finally {
      this.conn.pragma(`busy_timeout = ${this.options.busyTimeoutMs ?? 5000}`);
    }
  }

  /**
   * Housekeeping of the program's own on the writer's connection, which gives way at once (SQLITE_BUSY)
   * to another program's lock: another program reading or writing the file must not hold up the window.
   */
  withoutWaiting<T>(work: (conn: SqliteDatabase) => T): T {
    // derived tables only: taken even once the operator's writes have stopped
    const conn = this.connection;
    if (this.held && insideLong.getStore() !== this) throw new RefusalError(booksBusyMessage);
    conn.pragma('busy_timeout = 0');
    try {
      return work(conn);
    } finally {
      conn.pragma(`busy_timeout = ${this.options.busyTimeoutMs ?? 5000}`);
    }
  }

  private prepareOn(conn: SqliteDatabase, sql: string): SqliteStatement {
    let cache = this.stmtCache.get(conn);
    if (!cache) this.stmtCache.set(conn, (cache = new Map<string, SqliteStatement>()));
    let s = cache.get(sql);
    if (!s) {
      s = conn.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  }

  /** A write from outside the open long transaction would land inside it: refused instead. */
  private writing(): SqliteDatabase {
    const conn = this.connection;
    if (this.held && insideLong.getStore() !== this) throw new RefusalError(booksBusyMessage);
    if (this.stoppedBecause && insideLong.getStore() !== this) throw new RefusalError(this.stoppedBecause);
    return conn;
  }

  private prepare(sql: string): SqliteStatement {
    return this.prepareOn(this.writing(), sql);
  }

  select<R>(t: Table<R>, options: SelectOptions<R> = {}): R[] {
    const params: Value[] = [];
    const sql = selectSql(t, options, params);
    // Columns are aliased to field names, so rows come back as records; NOT NULL holds by schema.
    return this.prepareOn(this.reading, sql).all(...params) as R[];
  }

  insert<R>(t: Table<R>, values: Companion<R>): void {
    const cols = presentColumns(t, values, true);
    this.prepare(`INSERT INTO ${t.name} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => toSql(values, c)));
  }

  /** Insert, or on a conflict of `id` update the stored row with the present fields. */
  insertOrUpdate<R>(t: Table<R>, values: Companion<R>): void {
    const cols = presentColumns(t, values, true);
    const updates = cols.filter((c) => c.name !== 'id').map((c) => `${c.name} = excluded.${c.name}`);
    const onConflict = updates.length ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
    this.prepare(`INSERT INTO ${t.name} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) ${onConflict}`).run(
      ...cols.map((c) => toSql(values, c)),
    );
  }

  /** Writes the present fields into every row that satisfies `where`; returns the number of rows changed. */
  update<R>(t: Table<R>, values: Companion<R>, where: readonly Condition<R>[]): number {
    const cols = presentColumns(t, values, false);
    if (!cols.length) return 0;
    const params: Value[] = cols.map((c) => toSql(values, c));
    const cond = where.length ? ` WHERE ${whereSql(t, where, params)}` : '';
    return this.prepare(`UPDATE ${t.name} SET ${cols.map((c) => `${c.name} = ?`).join(', ')}${cond}`).run(...params).changes;
  }

  /** Deletes the rows that satisfy `where`, or every row when it is omitted. */
  delete<R>(t: Table<R>, where?: readonly Condition<R>[]): number {
    const params: Value[] = [];
    const cond = where?.length ? ` WHERE ${whereSql(t, where, params)}` : '';
    return this.prepare(`DELETE FROM ${t.name}${cond}`).run(...params).changes;
  }

  /** A statement of the program's own (never built from outside input). */
  exec(sql: string): void {
    this.writing().exec(sql);
  }

  // Long reads: rows one at a time, and one view of the books across awaits.

  /** A read's rows one at a time (only `fields` when given), on a statement of its own (two walks may overlap). */
  *iterate<R, K extends keyof R & string = keyof R & string>(t: Table<R>, options: SelectOptions<R> = {}, fields?: readonly K[]): Generator<Pick<R, K>> {
    const params: Value[] = [];
    const sql = selectSql(t, options, params, fields);
    yield* this.reading.prepare(sql).iterate(...params) as Generator<Pick<R, K>>;
  }

  /** Like `iterate`, each row as an array of the `fields`' values in their order: no object per row for the long prints. */
  *iterateValues<R, K extends keyof R & string>(t: Table<R>, options: SelectOptions<R>, fields: readonly K[]): Generator<unknown[]> {
    const params: Value[] = [];
    const sql = selectSql(t, options, params, fields, true);
    yield* this.reading
      .prepare(sql)
      .raw()
      .iterate(...params) as Generator<unknown[]>;
  }

  /**
   * Runs `body` with every read of these books (select, all, iterate) inside one read transaction of
   * a read-only connection of its own, so writes landing between its awaits are not seen. The
   * in-memory books have no second connection, and a file without a write-ahead log would keep
   * writers out for as long: both read on the main connection.
   */
  async readSnapshot<T>(body: () => Promise<T>): Promise<T> {
    void this.connection;
    // a replaced file is never opened beside the open one: the two would share one log by name
    if (this.path === ':memory:' || !this.wal || this.fileReplaced()) return body();
    const conn = new SqliteDatabase(this.path, { readonly: true, timeout: this.options.busyTimeoutMs ?? 5000 });
    try {
      conn.exec('BEGIN');
      // the snapshot is taken at the first read, not at BEGIN
      conn.pragma('schema_version');
      return await insideSnapshot.run({ db: this, conn }, body);
    } finally {
      this.stmtCache.delete(conn);
      if (conn.inTransaction) conn.exec('COMMIT');
      conn.close();
    }
  }

  /** Like `all`, each row as an array of its values, one at a time: for long reads in an order of their own. */
  *iterateSqlValues(sql: string, params: readonly Value[] = []): Generator<unknown[]> {
    yield* this.reading
      .prepare(sql)
      .raw()
      .iterate(...params) as Generator<unknown[]>;
  }

  /** Read-only query with bound parameters, for reports that need joins or sums. */
  all<T = Record<string, Value>>(sql: string, params: readonly Value[] = []): T[] {
    return this.prepareOn(this.reading, sql).all(...params) as T[];
  }

  /**
   * Runs `fn` as one transaction: commits when it returns, rolls back when it throws. From
   * outside an open long transaction it can only read, as one view of the committed books.
   */
  transaction<T>(fn: () => T): T {
    const outside = this.held && insideLong.getStore() !== this;
    return (outside ? this.reading : this.connection).transaction(fn)();
  }

  get userVersion(): number {
    return this.connection.pragma('user_version', { simple: true }) as number;
  }

  close(): void {
    this.stmtCache.clear();
    this.readConn?.close();
    this.readConn = null;
    this.checkpoint();
    this.conn?.close();
    this.conn = null;
    this.closed = true;
  }
}

function migrate(conn: SqliteDatabase): void {
  const version = conn.pragma('user_version', { simple: true }) as number;
  if (version === schemaVersion) return;
  conn.transaction(() => {
    if (version === 0) {
      for (const t of allTables) conn.exec(createTableSql(t));
    } else if (version < schemaVersion) {
      for (let v = version + 1; v <= schemaVersion; v++) for (const sql of upgradeSteps[v] ?? []) conn.exec(sql);
    }
    conn.pragma(`user_version = ${schemaVersion}`);
  })();
}

function columnOf<R>(t: Table<R>, field: string): ColumnDef {
  const c = t.columns.find((x) => x.field === field);
  if (!c) throw new Error(`${t.name} has no field ${field}`);
  return c;
}

function whereSql<R>(t: Table<R>, where: readonly Condition<R>[], params: Value[]): string {
  return where
    .map((w) => {
      const name = columnOf(t, w.field).name;
      switch (w.op) {
        case 'eq':
          params.push(w.value);
          return `${name} = ?`;
        case 'gte':
          params.push(w.value);
          return `${name} >= ?`;
        case 'lte':
          params.push(w.value);
          return `${name} <= ?`;
        case 'notNull':
          return `${name} IS NOT NULL`;
        case 'in':
          if (!w.values.length) return '0';
          params.push(...w.values);
          return `${name} IN (${w.values.map(() => '?').join(', ')})`;
      }
    })
    .join(' AND ');
}

function presentColumns<R>(t: Table<R>, values: Companion<R>, inserting: boolean): ColumnDef[] {
  const v = values as Record<string, unknown>;
  if (inserting) {
    for (const f of t.required) if (v[f] === undefined || v[f] === null) throw new MissingFieldError(t.name, columnOf(t, f).name);
  }
  const cols = t.columns.filter((c) => v[c.field] !== undefined);
  for (const c of cols) if (v[c.field] === null && !c.nullable) throw new Error(`${t.name}.${c.name} may not be NULL`);
  return cols;
}

function toSql<R>(values: Companion<R>, c: ColumnDef): Value {
  // Records hold text, numbers, booleans and nulls only.
  const v = (values as Record<string, string | number | boolean | null>)[c.field];
  if (v === null) return null;
  if (c.type === 'TEXT') return String(v);
  return Number(v);
}

function selectSql<R>(t: Table<R>, options: SelectOptions<R>, params: Value[], fields?: readonly string[], inFieldOrder = false): string {
  const list = inFieldOrder && fields ? fields.map((f) => columnOf(t, f).name).join(', ') : selectList(t, fields);
  let sql = `SELECT ${list} FROM ${t.name}`;
  if (options.where?.length) sql += ` WHERE ${whereSql(t, options.where, params)}`;
  if (options.orderBy?.length) {
    sql += ' ORDER BY ' + options.orderBy.map((o) => `${o.field === 'rowid' ? 'rowid' : columnOf(t, o.field).name} ${o.desc ? 'DESC' : 'ASC'}`).join(', ');
  }
  return sql;
}

function selectList<R>(t: Table<R>, fields?: readonly string[]): string {
  return (fields ? t.columns.filter((c) => fields.includes(c.field)) : t.columns).map((c) => (c.name === c.field ? c.name : `${c.name} AS ${c.field}`)).join(', ');
}
