/*
 * Starts the program's context on throwaway documents folders and checks which backup files appear
 * there and what the status route reports. `documents()` points the environment at a new folder
 * and has to run before `start()`, which reads those locations while it builds the context.
 * `start()` mounts the home and backup routes under `/api` and returns calls that wait for the
 * background backup, so a folder listing straight after one shows the final state. A second
 * `start()` on the same folder plays a later launch: it shares the files but no memory with the
 * first.
 */
import { Hono } from 'hono';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computerTag } from '../platform/computer';
import { watchInstallation } from '../platform/installation';
import { autoBackupFolderName, backupContract } from '../shared/contract/backup';
import { homeContract } from '../shared/contract/home';
import type { DbMode } from '../shared/db-mode';
import { updatedWhileOpenMessage } from '../shared/updated-while-open';
import { allSheets } from '../../test/test-workbooks';
import { answerError } from './app';
import { createAppContext, type AppContext } from './context';
import { backupRoutes } from './routes/backup-routes';
import { mount } from './routes/define';
import { homeRoutes } from './routes/home-routes';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Contexts opened by the current test; `splice(0)` empties the list as it hands them over, so none
 * is closed twice.
 */
const started: AppContext[] = [];
afterEach(async () => {
  for (const ctx of started.splice(0)) {
    // A backup reads from the open database, so it has to finish before the mode closes that
    // database.
    await ctx.autoBackups.settled();
    ctx.mode.close();
  }
});

/** A fresh documents folder for the program's starts in one test. */
function documents(): string {
  const docs = mkdtempSync(join(tmpdir(), 'vantrel-autostart-'));
  process.env.XDG_DOCUMENTS_DIR = docs;
  // The settings folder lies beside the documents folder, not in it, so tests can expect a listing
  // of the documents to be empty.
  process.env.XDG_CONFIG_HOME = join(docs, '..', `${docs.split(/[\\/]/).pop()}-config`);
  return docs;
}

/** One start of the program on the documents folder, in a mode, at a moment. */
function start(mode: DbMode, at: Date | (() => Date)) {
  // A fixed moment is wrapped in a function; a test that passes its own function can move the
  // clock between two operations on the same context.
  const ctx = createAppContext(typeof at === 'function' ? at : () => at);
  started.push(ctx);
  ctx.mode.setMode(mode);
  const api = new Hono();
  mount(api, ctx, homeContract, homeRoutes);
  mount(api, ctx, backupContract, backupRoutes);
  const root = new Hono();
  root.route('/api', api);
  root.onError(answerError);
  const call = (path: string, init?: RequestInit) => root.request(`http://127.0.0.1:1/api${path}`, init);
  return {
    ctx,
    // `settled()` also covers the 250 ms before a backup begins, because `running` is set as soon
    // as one is requested.
    home: async () => {
      expect((await call('/home')).status).toBe(200);
      await ctx.autoBackups.settled();
    },
    restore: async () => {
      // The smallest restore that succeeds here: one region row, sent as raw workbook bytes.
      const init = { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: allSheets({ Regions: [['r', 'North', 'N']] }) as Uint8Array<ArrayBuffer> };
      expect((await call('/backup/import?kind=restore', init)).status).toBe(200);
      await ctx.autoBackups.settled();
    },
    status: async () => (await call('/backup/auto')).json() as Promise<{ line: string; failed: boolean }>,
  };
}

const tag = computerTag();
/**
 * The names carry date and time from the largest unit down, so sorting them puts them in order of
 * time. A folder not made yet counts as no backups.
 */
const backups = (docs: string) => (existsSync(join(docs, autoBackupFolderName)) ? readdirSync(join(docs, autoBackupFolderName)).sort() : []);

describe('automatic backups of a running program', () => {
  it('are made once Home has answered at start, not again the same day, and again the next day', async () => {
    const docs = documents();
    // Months count from 0, so 4 is May and the name begins with 20260501.
    const first = start('actual', new Date(2026, 4, 1, 9, 7));
    await first.home();
    expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`]);
    expect(await first.status()).toEqual({ line: `Last automatic backup: 01/05/2026 09:07, in the folder "${autoBackupFolderName}" in your documents folder.`, failed: false });
    // The same context remembers 20260501 as its last day, so this request ends before the folder
    // is looked at.
    await first.home();

    // A new context remembers no day: it has to find the 09:07 file in the folder to know that
    // today's backup exists.
    await start('actual', new Date(2026, 4, 1, 17, 30)).home();
    expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`]);
    await start('actual', new Date(2026, 4, 2, 8, 0)).home();
    expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`, `VantrelDazi_AutoBackup_20260502_080000_${tag}.xlsx`]);
  });

  it('after a run with the clock 400 days ahead: made again today, the one dated ahead kept and named on the Settings line', async () => {
    const docs = documents();
    // 5 June 2027 is 365 + 35 = 400 days after 1 May 2026.
    await start('actual', new Date(2027, 5, 5, 9, 0)).home();
    // With the clock right again, the 2027 file is reported as `ahead` and not as `last`, so the
    // day still counts as without a backup.
    const app = start('actual', new Date(2026, 4, 1, 9, 7));
    await app.home();
    expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`, `VantrelDazi_AutoBackup_20270605_090000_${tag}.xlsx`]);
    expect(await app.status()).toEqual({
      line: `Last automatic backup: 01/05/2026 09:07, in the folder "${autoBackupFolderName}" in your documents folder. The backup VantrelDazi_AutoBackup_20270605_090000_${tag}.xlsx is dated 05/06/2027 09:00, which is still to come: this computer's clock was ahead when it was made. It is kept, but it does not count as today's, so the daily backups go on.`,
      failed: true,
    });
  });

  it('are made after a restore, even on a day that has one', async () => {
    const docs = documents();
    let now = new Date(2026, 4, 1, 9, 7);
    const app = start('actual', () => now);
    await app.home();
    // Thirteen minutes later on the same day: a request after a restore is `forced` and skips the
    // check of the day that would stop a `due` one.
    now = new Date(2026, 4, 1, 9, 20);
    await app.restore();
    // the newest of the day is kept; the books before the restore are in its safety copy
    expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_092000_${tag}.xlsx`]);
    expect(readdirSync(join(docs, 'vantrel_dazi_safety_copies'))).toEqual([`vantrel_dazi_20260501_092000_${tag}_before_restore.db`]);
  });

  it('are never made of the sample books', async () => {
    const docs = documents();
    const app = start('sample', new Date(2026, 4, 1, 9, 7));
    await app.home();
    await app.restore();
    // Neither Home nor the restore leaves a file: a request in sample mode returns before anything
    // is scheduled.
    expect(readdirSync(docs)).toEqual([]);
    expect(await app.status()).toEqual({
      line: `The sample books are not backed up; the actual books are, automatically, in the folder "${autoBackupFolderName}" in your documents folder.`,
      failed: false,
    });
  });

  it('that cannot be written turn the line orange with the reason, and change nothing else', async () => {
    // tests run as root, for whom no folder is read-only: a file stands where the folder should be
    const docs = documents();
    writeFileSync(join(docs, autoBackupFolderName), 'in the way');
    const app = start('actual', new Date(2026, 4, 1, 9, 7));
    await app.home();
    expect(await app.status()).toEqual({
      line: 'The last automatic backup could not be written. The documents folder cannot be written to: a file is in the way of its folder. Check the folder and try again; nothing was changed.',
      failed: true,
    });
    expect(readFileSync(join(docs, autoBackupFolderName), 'utf8')).toBe('in the way');
    // The books' database and the files whose names start like it are expected here, so they are
    // filtered out; what remains is the file in the way.
    expect(readdirSync(docs).filter((f) => !f.startsWith('vantrel_dazi.db'))).toEqual([autoBackupFolderName]);

    // once the way is clear, the next operation's backup is made and the line is plain again
    rmSync(join(docs, autoBackupFolderName));
    // After a failure a `due` request is held back for an hour of real time, so opening Home would
    // not retry yet. The restore's `forced` request does, and the fixed clock gives the file its
    // 09:07 name.
    await app.restore();
    expect((await app.status()).failed).toBe(false);
    expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`]);
  });

  it('after an update replaced the installed files: none is made, and the line says to open the program again', async () => {
    const docs = documents();
    const installed = join(docs, '..', `${docs.split(/[\\/]/).pop()}-main.js`);
    // Written before the watch begins, so this content is what counts as the installed state.
    writeFileSync(installed, 'version 0.1.0');
    watchInstallation([installed]);
    try {
      let now = new Date(2026, 4, 1, 9, 7);
      const app = start('actual', () => now);
      await app.home();
      expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`]);

      // The new text differs in length as well as in content, so the file's size changes too.
      writeFileSync(installed, 'version 0.1.1, longer');
      now = new Date(2026, 4, 1, 9, 20);
      await app.restore();
      // The changed installation is noticed before the writing starts, so the morning's backup is
      // neither replaced nor joined by a second one.
      expect(backups(docs)).toEqual([`VantrelDazi_AutoBackup_20260501_090700_${tag}.xlsx`]);
      expect(await app.status()).toEqual({ line: `The last automatic backup could not be written. ${updatedWhileOpenMessage}`, failed: true });
    } finally {
      // The watch belongs to the process and not to a context: left in place, it would make later
      // tests see a replaced installation.
      watchInstallation([]);
      rmSync(installed, { force: true });
    }
  });

  it.each([
    ['the actual books: made owner-only when missing', 'actual' as const, false, autoBackupFolderName],
    ['the sample books, with no folder yet: the documents folder, nothing made', 'sample' as const, false, ''],
    ['the sample books, with the folder there', 'sample' as const, true, autoBackupFolderName],
  ])('open the folder of %s', (_, mode, present, opened) => {
    const docs = documents();
    if (present) mkdirSync(join(docs, autoBackupFolderName));
    const app = start(mode, new Date(2026, 4, 1, 9, 7));
    // For the row with an empty `opened`, `join` gives the documents folder itself.
    expect(app.ctx.autoBackups.folderToOpen()).toBe(join(docs, opened));
    expect(readdirSync(docs).filter((f) => !f.startsWith('vantrel_dazi.db'))).toEqual(opened ? [opened] : []);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o700 gives the
    // owner full access and others none.
    if (mode === 'actual') expect(statSync(join(docs, opened)).mode & 0o777).toBe(0o700);
  });
});
