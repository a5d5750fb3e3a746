/*
 * Exercises the books database through its public class against real SQLite: the created schema,
 * the record operations, upgrades of older files, the refusal of unreadable or damaged files, and
 * long transactions. Tests that need no file use an in-memory database, while the others write
 * into fresh temporary folders, so no state passes from one test to another. Old and damaged files
 * are prepared on disk first and then opened through AppDatabase, because opening is the step
 * under test. The concurrency tests park a long transaction on a promise and probe the same object
 * from outside before letting it finish.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from './sqlite';
import { accountHeads, AppDatabase, BooksBusyError, booksBusyMessage, DamagedDatabaseError, donorFamilies, donors, MissingFieldError, regions, transactions } from './app-database';

/**
 * A new folder is made for each call, so two tests may use the same file name without meeting each
 * other's data. The file itself is not created here.
 */
const tempFile = (name = 'books.db') => join(mkdtempSync(join(tmpdir(), 'vantrel-db-')), name);

type ColumnInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

function columns(db: SqliteDatabase, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as ColumnInfo[]).map(
    (c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
  );
}

describe('schema', () => {
  it('creates the six tables in order with their columns, defaults and constraints', () => {
    const db = AppDatabase.inMemory();
    const conn = db.connection;
    expect(db.userVersion).toBe(3);
    // Rows enter sqlite_master as tables are created, so ordering by its rowid shows the creation
    // order.
    const tables = conn.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string; sql: string }[];
    expect(tables.map((t) => t.name)).toEqual(['account_heads', 'regions', 'relationships', 'donors', 'donor_families', 'transactions']);
    // Selecting with order by rowid is how entry order is recovered, and a WITHOUT ROWID table has
    // no such column to sort by.
    expect(tables.some((t) => /WITHOUT ROWID/i.test(t.sql))).toBe(false);
    expect(columns(conn, 'account_heads')).toEqual([
      'id TEXT NOT NULL PK',
      'head_name TEXT NOT NULL',
      'category TEXT NOT NULL',
      'sequence INTEGER NOT NULL DEFAULT 0',
      "parent_head TEXT NOT NULL DEFAULT ''",
      "head_type TEXT NOT NULL DEFAULT 'General'",
    ]);
    expect(columns(conn, 'donors')).toEqual([
      'id TEXT NOT NULL PK',
      'donor_code INTEGER NOT NULL',
      'donor_name TEXT NOT NULL',
      'donor_family_name TEXT',
      'phone_number TEXT',
      'email TEXT',
      'address TEXT',
      'region_code TEXT',
      'family_photo_path TEXT',
    ]);
    expect(columns(conn, 'transactions')).toEqual([
      'id TEXT NOT NULL PK',
      'head_id TEXT NOT NULL',
      'amount REAL NOT NULL',
      'transaction_date TEXT NOT NULL',
      'voucher_no TEXT NOT NULL',
      'member_id TEXT',
      'description TEXT',
      'remarks TEXT',
      'pre_digitization_ref INTEGER',
    ]);
    // Renders each reference as "column->table.column action". Results with two references are
    // sorted before comparing, so the test does not depend on the order in which SQLite lists
    // them.
    const fks = (t: string) =>
      (conn.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]).map((f) => `${f.from}->${f.table}.${f.to} ${f.on_delete}`);
    expect(fks('donors')).toEqual(['region_code->regions.region_code NO ACTION']);
    expect(fks('donor_families').sort()).toEqual(['donor_id->donors.id CASCADE', 'relation_code->relationships.relation_code NO ACTION']);
    expect(fks('transactions').sort()).toEqual(['head_id->account_heads.id NO ACTION', 'member_id->donors.id NO ACTION']);
    // The references are declared but not enforced on this connection. Other tests here rely on
    // that: they store transactions under heads that do not exist and delete a donor who is still
    // referred to.
    expect(conn.pragma('foreign_keys', { simple: true })).toBe(0);
    // Origin "u" keeps the indexes that come from UNIQUE constraints and drops the primary key's
    // own index, which is unique too. Only the first column of each index is read, which is enough
    // for single-column constraints.
    const uniques = (t: string) =>
      (conn.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string }[])
        .filter((i) => i.unique && i.origin === 'u')
        .map((i) => (conn.pragma(`index_info(${i.name})`) as { name: string }[])[0].name);
    expect(['regions', 'relationships', 'donors', 'donor_families', 'account_heads', 'transactions'].map(uniques)).toEqual([
      ['region_code'],
      ['relation_code'],
      ['donor_code'],
      ['family_member_code'],
      [],
      [],
    ]);
  });
});

describe('records and value sets', () => {
  it('reads a head inserted with only its required fields with the column defaults', () => {
    const db = AppDatabase.inMemory();
    db.insert(accountHeads, { id: 'h1', headName: 'Rent', category: 'Expense' });
    expect(db.select(accountHeads)).toEqual([{ id: 'h1', headName: 'Rent', category: 'Expense', sequence: 0, parentHead: '', headType: 'General' }]);
  });

  it.each([
    [accountHeads, { id: 'a', headName: 'x' }, 'category'],
    [regions, { regionName: 'North', regionCode: 'N' }, 'id'],
    [donors, { id: 'd', donorName: 'A' }, 'donor_code'],
    [transactions, { id: 't', headId: 'h', amount: 5, transactionDate: '2026-04-01' }, 'voucher_no'],
  ] as const)('refuses an insert into %s that lacks a required field, naming it and writing nothing', (table, values, field) => {
    const db = AppDatabase.inMemory();
    // A function rather than a result, because the insert is tried twice: once for the error class
    // and once for the text. The casts let one body serve four different record types and get the
    // incomplete values past the type checker, so the refusal has to come at run time.
    const attempt = () => db.insert(table as never, values as never);
    expect(attempt).toThrow(MissingFieldError);
    // A string matches any part of the message. The expected name is the SQL column, so a missing
    // donorCode is reported as donor_code.
    expect(attempt).toThrow(field);
    expect(db.select(table as never)).toEqual([]);
  });

  it('keeps codes unique where declared and names free', () => {
    const db = AppDatabase.inMemory();
    db.insert(donors, { id: 'd1', donorCode: 7, donorName: 'A' });
    expect(() => db.insert(donors, { id: 'd2', donorCode: 7, donorName: 'B' })).toThrow(/UNIQUE/);
    db.insert(accountHeads, { id: 'h1', headName: 'Same', category: 'Income' });
    db.insert(accountHeads, { id: 'h2', headName: 'Same', category: 'Income' });
    expect(db.select(accountHeads)).toHaveLength(2);
  });

  it('updates only present fields, upserts on id and leaves references dangling on delete', () => {
    const db = AppDatabase.inMemory();
    db.insert(donors, { id: 'd1', donorCode: 1, donorName: 'A', phoneNumber: '123' });
    db.insert(donorFamilies, { id: 'f1', donorId: 'd1', familyMemberCode: 101, familyMemberName: 'A' });
    // The head "gone" is not stored anywhere, and the insert still succeeds because references are
    // not enforced.
    db.insert(transactions, { id: 't1', headId: 'gone', amount: 10, transactionDate: '2026-04-01', voucherNo: '1', memberId: 'd1' });
    expect(db.update(donors, { donorName: 'B' }, [{ field: 'id', op: 'eq', value: 'd1' }])).toBe(1);
    // No phone number is given here, yet "123" must survive below. An upsert that replaced the
    // whole row would lose it, so the conflict has to update just the fields that are present. The
    // call for d2 meets no conflict and inserts a new row, whose phone number is null.
    db.insertOrUpdate(donors, { id: 'd1', donorCode: 1, donorName: 'C' });
    db.insertOrUpdate(donors, { id: 'd2', donorCode: 2, donorName: 'D' });
    expect(db.select(donors, { orderBy: [{ field: 'donorCode' }] }).map((d) => [d.donorName, d.phoneNumber])).toEqual([
      ['C', '123'],
      ['D', null],
    ]);
    db.delete(donors, [{ field: 'id', op: 'eq', value: 'd1' }]);
    // The family row stays although its reference declares ON DELETE CASCADE: the cascade does not
    // act while foreign keys are off. Code that deletes a donor must therefore deal with the
    // dependent rows itself.
    expect(db.select(donorFamilies)).toHaveLength(1);
    expect(db.select(transactions)[0].memberId).toBe('d1');
  });

  it('selects by conditions and orders by date then entry order, amounts kept as doubles', () => {
    const db = AppDatabase.inMemory();
    const tx = (id: string, date: string, amount: number) => db.insert(transactions, { id, headId: 'h', amount, transactionDate: date, voucherNo: id, memberId: id === 'b' ? 'd' : null });
    tx('a', '2026-04-02', 0.1);
    tx('b', '2026-04-01', 0.2);
    tx('c', '2026-04-02', 5);
    tx('d', '2026-05-01', 1);
    const rows = db.select(transactions, {
      where: [
        { field: 'transactionDate', op: 'gte', value: '2026-04-01' },
        { field: 'transactionDate', op: 'lte', value: '2026-04-30' },
      ],
      orderBy: [
        { field: 'transactionDate', desc: true },
        { field: 'rowid', desc: true },
      ],
    });
    // Both bounds are inclusive and compare as text, which sorts ISO dates correctly, so d on 1
    // May falls out. Rows a and c share 2 April; c was entered later and has the higher rowid, so
    // it comes first in descending order, and b on 1 April comes last.
    expect(rows.map((r) => r.id)).toEqual(['c', 'a', 'b']);
    // The comparison is exact on purpose: 0.1 + 0.2 gives 0.30000000000000004 in doubles, so any
    // rounding on the way into or out of the database would show.
    expect(db.select(transactions, { where: [{ field: 'id', op: 'in', values: ['a', 'b'] }] }).reduce((s, r) => s + r.amount, 0)).toBe(0.1 + 0.2);
    expect(db.select(transactions, { where: [{ field: 'memberId', op: 'notNull' }] }).map((r) => r.id)).toEqual(['b']);
    // An empty list matches no row. Dropping the condition instead would return the whole table,
    // which would be dangerous for a caller that builds the list.
    expect(db.select(transactions, { where: [{ field: 'id', op: 'in', values: [] }] })).toEqual([]);
  });

  it('rolls a failed transaction back whole', () => {
    const db = AppDatabase.inMemory();
    expect(() =>
      db.transaction(() => {
        db.insert(regions, { id: 'r1', regionName: 'North', regionCode: 'N' });
        // Region r1 was accepted before this repeated code fails, so the empty result below shows
        // that the earlier insert was undone as well.
        db.insert(regions, { id: 'r2', regionName: 'Again', regionCode: 'N' });
      }),
    ).toThrow(/UNIQUE/);
    expect(db.select(regions)).toEqual([]);
  });
});

// The schema as it was before the manual ledger reference and before parent heads and types.
const version1 = [
  'CREATE TABLE account_heads (id TEXT NOT NULL, head_name TEXT NOT NULL, category TEXT NOT NULL, sequence INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (id));',
  'CREATE TABLE regions (id TEXT NOT NULL, region_name TEXT NOT NULL, region_code TEXT NOT NULL UNIQUE, PRIMARY KEY (id));',
  'CREATE TABLE relationships (id TEXT NOT NULL, relation_code TEXT NOT NULL UNIQUE, relation TEXT NOT NULL, PRIMARY KEY (id));',
  'CREATE TABLE donors (id TEXT NOT NULL, donor_code INTEGER NOT NULL UNIQUE, donor_name TEXT NOT NULL, donor_family_name TEXT NULL, phone_number TEXT NULL, email TEXT NULL, address TEXT NULL, region_code TEXT NULL REFERENCES regions (region_code), family_photo_path TEXT NULL, PRIMARY KEY (id));',
  'CREATE TABLE donor_families (id TEXT NOT NULL, donor_id TEXT NOT NULL REFERENCES donors (id) ON DELETE CASCADE, family_member_code INTEGER NOT NULL UNIQUE, family_member_name TEXT NOT NULL, date_of_birth TEXT NULL, phone_number TEXT NULL, relation_code TEXT NULL, PRIMARY KEY (id));',
  'CREATE TABLE transactions (id TEXT NOT NULL, head_id TEXT NOT NULL, amount REAL NOT NULL, transaction_date TEXT NOT NULL, voucher_no TEXT NOT NULL, member_id TEXT NULL, description TEXT NULL, remarks TEXT NULL, PRIMARY KEY (id));',
];

/**
 * Writes a file in an earlier layout with plain SQL, bypassing AppDatabase, which would create the
 * current schema. Version 1 has only the base tables, version 2 adds the ledger reference, and
 * version 7 also has the parent head and type columns, so it holds every column the current code
 * reads.
 */
function oldFile(version: 1 | 2 | 7): string {
  const path = tempFile();
  const raw = new SqliteDatabase(path);
  raw.exec(version1.join('\n'));
  if (version >= 2) raw.exec('ALTER TABLE transactions ADD COLUMN pre_digitization_ref INTEGER;');
  if (version === 7) {
    raw.exec("ALTER TABLE account_heads ADD COLUMN parent_head TEXT NOT NULL DEFAULT '';");
    raw.exec("ALTER TABLE account_heads ADD COLUMN head_type TEXT NOT NULL DEFAULT 'General';");
  }
  // The three heads cover the cases of the head type upgrade: dues has one transaction with a
  // member and one without, rent has only one without, and gift has none.
  raw.exec(`
    INSERT INTO account_heads (id, head_name, category) VALUES ('dues', 'Dues', 'Income'), ('rent', 'Rent', 'Expense'), ('gift', 'Gift', 'Income');
    INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no, member_id) VALUES
      ('t1', 'dues', 100, '2026-04-01', '1', 'd1'), ('t2', 'rent', 50, '2026-04-02', '2', NULL), ('t3', 'dues', 100, '2026-04-03', '3', NULL);
  `);
  // SQLite leaves user_version at 0 until it is set, so the file has to be labelled by hand for
  // the upgrade to see which layout it holds.
  raw.pragma(`user_version = ${version}`);
  raw.close();
  return path;
}

describe('upgrades', () => {
  // Version 2 already has pre_digitization_ref, and adding an existing column is an error in
  // SQLite, so the upgrade must choose its steps by the stored version.
  it.each([1, 2] as const)('brings a version-%i file to version 3 once', (version) => {
    const path = oldFile(version);
    const db = new AppDatabase(path);
    expect(db.userVersion).toBe(3);
    // Each parent head is filled from the head's own name. Only dues becomes Personal, because t1
    // names a member; its other transaction t3, which has none, does not change that.
    expect(db.select(accountHeads).map((h) => [h.id, h.parentHead, h.headType])).toEqual([
      ['dues', 'Dues', 'Personal'],
      ['rent', 'Rent', 'General'],
      ['gift', 'Gift', 'General'],
    ]);
    expect(db.select(transactions).map((t) => t.preDigitizationRef)).toEqual([null, null, null]);
    db.close();

    const again = new AppDatabase(path);
    // Puts dues back to General while t1 still links it to a member. If the upgrade ran again at
    // the next open, it would turn the head Personal once more and overwrite the user's choice.
    again.update(accountHeads, { headType: 'General' }, [{ field: 'id', op: 'eq', value: 'dues' }]);
    again.close();
    const reopened = new AppDatabase(path);
    expect(reopened.select(accountHeads)[0].headType).toBe('General');
    reopened.close();
  });

  it('uses a file of a higher version as it is and labels it version 3', () => {
    const db = new AppDatabase(oldFile(7));
    expect(db.userVersion).toBe(3);
    // Here dues keeps General and the parent heads keep their column default despite the member on
    // t1, which shows that the upgrade steps did not run on this file.
    expect(db.select(accountHeads).map((h) => [h.parentHead, h.headType])).toEqual([
      ['', 'General'],
      ['', 'General'],
      ['', 'General'],
    ]);
  });

  it('reports a file that is not a database by name, retries later, and leaves the file alone', () => {
    const path = tempFile('vantrel_dazi.db');
    writeFileSync(path, 'this is not a database, just some text that is long enough to have a header');
    const db = new AppDatabase(path);
    expect(() => db.select(accountHeads)).toThrow(/vantrel_dazi\.db could not be opened: file is not a database/);
    expect(db.isOpen).toBe(false);
    writeFileSync(path, '');
    // The same object is used after the file's content was replaced, so the earlier failure must
    // not have been remembered.
    expect(db.select(accountHeads)).toEqual([]);
    expect(db.userVersion).toBe(3);
  });
});

describe('opening a file', () => {
  /** Books with a few pages of rows, then one inner page overwritten: the header still reads. */
  function damagedFile(): string {
    const path = tempFile('vantrel_dazi.db');
    const db = new AppDatabase(path);
    db.transaction(() => {
      // Each name is at least 47 characters long, so 400 rows take more than 18,800 bytes. With
      // 4096-byte pages that reaches beyond the fourth page, the one overwritten below. One
      // transaction around the loop saves a commit for each row.
      for (let i = 0; i < 400; i++) db.insert(accountHeads, { id: `h${i}`, headName: `Head ${i} ${'x'.repeat(40)}`, category: 'Income' });
    });
    db.close();
    const bytes = readFileSync(path);
    // The SQLite header stores the page size as a big-endian 16-bit number at offset 16. With 4096
    // the overwritten range is bytes 12288 to 16383, well clear of the header in the first page.
    const pageSize = bytes.readUInt16BE(16);
    bytes.fill(0x5a, pageSize * 3, pageSize * 4);
    writeFileSync(path, bytes);
    return path;
  }

  it('refuses a damaged file by name, writes nothing to it, and tries again at the next use', () => {
    const path = damagedFile();
    const before = readFileSync(path);
    const db = new AppDatabase(path);
    expect(() => db.select(accountHeads)).toThrow(DamagedDatabaseError);
    // The second attempt is a write on the same object, so it shows that the file is checked again
    // and refused before anything is stored. The pattern is anchored at both ends, so a folder
    // path in the message would fail it.
    expect(() => db.insert(accountHeads, { id: 'new', headName: 'New', category: 'Income' })).toThrow(
      /^The database file vantrel_dazi\.db is damaged and was left as it is\. Restore a copy of it, or work on the sample books\.$/,
    );
    expect(db.isOpen).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  it('with the check deferred, answers first, then refuses a damaged file at the verdict and at every later open', () => {
    const path = damagedFile();
    const before = readFileSync(path);
    const db = new AppDatabase(path, { deferIntegrityCheck: true });
    // Reading the version opens the file without the full check, so the damage is not noticed yet
    // and the check stays pending.
    expect(db.userVersion).toBeGreaterThan(0);
    expect(db.integrityPending).toBe(true);
    expect(() => db.checkIntegrity()).toThrow(DamagedDatabaseError);
    expect(db.isOpen).toBe(false);
    // The deferral does not apply again once damage was found: this open raises the error from the
    // select itself, without waiting for another checkIntegrity call.
    expect(() => db.select(regions)).toThrow(DamagedDatabaseError);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('with the check deferred, checks sound books once and goes on', () => {
    const path = tempFile('vantrel_dazi.db');
    new AppDatabase(path).close();
    const db = new AppDatabase(path, { deferIntegrityCheck: true });
    db.checkIntegrity();
    expect(db.integrityPending).toBe(false);
    db.insert(regions, { id: 'r', regionName: 'R', regionCode: 'R' });
    expect(db.select(regions)).toHaveLength(1);
  });

  it('creates new books and their folder for the owner only', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'vantrel-db-')), 'docs', 'vantrel_dazi.db');
    // The docs folder does not exist yet; the select triggers the open, which has to make both the
    // folder and the file.
    new AppDatabase(path).select(accountHeads);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
  });

  it('names the file and the reason, never its folder, when the folder cannot be made', () => {
    const root = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
    // A plain file takes the name the folder needs, so creating the folder must fail.
    writeFileSync(join(root, 'docs'), '');
    const db = new AppDatabase(join(root, 'docs', 'vantrel_dazi.db'));
    // An Error object is compared by its whole message, where a string would accept any message
    // containing it. That is what catches a folder path added to the text.
    expect(() => db.select(accountHeads)).toThrow(new Error('The database file vantrel_dazi.db could not be opened: a file is in the way of its folder'));
  });
});

describe('a long transaction', () => {
  const region = (id: string) => ({ id, regionName: id, regionCode: id });
  const names = (db: AppDatabase) => db.select(regions).map((r) => r.id);

  it('keeps its rows to itself until it commits; others read the committed books and may not write', async () => {
    const file = tempFile();
    const db = new AppDatabase(file);
    db.insert(regions, region('before'));
    let seenInside: string[] = [];
    // A placeholder until the callback reaches its await and stores the real resolver. Calling it
    // earlier would do nothing, and the transaction would then wait forever.
    let release = () => {};
    const long = db.longTransaction(async () => {
      db.insert(regions, region('inside'));
      await new Promise<void>((r) => (release = r));
      // This read runs after an await and through the same object as the outside reads, yet it
      // must see the uncommitted row. What counts is whether the caller runs inside the callback,
      // not which object it holds.
      seenInside = names(db);
    });
    // Gives the callback a turn of the event loop, so that it has inserted its row and is parked
    // on the promise before the outside checks begin.
    await new Promise((r) => setImmediate(r));
    expect(names(db)).toEqual(['before']);
    // A transaction that only reads is allowed during the long one; the same wrapper around an
    // insert is refused below.
    expect(db.transaction(() => names(db))).toEqual(['before']);
    expect(() => db.insert(regions, region('outside'))).toThrow(booksBusyMessage);
    expect(() => db.transaction(() => db.insert(regions, region('outside')))).toThrow(booksBusyMessage);
    release();
    await long;
    expect(seenInside).toEqual(['before', 'inside']);
    expect(names(db)).toEqual(['before', 'inside']);

    // checkpointed: the file alone, copied while the program runs, holds the books
    expect(statSync(`${file}-wal`).size).toBe(0);
    // The copy leaves the -wal file behind, so rows still waiting there would be absent from it.
    const copy = tempFile('copy.db');
    writeFileSync(copy, readFileSync(file));
    const copied = new AppDatabase(copy);
    expect(names(copied)).toEqual(['before', 'inside']);
    copied.close();
    db.close();
  });

  // Each in-memory connection in SQLite is a database of its own, so a second one cannot serve the
  // committed rows as it can for a file. Outside reads are therefore refused while the transaction
  // runs.
  it('on the in-memory books makes outside reads wait for it, and rolls back when it fails', async () => {
    const db = AppDatabase.inMemory();
    db.insert(regions, region('before'));
    let release = () => {};
    const long = db.longTransaction(async () => {
      db.insert(regions, region('inside'));
      await new Promise<void>((r) => (release = r));
      throw new Error('reader failed');
    });
    await new Promise((r) => setImmediate(r));
    // The error is caught by hand because its idle promise is needed later, after the transaction
    // has ended.
    let busy: unknown;
    try {
      names(db);
    } catch (e) {
      busy = e;
    }
    expect(busy).toBeInstanceOf(BooksBusyError);
    release();
    // The rejection handler is attached in the same turn as the release, before the callback can
    // throw, so the failure does not surface as an unhandled rejection. The caller receives the
    // callback's own error.
    await expect(long).rejects.toThrow('reader failed');
    // Waiting on idle is how a refused caller learns when to try again; the read that follows
    // succeeds and shows that the inside row was rolled back.
    await (busy as BooksBusyError).idle;
    expect(names(db)).toEqual(['before']);
    expect(db.isHeld).toBe(false);
  });
});
