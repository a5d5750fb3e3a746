/*
 * Checks what happens to the actual books when their file is replaced, taken over, duplicated,
 * emptied or paired with a foreign log, as a synced folder can bring about. Apart from the check
 * of file names, a test lays out files in a fresh documents folder, starts the program on them,
 * acts through its routes, and compares the answers, the notices and mostly the files on disk. The
 * folder must be set up before the program starts, because the books are found through the
 * environment. Started contexts are collected in one list, which the hook after each test settles
 * and closes.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allTables, AppDatabase, createTableSql, transactions } from '../../database/app-database';
import { BooksLock } from '../../platform/books-lock';
import { computerTag } from '../../platform/computer';
import { heartbeatMillis, instanceInfo } from '../../platform/instance-lock';
import { findConflictedCopies } from '../../services/books-files';
import { autoBackupDir, writeAutoBackup } from '../../services/excel/auto-backup';
import { safetyCopyDir } from '../../services/excel/safety-copy';
import { createApiPart } from '../app';
import { createAppContext, type AppContext } from '../context';

vi.setConfig({ testTimeout: 30_000 });

/**
 * Months count from 0, so this is 1 May 2026, 09:00 local time. Safety copies made under this
 * clock carry the stamp 20260501_090000, which the expected file names rely on.
 */
const at = new Date(2026, 4, 1, 9, 0, 0);
const opened: AppContext[] = [];
// `splice(0)` empties the list as it hands the contexts out, so none is met again after a later
// test. Pending work on the books and the automatic backups is awaited before the database under
// it is closed. Some tests close the mode themselves, so `close` has to bear a second call.
afterEach(async () => {
  for (const ctx of opened.splice(0)) {
    await ctx.books?.settled();
    await ctx.autoBackups.settled();
    ctx.mode.close();
  }
});

/**
 * Must run before `program`, which finds the books through these variables. The config folder lies
 * beside the documents folder and not inside it, so nothing written there turns up among the
 * books.
 */
function documents(): string {
  const docs = mkdtempSync(join(tmpdir(), 'vantrel-guard-'));
  process.env.XDG_DOCUMENTS_DIR = docs;
  process.env.XDG_CONFIG_HOME = `${docs}-config`;
  return docs;
}

/**
 * One entry of the notices answer. Its `id` and the `id` of one of its actions are what `act`
 * posts back to carry out a choice.
 */
interface Notice {
  id: string;
  tone: string;
  text: string;
  actions: { id: string; label: string }[];
}

/** The program on the actual books of `docs`, driven through its routes. */
function program(lock?: BooksLock) {
  const ctx = createAppContext(() => at, {}, lock);
  opened.push(ctx);
  // The notices route answers an empty list and the act route refuses unless the mode is `actual`,
  // so this switch comes before the first request.
  ctx.mode.setMode('actual');
  const { api } = createApiPart(ctx);
  const call = async (method: string, path: string, body?: unknown) => {
    // Without a body no `body` field is passed at all, since a GET request that carries one cannot
    // be constructed.
    const res = await api.request(`http://127.0.0.1:1/api${path}`, body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return {
    ctx,
    call,
    notices: async () => (await call('GET', '/books/notices')).body.notices as Notice[],
    act: (notice: string, action: string) => call('POST', '/books/notices/act', { notice, action }),
    // Saves differ in the voucher alone, so the voucher identifies an entry in the later checks.
    // The amount is text, as a form sends it.
    save: (voucher: string) =>
      call('POST', '/home/transactions', {
        date: '2026-05-01',
        voucher,
        headId: 'h-dues',
        description: '',
        amount: '100',
        donorCode: '',
        remarks: '',
        ledgerRef: '',
        foundDonorId: null,
        saveOutsidePeriod: true,
      }),
    // Flattens the rows into one text, so the checks on it are substring matches: looking for T1
    // would also find T10.
    vouchers: async () => ((await call('GET', '/home')).body.rows as unknown[]).map((r) => JSON.stringify(r)).join(' '),
  };
}

/** Books with the head the saves use and the given vouchers, as a file written by the program. */
function booksFile(path: string, vouchers: string[]): void {
  const db = new AppDatabase(path);
  // The first table has to be the account heads, because the transactions inserted next refer to
  // this row through `headId`.
  db.insert(allTables[0], { id: 'h-dues', headName: 'Dues', category: 'Income' });
  // The id is derived from the voucher: T0 becomes `id-T0` in whichever file it is written to, so
  // vouchers must not repeat within one file.
  for (const v of vouchers) db.insert(transactions, { id: `id-${v}`, headId: 'h-dues', amount: 100, transactionDate: '2026-05-01', voucherNo: v });
  db.close();
}

/** Vouchers of the books in `file` (a private duplicate is read, with its log). */
function vouchersIn(file: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-read-'));
  // Opening and closing the file in place could fold its log into it and so change what the test
  // or the program sees afterwards.
  copyFileSync(file, join(dir, 'b.db'));
  // Entries may still be in the write-ahead log alone, and a duplicate without it would lack them.
  // SQLite looks for the log under the database's name plus `-wal`, hence `b.db-wal`.
  if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, join(dir, 'b.db-wal'));
  const db = new DatabaseSync(join(dir, 'b.db'));
  const rows = db.prepare('SELECT voucher_no AS v FROM transactions ORDER BY v').all() as { v: string }[];
  db.close();
  return rows.map((r) => r.v);
}

describe('the actual books on a synced folder', () => {
  it('replaced by a rename while open: saves refused with a sentence, the entries made here kept and added back to the books now on disk', async () => {
    const docs = documents();
    const books = join(docs, 'vantrel_dazi.db');
    booksFile(books, []);
    // the other computer's copy, which the sync client renames over the open books when it arrives
    booksFile(join(docs, '.theirs.tmp'), ['O0', 'O1']);
    const app = program();
    for (const v of ['T0', 'T1', 'T2', 'T3', 'T4']) expect((await app.save(v)).status).toBe(200);
    // On POSIX systems the rename changes which file the path names, while the open connection
    // keeps the old file. That is why T4 can still be read through the program although the path
    // now leads to O0 and O1.
    renameSync(join(docs, '.theirs.tmp'), books);

    // reads go on from the books open here; nothing is opened beside them on the new file
    expect(await app.vouchers()).toContain('T4');
    const refused = await app.save('M5');
    expect(refused).toEqual({
      status: 422,
      body: expect.objectContaining({
        error:
          'The books file vantrel_dazi.db was replaced by another copy while it was open (a sync program may have brought it from another computer), so nothing more is saved into it. See the notice on Home.',
      }),
    });
    // Waits for work the books still have running, so that the safety copy named in the notice is
    // finished before it is read.
    await app.ctx.books!.settled();
    // The name is built from the fixed clock, this computer's tag and the reason for the copy.
    const copy = `vantrel_dazi_20260501_090000_${computerTag()}_before_replaced.db`;
    expect(await app.notices()).toEqual([
      {
        id: 'replaced',
        tone: 'error',
        text: `The books file was replaced by another copy while it was open (a sync program may have brought it from another computer), so nothing more is saved into it. Everything entered here up to the change is kept in the safety copy ${copy} in the folder vantrel_dazi_safety_copies beside the books. Open the books now on disk to go on; the entries only in the safety copy can then be added to them.`,
        actions: [{ id: 'open-on-disk', label: 'Open the books now on disk' }],
      },
    ]);
    // Five entries and no M5: the refused save did not reach the kept copy, and the next check
    // shows the same for the file that arrived.
    expect(vouchersIn(join(safetyCopyDir(books), copy))).toEqual(['T0', 'T1', 'T2', 'T3', 'T4']);
    // the copy that arrived is not written to by the old books
    expect(vouchersIn(books)).toEqual(['O0', 'O1']);

    expect((await app.act('replaced', 'open-on-disk')).body.message).toBe('The books now on disk are open.');
    // T0 is gone from view because the program now reads the other file. The merge further down
    // brings it back.
    expect(await app.vouchers()).not.toContain('T0');
    // This offer was not in the list before, which held the `replaced` notice alone. It appears
    // once the books on disk are open.
    const offer = (await app.notices()).find((n) => n.id === `copy:${copy}`)!;
    expect(offer.actions.map((a) => a.id)).toEqual(['merge', 'dismiss']);
    expect((await app.act(`copy:${copy}`, 'merge')).body.message).toBe(`5 entries from ${copy} were added to the books. The copy was left where it is.`);
    expect((await app.save('T6')).status).toBe(200);
    // The program lets go of the file before it is read. Two entries that arrived (O0, O1), five
    // merged (T0 to T4) and one saved afterwards (T6) make the eight expected.
    app.ctx.mode.close();
    // every acknowledged save is in the file at the books' path
    expect(vouchersIn(books)).toEqual(['O0', 'O1', 'T0', 'T1', 'T2', 'T3', 'T4', 'T6']);
  });

  it('taken over by another computer while open here: the next save is refused with a sentence naming it', async () => {
    // Just the interval timers are faked, so the heartbeat can be moved on by hand while promises,
    // timeouts and `Date.now()` stay real and awaited requests still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const docs = documents();
      booksFile(join(docs, 'vantrel_dazi.db'), ['T0']);
      const lock = new BooksLock(join(docs, 'vantrel_dazi.db.lock'), () => instanceInfo(1, 'mine'));
      // The lock must be held here first, otherwise the foreign entry written below would not be a
      // takeover.
      expect((await lock.claim(false)).kind).toBe('claimed');
      const app = program(lock);
      expect((await app.save('T1')).status).toBe(200);
      // Overwrites the lock file as another computer would: a different key and host, and a
      // heartbeat of this moment, so the entry does not look abandoned.
      writeFileSync(join(docs, 'vantrel_dazi.db.lock'), JSON.stringify({ pid: 7, port: 9, key: 'theirs', host: 'OFFICE-PC', heartbeat: Date.now() }));
      // The takeover is noticed at a heartbeat and not at the write itself, so one full interval
      // has to pass before the save.
      vi.advanceTimersByTime(heartbeatMillis);
      const refused = await app.save('T2');
      expect(refused.body.error).toBe('OFFICE-PC took the books over, so nothing more is saved on this computer. Close Vantrel Ziru here.');
      expect((await app.notices()).map((n) => n.text)).toEqual([refused.body.error]);
      // Released while the fake timers are still in place, so that an interval started under them
      // is also cleared by them.
      lock.release();
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaced while nobody writes: noticed at the next quiet moment, before any save', async () => {
    const docs = documents();
    const books = join(docs, 'vantrel_dazi.db');
    booksFile(books, ['T0']);
    booksFile(join(docs, '.theirs.tmp'), ['O0']);
    const app = program();
    expect(await app.vouchers()).toContain('T0');
    renameSync(join(docs, '.theirs.tmp'), books);
    // One round of upkeep is run by hand instead of waiting for it. No save is tried, so the
    // notice cannot stem from a refused one.
    await app.ctx.upkeep.runRound();
    await app.ctx.books!.settled();
    expect((await app.notices()).map((n) => n.id)).toEqual(['replaced']);
  });

  it.each([
    ['Dropbox', "vantrel_dazi (OFFICE-PC's conflicted copy 2026-05-01).db"],
    ['Nextcloud', 'vantrel_dazi (conflicted copy 2026-05-01 090000).db'],
    ['OneDrive', 'vantrel_dazi-OFFICE-PC.db'],
    ['Syncthing', 'vantrel_dazi.sync-conflict-20260501-090000-ABCDEFG.db'],
  ])("a copy %s left beside the books is found; the program's own files are not", (_, name) => {
    const docs = documents();
    // The files are empty, so the name alone has to tell a conflicted copy from the books, their
    // log, the lock and a workbook.
    for (const f of [name, 'vantrel_dazi.db', 'vantrel_dazi.db-wal', 'vantrel_dazi.db.lock', 'vantrel_dazi_backup.xlsx']) writeFileSync(join(docs, f), '');
    mkdirSync(join(docs, 'vantrel_dazi_safety_copies'));
    expect(findConflictedCopies(docs)).toEqual([name]);
  });

  it('with a conflicted copy beside them: told at start, and only its new entries added; the copy is never changed', async () => {
    const docs = documents();
    const books = join(docs, 'vantrel_dazi.db');
    booksFile(books, ['T0', 'T1']);
    const name = "vantrel_dazi (OFFICE-PC's conflicted copy 2026-05-01).db";
    copyFileSync(books, join(docs, name));
    // The copy starts out equal to the books and then departs from them in three ways: C0 is
    // added, T0 changes to 999 and T1 is deleted. Of these, the addition alone may reach the
    // books.
    const theirs = new AppDatabase(join(docs, name));
    theirs.insert(transactions, { id: 'id-C0', headId: 'h-dues', amount: 5, transactionDate: '2026-05-01', voucherNo: 'C0' });
    theirs.update(transactions, { amount: 999 }, [{ field: 'voucherNo', op: 'eq', value: 'T0' }]);
    theirs.delete(transactions, [{ field: 'voucherNo', op: 'eq', value: 'T1' }]);
    theirs.close();
    // Read after the copy's last change and its close, so the comparison at the end shows whether
    // the merge wrote to it.
    const bytes = readFileSync(join(docs, name));

    const app = program();
    // one that arrives while the program runs is told as well
    writeFileSync(join(docs, 'vantrel_dazi-OFFICE-PC.db'), '');
    // The second file has 0 bytes and is still told, as the notice goes by the name. Its content
    // matters at the merge, which refuses it.
    expect((await app.notices()).map((n) => n.id)).toEqual([`conflict:${name}`, 'conflict:vantrel_dazi-OFFICE-PC.db']);
    expect(await app.act('conflict:vantrel_dazi-OFFICE-PC.db', 'merge')).toEqual({
      status: 422,
      body: expect.objectContaining({ error: 'The copy vantrel_dazi-OFFICE-PC.db holds no books of this version of the program, so nothing was added from it.' }),
    });
    // Dismissing takes this notice off the list, so the next check can expect exactly one.
    await app.act('conflict:vantrel_dazi-OFFICE-PC.db', 'dismiss');
    expect(await app.notices()).toEqual([
      {
        id: `conflict:${name}`,
        tone: 'warning',
        text: `A sync program left a copy of the books beside them: ${name}. It may hold entries made on another computer. Vantrel Ziru can add the entries it has that these books lack; entries changed or deleted there cannot be merged, because the books do not record when an entry was changed. The copy itself is never deleted.`,
        actions: [
          { id: 'merge', label: 'Add the missing entries' },
          { id: 'dismiss', label: 'Not now' },
        ],
      },
    ]);
    // T0 and T1 are already in the books, so C0 is the one entry counted.
    expect((await app.act(`conflict:${name}`, 'merge')).body.message).toBe(`1 entries from ${name} were added to the books. The copy was left where it is.`);
    app.ctx.mode.close();
    expect(vouchersIn(books)).toEqual(['C0', 'T0', 'T1']);
    // T0 keeps the amount 100 of these books and does not take the 999 of the copy, just as T1
    // outlived its deletion there.
    const here = new DatabaseSync(books);
    expect(here.prepare("SELECT amount FROM transactions WHERE voucher_no = 'T0'").get()).toEqual({ amount: 100 });
    here.close();
    expect(readFileSync(join(docs, name)).equals(bytes)).toBe(true);
  });

  it('as a 0-byte file: refused with a sentence, nothing written into it, and restored from the newest automatic backup', async () => {
    const docs = documents();
    const earlier = join(docs, 'earlier.db');
    // One head and two transactions make the 3 records that the restore reports further down.
    booksFile(earlier, ['B0', 'B1']);
    const source = new AppDatabase(earlier);
    // Month 3 is April, so the backup is dated 30 April 2026, 18:00, which the sentence shows as
    // 30/04/2026 18:00.
    const backup = await writeAutoBackup(source, docs, new Date(2026, 3, 30, 18, 0, 0));
    source.close();
    writeFileSync(join(docs, 'vantrel_dazi.db'), '');

    const app = program();
    const sentence = `The books file vantrel_dazi.db is empty (0 bytes): a sync program's copy that failed may have left it so, and nothing has been written into it. The newest automatic backup is ${backup}, of 30/04/2026 18:00: you can restore the books from it (the empty file is moved to the safety copies folder first).`;
    expect((await app.call('GET', '/home')).body).toEqual(expect.objectContaining({ error: sentence }));
    expect((await app.save('T0')).body).toEqual(expect.objectContaining({ error: sentence }));
    // A read and a save have both been tried by now. Had either set up tables in the file, it
    // would have grown.
    expect(statSync(join(docs, 'vantrel_dazi.db')).size).toBe(0);
    expect((await app.notices()).map((n) => [n.id, n.actions.map((a) => a.id)])).toEqual([['empty', ['restore-backup', 'start-new']]]);

    const restored = await app.act('empty', 'restore-backup');
    expect(restored.body.message).toMatch(
      /^The empty file was moved to vantrel_dazi_20260501_090000_\S+_before_empty\.db in the folder vantrel_dazi_safety_copies beside the books\. The books were restored from the newest automatic backup: 3 records\.$/,
    );
    expect(await app.vouchers()).toContain('B1');
    // Counted by suffix, because the restore is given the same folder for a safety copy of its
    // own.
    expect(readdirSync(safetyCopyDir(join(docs, 'vantrel_dazi.db'))).filter((f) => f.endsWith('_before_empty.db'))).toHaveLength(1);
    expect(readdirSync(autoBackupDir(docs))).toContain(backup);
  });

  /** Books of 50 entries, beside them the log of other books of 1000 (as a sync client may bring it). */
  function booksWithForeignLog(docs: string): { db: Buffer; wal: Buffer } {
    const make = (file: string, rows: number) => {
      const db = new DatabaseSync(file, { enableForeignKeyConstraints: false });
      // With automatic checkpoints off, rows stay in the log until a checkpoint is asked for, so
      // the test decides what each log holds.
      db.exec('PRAGMA journal_mode=WAL; PRAGMA wal_autocheckpoint=0;');
      for (const t of allTables) db.exec(createTableSql(t));
      db.exec("INSERT INTO account_heads (id, head_name, category) VALUES ('h-dues', 'Dues', 'Income')");
      const ins = db.prepare("INSERT INTO transactions VALUES (?, 'h-dues', 1, '2026-05-01', ?, NULL, ?, NULL, NULL)");
      db.exec('BEGIN');
      for (let i = 0; i < rows; i++) ins.run(`${file}-${i}`, `V${i}`, 'd'.repeat(40));
      db.exec('COMMIT');
      // The TRUNCATE checkpoint moves all rows into the database file and cuts the log to zero
      // length. Whatever is written afterwards starts a new log.
      db.exec('PRAGMA user_version = 3; PRAGMA wal_checkpoint(TRUNCATE)');
      return db;
    };
    // Closing the last connection removes the log, so these books have none of their own when the
    // foreign one is put beside them.
    make(join(docs, 'vantrel_dazi.db'), 50).close();
    const other = make(join(docs, 'other.db'), 1000);
    const more = other.prepare("INSERT INTO transactions VALUES (?, 'h-dues', 1, '2026-05-01', 'X', NULL, 'x', NULL, NULL)");
    // These rows come after the checkpoint, so they are what the log holds: pages of a file with
    // 1000 entries, which do not belong to one with 50.
    for (let i = 0; i < 5; i++) more.run(`x${i}`);
    // Copied while `other` is still open, since its close would fold the log back and delete it.
    copyFileSync(join(docs, 'other.db-wal'), join(docs, 'vantrel_dazi.db-wal'));
    other.close();
    return { db: readFileSync(join(docs, 'vantrel_dazi.db')), wal: readFileSync(join(docs, 'vantrel_dazi.db-wal')) };
  }

  it('beside a log the program did not leave: the pair is kept aside before use; the checkpoint that then fails stops the saves, keeps the pair, and is told', async () => {
    const docs = documents();
    const lying = booksWithForeignLog(docs);
    const app = program();
    expect((await app.call('GET', '/home')).status).toBe(200);
    const copies = safetyCopyDir(join(docs, 'vantrel_dazi.db'));
    const before = `vantrel_dazi_20260501_090000_${computerTag()}_before_open.db`;
    // Equal bytes show that the copies were taken before SQLite changed anything in the pair.
    expect(readFileSync(join(copies, before)).equals(lying.db)).toBe(true);
    expect(readFileSync(join(copies, `${before}-wal`)).equals(lying.wal)).toBe(true);

    // the checkpoint after the open already fails: no save is taken, so none lives only in the log
    const refused = await app.save('NEXT');
    expect(refused.status).toBe(422);
    expect(refused.body.error).toBe(
      'The books could not be folded back into vantrel_dazi.db (database disk image is malformed), so Vantrel Ziru stopped saving; everything saved so far stays in vantrel_dazi.db and its log vantrel_dazi.db-wal. See the notice on Home.',
    );
    const kept = `vantrel_dazi_20260501_090000_${computerTag()}_before_checkpoint.db`;
    // The second copy equals the same starting bytes, so neither the open nor the failed
    // checkpoint altered the file or its log.
    expect(readFileSync(join(copies, kept)).equals(lying.db)).toBe(true);
    expect(readFileSync(join(copies, `${kept}-wal`)).equals(lying.wal)).toBe(true);
    // This reads the log along with the file, so a refused save that lived in the log alone would
    // show up too.
    expect(vouchersIn(join(docs, 'vantrel_dazi.db'))).not.toContain('NEXT');
    // The failed checkpoint adds its notice and leaves the one about the log in place; the order
    // is part of the check.
    expect((await app.notices()).map((n) => [n.id, n.text])).toEqual([
      [
        'checkpoint',
        `The saved entries could not be folded back into the books file (database disk image is malformed), so Vantrel Ziru stopped saving. The books and their log, with every entry saved so far, are kept as they were in the safety copy ${kept} (with its -wal file) in the folder vantrel_dazi_safety_copies beside the books. Close Vantrel Ziru; restore the newest backup, or have the books looked at, before going on.`,
      ],
      [
        'log',
        `When the books were opened, a write-ahead log lay beside them that Vantrel Ziru had not left at a clean close (a sync program may have brought it, or the program was stopped). Before it was used, the books and that log were kept as they were in the safety copy ${before} in the folder vantrel_dazi_safety_copies beside the books.`,
      ],
    ]);
  });
});
