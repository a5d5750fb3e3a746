/*
 * Runs the server's routes in-process on a database in temporary folders and checks what happens
 * to writes, reads and further uploads while an import or reset is running or fails. Most tests
 * build the server, take a snapshot or an answer first, start a restore without awaiting it, and
 * use holdImport to stop it inside its transaction. They then make other calls, release the import
 * and compare. The context is shared through one variable so that it can be closed after each
 * test, and a held import has to be released before its answer is awaited. The last group damages
 * a database file and checks that a write leaves it alone.
 */
import { computerTag } from '../../platform/computer';
import { Hono } from 'hono';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteDatabase } from '../../database/sqlite';
import { accountHeads, AppDatabase, booksBusyMessage, transactions } from '../../database/app-database';
import { diskFullSentence } from '../../platform/file-errors';
import { actualDatabasePath } from '../../platform/locations';
import { importBusyMessage, safetyCopyFolderName } from '../../shared/contract/backup';
import { exportAllTables } from '../../services/excel/export';
import { allSheets, backupOf, headers, randomBooks, smallBooks, snapshot, workbookOf } from '../../../test/test-workbooks';
import { answerError, createApiPart } from '../app';
import { createAppContext, type AppContext } from '../context';
import { mountRoutes } from '.';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Built once because exporting 20,000 transactions takes time. The tests share the bytes and must
 * not change them; the case that needs a broken file takes a slice, which is a copy.
 */
let bigBackup: Uint8Array;
beforeAll(async () => {
  bigBackup = (await exportAllTables(randomBooks(AppDatabase.inMemory(), { transactions: 20_000, donors: 200, seed: 11 }), new Date(2026, 4, 1))).bytes;
});

let ctx: AppContext | null = null;
// Each test gets its own documents and configuration folders, set before the context is created,
// so books and safety copies of one test are not met by the next.
beforeEach(() => {
  process.env.XDG_DOCUMENTS_DIR = mkdtempSync(join(tmpdir(), 'vantrel-writes-docs-'));
  process.env.XDG_CONFIG_HOME = mkdtempSync(join(tmpdir(), 'vantrel-writes-config-'));
});
afterEach(() => ctx?.mode.close());

/** The whole server on the actual books (small, known), or on the sample books. */
function server(opts: { maxWaitMs?: number; mode?: 'actual' | 'sample' } = {}) {
  // The clock stands at 1 May 2026, 09:00 (month 4 counts from zero), which makes the time in the
  // safety copy names predictable.
  ctx = createAppContext(() => new Date(2026, 4, 1, 9, 0), { maxWaitMs: opts.maxWaitMs });
  ctx.mode.setMode(opts.mode ?? 'actual');
  // The small books are filled in for actual mode alone; sample mode is tested on the content it
  // brings itself.
  if ((opts.mode ?? 'actual') === 'actual') smallBooks(ctx.mode.database);
  const api = new Hono();
  mountRoutes(api, ctx);
  const root = new Hono().route('/api', api);
  root.onError(answerError);
  // A call without a body also goes without a content type; an empty object still counts as a body
  // and is sent as JSON.
  const call = (method: string, path: string, body?: unknown) =>
    root.request(`http://127.0.0.1:1/api${path}`, body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Takes a stream as well as bytes. Fetch demands duplex 'half' for a stream body and throws
  // without it.
  const upload = (kind: string, bytes: Uint8Array | ReadableStream<Uint8Array>) =>
    root.request(`http://127.0.0.1:1/api/backup/import?kind=${kind}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes as BodyInit,
      duplex: 'half',
    } as RequestInit);
  const progress = async () => (await (await call('GET', '/backup/progress')).json()).progress;
  return { db: ctx.mode.database, call, upload, progress };
}

/**
 * Holds the next import open at the end of its rows, its transaction still open, until `release`:
 * `writing` resolves once it is there, however fast the machine.
 */
function holdImport(db: AppDatabase) {
  // The empty function is replaced at once, because a promise runs its executor synchronously. The
  // object returned at the end therefore holds the function that opens the gate.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let there = () => {};
  const writing = new Promise<void>((r) => (there = r));
  // The original method is bound before the property is overwritten; looked up later, it would be
  // the wrapper calling itself.
  const long = db.longTransaction.bind(db);
  db.longTransaction = (body) =>
    long(async () => {
      // The finally also stops an import whose body threw: the error reaches the transaction after
      // the gate opens, so a failed import keeps the books held too. Once the gate is open, later
      // imports on this database pass straight through.
      try {
        return await body();
      } finally {
        there();
        await gate;
      }
    });
  return { writing, release };
}

const entry = (voucher: string) => ({
  date: '2026-05-01',
  voucher,
  headId: 'h-dues',
  description: 'saved during an import',
  amount: '250',
  donorCode: '',
  remarks: '',
  ledgerRef: '',
  foundDonorId: null,
  saveOutsidePeriod: true,
});

/** Lets the books grow by only a few pages more: SQLite then answers as on a full disk. */
const fillDisk = (db: AppDatabase, pages: number) => {
  // The ceiling is relative to the present size: books of 30 pages with 40 more may grow to 70,
  // and a write that needs page 71 fails as full.
  const count = db.connection.pragma('page_count', { simple: true }) as number;
  db.connection.pragma(`max_page_count = ${count + pages}`);
};

describe('an import that ends early', () => {
  // Holds what a case must undo once its answer is in. It is emptied as it is run, so nothing
  // carries over to the next case.
  const afterRefusal: (() => void)[] = [];
  const copiesFolder = () => join(process.env.XDG_DOCUMENTS_DIR!, safetyCopyFolderName);
  // Each row gives a set-up that may spoil the surroundings and returns the bytes to upload, then
  // the expected status and message. Missing sheets are answered with 200 and a list of errors;
  // the other rows are refusals with 422.
  it.each<[string, (db: AppDatabase) => Promise<Uint8Array> | Uint8Array, number, string | RegExp]>([
    ['missing sheets', () => backupOf({ Regions: [['r9', 'Lake', 'L']] }), 200, 'Invalid backup file. Missing sheets: AccountHeads, Relationships, Donors, Transactions'],
    [
      'a bad header',
      () => {
        // Exchanges the names of two columns and keeps their number, so the sheet has all its
        // headers but in the wrong order.
        const swapped = headers.Transactions.map((c) => (c === 'amount' ? 'transaction_date' : c === 'transaction_date' ? 'amount' : c));
        return workbookOf({ ...Object.fromEntries(Object.entries(headers).map(([n, h]) => [n, [h]])), Transactions: [swapped, ['t9', 'h1', '2026-05-04', 750]] });
      },
      422,
      /^The Transactions sheet is not laid out as a backup/,
    ],
    ['a file that is no workbook', () => new TextEncoder().encode('just text'), 422, 'The file is not an .xlsx workbook.'],
    ['a reader failure', () => bigBackup.slice(0, bigBackup.length - 200), 422, /./],
    ['a full disk', (db) => (fillDisk(db, 40), bigBackup), 422, diskFullSentence],
    [
      'a folder that cannot be written to',
      () => (writeFileSync(copiesFolder(), ''), bigBackup),
      422,
      'The documents folder cannot be written to: a file is in the way of its folder. Check the folder and try again; nothing was changed.',
    ],
    [
      'books locked by another program',
      () => {
        // A second connection stands in for the other program. Its exclusive transaction stays
        // open through the restore, and closing the connection afterwards rolls it back and frees
        // the lock.
        const other = new SqliteDatabase(actualDatabasePath());
        other.exec('BEGIN EXCLUSIVE');
        afterRefusal.push(() => other.close());
        return bigBackup;
      },
      422,
      /^Another program is using the books\. Close it/,
    ],
  ])('on %s leaves the books as they were, is not busy after, and the next import runs', async (_, setUp, status, message) => {
    const { db, upload, progress } = server();
    // The snapshot comes before the set-up, because a set-up may lock the books or cap their size.
    const before = snapshot(db);
    const res = await upload('restore', await setUp(db));
    const body = await res.json();
    expect(res.status, JSON.stringify(body)).toBe(status);
    if (status === 200) expect(body.errors).toEqual([message]);
    else {
      expect(body.kind).toBe('refusal');
      expect(body.error).toMatch(message);
    }
    // Null means that no import is counted as running any more, which has to hold after a refusal
    // as well as after a success.
    expect(await progress()).toBeNull();
    // The other connection's lock has to go before the following import can write.
    for (const undo of afterRefusal.splice(0)) undo();
    expect(snapshot(db)).toEqual(before);

    // Lifts the page ceiling set by the full-disk case; otherwise the following import could fail
    // for the earlier reason.
    db.connection.pragma('max_page_count = 1073741823');
    const next = await upload('import', allSheets({ Regions: [['r9', 'Lake', 'L']] }));
    expect(next.status).toBe(200);
    expect((await next.json()).summary).toBe('1 records imported');
  });
});

// root may write anywhere, so the folder's own permissions can only be tried as another user
it.skipIf(process.getuid?.() === 0)('a restore into a folder that may not be written to is refused in a sentence and changes nothing', async () => {
  const { db, upload, progress } = server();
  const before = snapshot(db);
  // Mode 500 lets the owner list and enter the folder but create nothing in it.
  chmodSync(process.env.XDG_DOCUMENTS_DIR!, 0o500);
  try {
    const res = await upload('restore', bigBackup);
    expect(await res.json()).toEqual({
      error: 'The documents folder cannot be written to: permission denied. Check the folder and try again; nothing was changed.',
      kind: 'refusal',
    });
  } finally {
    // The permission comes back even when an expectation fails, so the folder can be written to
    // and cleared again.
    chmodSync(process.env.XDG_DOCUMENTS_DIR!, 0o700);
  }
  expect(await progress()).toBeNull();
  expect(snapshot(db)).toEqual(before);
});

describe('writes while an import holds the books', () => {
  // The wait decides the outcome: 1 ms runs out while the import is held and gives a 422, while
  // 30,000 ms outlasts it and the save goes through with 200.
  it.each([
    ['refused when the wait is too long', 1, 422],
    ['kept once the import has failed', 30_000, 200],
  ])('a save during an import that then fails is %s, never acknowledged and lost', async (_, maxWaitMs, status) => {
    const { db, call, upload } = server({ maxWaitMs });
    // The big restore does not fit in 400 more pages and fails as on a full disk. Its rollback
    // gives the pages back, which leaves room for the one small save.
    fillDisk(db, 400);
    const hold = holdImport(db);
    const restore = upload('restore', bigBackup);
    await hold.writing;
    // The spy is set once the import is at its hold, so the call it reports comes from what
    // follows, which is the save.
    const queued = vi.spyOn(ctx!.writes, 'run');
    const saving = call('POST', '/home/transactions', entry('DURING'));
    // the save waits for its turn (or is refused) while the import still holds the books
    await vi.waitFor(() => expect(queued).toHaveBeenCalled());
    // A refusal must arrive while the import still holds the books. In the other case awaiting
    // here would let the save sit out its 30 seconds, because the release comes after this line.
    if (status !== 200) await saving;
    hold.release();
    const saved = await saving;
    const failed = await restore;
    expect([failed.status, (await failed.json()).error]).toEqual([422, diskFullSentence]);

    const body = await saved.json();
    expect(saved.status).toBe(status);
    // The table itself is asked, so an answer that says saved without a row, or a refusal that
    // left one, fails the test.
    const kept = db.select(transactions).filter((t) => t.voucherNo === 'DURING');
    if (status === 200) {
      expect(body.kind).toBe('saved');
      expect(kept).toHaveLength(1);
    } else {
      expect(body).toEqual({ error: booksBusyMessage, kind: 'refusal' });
      expect(kept).toHaveLength(0);
    }
  });

  it('a second upload is refused as busy, its body read to the end and thrown away so the window gets the answer', async () => {
    const { db, upload } = server();
    const hold = holdImport(db);
    const first = upload('restore', bigBackup);
    await hold.writing;
    // The stream hands out 90 chunks of 1 MB and closes on the 91st pull. A count of 91 therefore
    // shows that the body was read to its end although the upload was refused.
    let pulled = 0;
    const chunk = new Uint8Array(1024 * 1024);
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (++pulled > 90) c.close();
        else c.enqueue(chunk);
      },
    });
    const second = await upload('restore', body);
    expect(await second.json()).toEqual({ error: importBusyMessage, kind: 'refusal' });
    expect(pulled).toBe(91);
    // The first restore cannot finish before this, so its answer is awaited afterwards.
    hold.release();
    expect((await first).status).toBe(200);
  });

  it('reads during an import see the books as last committed', async () => {
    const { db, call, upload, progress } = server();
    const hold = holdImport(db);
    const regionsBefore = await (await call('GET', '/regions')).json();
    const homeBefore = await (await call('GET', '/home')).json();
    const search = '/transactions?start=2026-04-01&end=2027-03-31&offset=0&limit=10&withCount=true&text=dues';
    const windowBefore = await (await call('GET', search)).json();
    const restore = upload('restore', bigBackup);
    await hold.writing;
    const regionsDuring = await (await call('GET', '/regions')).json();
    const homeDuring = await (await call('GET', '/home')).json();
    expect(homeDuring.error).toBeUndefined();
    const windowDuring = await (await call('GET', search)).json();
    // Shows that the reads above were answered while the import was still running, not after it.
    expect(await progress()).not.toBeNull();
    expect(regionsDuring).toEqual(regionsBefore);
    expect(homeDuring.summary).toEqual(homeBefore.summary);
    expect(windowDuring).toEqual(windowBefore);
    hold.release();
    expect((await restore).status).toBe(200);
    // The number of regions differs once the import is committed; without that, equal answers
    // during the import would prove nothing.
    expect((await (await call('GET', '/regions')).json()).length).not.toBe(regionsBefore.length);
  });

  it('reads of the in-memory sample books during an import wait for it and see it whole', async () => {
    const { db, call, upload } = server({ mode: 'sample' });
    const hold = holdImport(db);
    const restore = upload('restore', bigBackup);
    await hold.writing;
    // This request is left unawaited: it waits for the import, and the import waits for the
    // release on the following line, so awaiting it here would never end.
    const during = call('GET', '/home');
    hold.release();
    const after = await restore;
    expect(after.status).toBe(200);
    const home = await (await during).json();
    // The waiting read is compared with one made after the commit; a half-written state would give
    // other sums.
    expect(home.summary).toEqual((await (await call('GET', '/home')).json()).summary);
  });

  it('a reset refused because its copy cannot be written erases nothing, and the next reset runs', async () => {
    const { db, call } = server();
    const before = snapshot(db);
    // An empty file under the folder's name keeps the folder from being created, so the copy
    // cannot be written.
    const blocker = join(process.env.XDG_DOCUMENTS_DIR!, safetyCopyFolderName);
    writeFileSync(blocker, '');
    const refused = await call('POST', '/backup/reset', {});
    expect([refused.status, (await refused.json()).error]).toEqual([422, expect.stringMatching(/^The documents folder cannot be written to: /)]);
    expect(snapshot(db)).toEqual(before);
    rmSync(blocker);
    expect((await call('POST', '/backup/reset', {})).status).toBe(200);
    expect(db.select(transactions)).toEqual([]);
  });

  it('the safety copy of a restore is named in its answer and a reset names its own', async () => {
    const { call, upload } = server();
    const restored = await (await upload('restore', allSheets({ Regions: [['r9', 'Lake', 'L']] }))).json();
    // The name is made of the fixed clock, 20260501_090000, the tag of this computer and the
    // operation. The reset below runs at the same stopped time, so the ending alone tells the two
    // copies apart.
    expect(restored.safetyCopy).toBe(`vantrel_dazi_20260501_090000_${computerTag()}_before_restore.db`);
    expect(await (await call('POST', '/backup/reset', {})).json()).toEqual({ reset: true, safetyCopy: `vantrel_dazi_20260501_090000_${computerTag()}_before_reset.db` });
  });
});

describe('damaged books opened with their check deferred', () => {
  it('refuse a write with the verdict, asked before it runs, and leave the file as it was', async () => {
    const file = actualDatabasePath();
    const books = new AppDatabase(file);
    // Four hundred rows with padded names spread over several pages, so that the page overwritten
    // below exists and the file does not end before it.
    books.transaction(() => {
      for (let i = 0; i < 400; i++) books.insert(accountHeads, { id: `h${i}`, headName: `Head ${i} ${'x'.repeat(40)}`, category: 'Income' });
    });
    books.close();
    const bytes = readFileSync(file);
    // SQLite keeps its page size as a big-endian number at byte 16. With pages of 4096 bytes this
    // overwrites bytes 12288 to 16383, the fourth page, and leaves the header intact so that the
    // file still looks like a database.
    bytes.fill(0x5a, bytes.readUInt16BE(16) * 3, bytes.readUInt16BE(16) * 4);
    writeFileSync(file, bytes);

    ctx = createAppContext(() => new Date(2026, 4, 1, 9, 0));
    ctx.mode.setMode('actual');
    const { api } = createApiPart(ctx);
    const save = await api.request('http://127.0.0.1:1/api/account-heads', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ headName: 'New', category: 'Income' }),
    });
    expect([save.status, (await save.json()).error]).toEqual([500, expect.stringMatching(/^The database file vantrel_dazi\.db is damaged and was left as it is/)]);
    // Comparing the whole file shows that neither the write nor the check changed a byte, not even
    // to repair something.
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});
