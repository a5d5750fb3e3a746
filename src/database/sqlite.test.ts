/*
 * Runs the SQLite wrapper against real databases, in memory where one connection is enough and in
 * temporary files where a lock or a backup needs a path. Most cases share a one-table schema whose
 * constraints supply the failures, so rollback and error naming are seen on errors that SQLite
 * itself raises. Each case opens its own database, so their order does not matter. The last case
 * goes one layer up and counts how often AppDatabase asks its connection to prepare a statement.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase, regions } from './app-database';
import { SqliteDatabase, sqliteCodeName } from './sqlite';

/**
 * A new directory is made on each call, so the same file name can be used twice without two
 * databases meeting. The file itself does not exist until something opens the path.
 */
const tempFile = (name = 'books.db') => join(mkdtempSync(join(tmpdir(), 'vantrel-sqlite-')), name);

/**
 * UNIQUE and NOT NULL are there to be broken: a repeated name or a NULL is how the cases make a
 * statement fail halfway through.
 */
function table(): SqliteDatabase {
  const db = new SqliteDatabase(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  return db;
}
/**
 * With raw() a row is an array, so r[0] is the name; ordering by id gives the order of insertion.
 */
const names = (db: SqliteDatabase) => (db.prepare('SELECT name FROM t ORDER BY id').raw().all() as string[][]).map((r) => r[0]);

describe('the transaction helper', () => {
  it('commits on return, rolls back on a throw, and undoes only the inner part as a savepoint', () => {
    const db = table();
    const add = db.prepare('INSERT INTO t (name) VALUES (?)');
    // The comma expression runs both inserts and yields 'done', which shows that arguments go in
    // and the result comes out through the wrapper.
    expect(db.transaction((a: string, b: string) => (add.run(a), add.run(b), 'done'))('a', 'b')).toBe('done');
    // 'c' is written before 'a' breaks UNIQUE, so its absence from the final list proves the
    // rollback.
    expect(() =>
      db.transaction(() => {
        add.run('c');
        add.run('a');
      })(),
    ).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    expect(db.inTransaction).toBe(false);
    db.transaction(() => {
      add.run('d');
      // 'e' goes in, then 'd' clashes with the row the outer transaction has just added. The error
      // is caught here, inside the outer function, so only the savepoint is undone and 'd' and 'f'
      // still commit.
      expect(() => db.transaction(() => (add.run('e'), add.run('d')))()).toThrow(/UNIQUE/);
      add.run('f');
    })();
    expect(names(db)).toEqual(['a', 'b', 'd', 'f']);
  });

  it('refuses an async function, leaving nothing written or open', () => {
    const db = table();
    // An async function runs at once up to its first await, so the row is already inserted when
    // the wrapper sees the promise and has to roll it back.
    expect(() => db.transaction(async () => db.prepare("INSERT INTO t (name) VALUES ('x')").run())()).toThrow(/promise/);
    expect(db.inTransaction).toBe(false);
    expect(names(db)).toEqual([]);
  });
});

describe('values', () => {
  it('binds values or one array of them, reads pragmas as rows or as one value, and rows as arrays', () => {
    const db = table();
    db.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run(1, 'a');
    db.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run([2, 'b']);
    expect(db.prepare('SELECT id, name FROM t WHERE id = ?').get(2)).toEqual({ id: 2, name: 'b' });
    expect([...db.prepare('SELECT name FROM t ORDER BY id').raw().iterate()]).toEqual([['a'], ['b']]);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.pragma('table_info(t)')).toEqual([expect.objectContaining({ name: 'id', pk: 1 }), expect.objectContaining({ name: 'name', notnull: 1 })]);
    // The wrapper switches foreign keys off when it opens a database; without that option
    // node:sqlite would report 1 here.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(0);
  });

  it('keeps integers beyond 2^53 whole as BigInt and refuses to round them silently', () => {
    const db = new SqliteDatabase(':memory:');
    db.exec('CREATE TABLE n (v INTEGER)');
    // This is 2^53 + 1, the first positive integer a JavaScript number cannot hold: it would round
    // to 9007199254740992.
    const big = 9007199254740993n;
    db.prepare('INSERT INTO n VALUES (?)').run(big);
    db.prepare('INSERT INTO n VALUES (?)').run(42);
    // The switch covers the whole statement, so the small value comes back as 42n as well.
    expect(db.prepare('SELECT v FROM n ORDER BY rowid').safeIntegers().raw().all()).toEqual([[big], [42n]]);
    expect(db.prepare('SELECT v FROM n WHERE v = 42').get()).toEqual({ v: 42 });
    expect(() => db.prepare('SELECT v FROM n').all()).toThrow(/too large|range|safe/i);
  });

  it('calls a user function from SQL, Unicode and NULL included', () => {
    const db = new SqliteDatabase(':memory:');
    // SQLite's own lower() folds only ASCII unless extended, so the folded Ä and Ω show that the
    // JavaScript function did the work.
    db.function('fold_case', { deterministic: true }, (v: string | null) => (v === null ? null : v.toLowerCase()));
    expect(db.prepare("SELECT fold_case('ÄBC Ωmega') AS a, fold_case(NULL) AS b").get()).toEqual({ a: 'äbc ωmega', b: null });
  });
});

describe('errors', () => {
  // An extended code carries its primary code in the low byte: 778 is 3 * 256 + 10. The last row
  // is 25357, which has no entry of its own, and 25357 & 0xff gives 13, hence FULL.
  it.each([
    [5, 'SQLITE_BUSY'],
    [11, 'SQLITE_CORRUPT'],
    [13, 'SQLITE_FULL'],
    [26, 'SQLITE_NOTADB'],
    [2067, 'SQLITE_CONSTRAINT_UNIQUE'],
    [1299, 'SQLITE_CONSTRAINT_NOTNULL'],
    [778, 'SQLITE_IOERR_WRITE'],
    // an extended code without a name of its own keeps its primary one
    [13 | (99 << 8), 'SQLITE_FULL'],
  ])('code %i is named %s', (code, name) => {
    expect(sqliteCodeName(code)).toBe(name);
  });

  it('names the code of a failed statement and of a locked file', () => {
    const db = table();
    expect(() => db.prepare('INSERT INTO t (name) VALUES (NULL)').run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_NOTNULL', message: expect.stringContaining('NOT NULL constraint failed: t.name') }),
    );
    const file = tempFile();
    const a = new SqliteDatabase(file);
    // The table is committed before BEGIN, so the second connection can see it. BEGIN IMMEDIATE
    // then takes the write lock at once and keeps it until the COMMIT below.
    a.exec('CREATE TABLE x (v); BEGIN IMMEDIATE; INSERT INTO x VALUES (1)');
    // With no timeout given the wrapper would wait 5000 ms for the lock; zero makes the refusal
    // immediate.
    const b = new SqliteDatabase(file, { timeout: 0 });
    expect(() => b.exec('INSERT INTO x VALUES (2)')).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    a.exec('COMMIT');
    a.close();
    b.close();
  });
});

describe('the online backup', () => {
  it('copies write-ahead books whole into a file that opens alone, read-only', async () => {
    const file = tempFile();
    const db = new SqliteDatabase(file);
    // In WAL mode committed rows may still sit in the side file, so copying the main file alone
    // could miss some of them.
    db.exec('PRAGMA journal_mode = WAL; CREATE TABLE x (v TEXT)');
    const add = db.prepare('INSERT INTO x VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) add.run(`row ${i}`);
    })();
    const copyFile = tempFile('copy.db');
    await db.backup(copyFile);
    db.close();
    const copy = new SqliteDatabase(copyFile, { readonly: true });
    // max(v) compares text, not numbers: 'row 999' sorts after 'row 4999' because '9' is greater
    // than '4'.
    expect(copy.prepare('SELECT count(*) AS n, max(v) AS last FROM x').get()).toEqual({ n: 5000, last: 'row 999' });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
  });

  it('fails with a named error, not a half file, when the target cannot be written', async () => {
    const db = table();
    // The temporary directory exists but the folders below it do not, so SQLite cannot create the
    // target.
    await expect(db.backup(join(tempFile(), 'no', 'such', 'folder.db'))).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
  });
});

describe('AppDatabase statements', () => {
  it('prepares each SQL text once per connection and reuses it', () => {
    const db = AppDatabase.inMemory();
    const conn = db.connection;
    // The spy still calls through. It is set after the database is open, so statements prepared
    // while opening are not counted.
    const prepare = vi.spyOn(conn, 'prepare');
    for (let i = 0; i < 3; i++) db.insert(regions, { id: `r${i}`, regionName: `Region ${i}`, regionCode: `C${i}` });
    for (let i = 0; i < 3; i++) db.select(regions);
    // Six calls but two SQL texts, one INSERT and one SELECT.
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(db.select(regions).map((r) => r.regionCode)).toEqual(['C0', 'C1', 'C2']);
  });
});
