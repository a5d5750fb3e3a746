/*
 * Builds real folders, links, a fifo and foreign-owned files in a fresh temporary folder for each
 * test, then checks who gets refused. The first group calls checkPrivateFolder directly; the later
 * ones reach the same rules through the database, the backup writers and PreferenceStore. Beside
 * the refusal itself, the tests look at what lies on disk afterwards, since an error thrown after
 * a write through a planted link would come too late. Changing owners with chownSync needs root,
 * and the modes and links are POSIX ones.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, closeSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/app-database';
import { writeAutoBackup } from '../services/excel/auto-backup';
import { autoBackupFolderName, safetyCopyFolderName } from '../shared/contract/backup';
import { keepSafetyCopy, safetyCopyDir } from '../services/excel/safety-copy';
import { PreferenceStore } from './preference-store';
import { checkPrivateFolder, createPrivateFile, UnsafeLocationError } from './private-files';

// The tests run as root: "another user" is nobody, and a folder of theirs is one chowned to them.
const nobody = 65534;
/**
 * The check climbs from a folder to the top of the file system, so the system's temporary folder
 * is judged too: the rows expected to pass need it owned by root or the user, and sticky if others
 * may write it.
 */
const root = () => mkdtempSync(join(tmpdir(), 'vantrel-private-'));

/**
 * The mode is set by chmodSync because one given to mkdirSync is cut by the umask: 0o777 under
 * umask 022 would come out as 0o755 and the folder would no longer be open to others. An owner or
 * group left out keeps its present id, as chownSync needs both.
 */
function folder(path: string, mode: number, owner?: number, group?: number): string {
  mkdirSync(path, { recursive: true });
  chmodSync(path, mode);
  if (owner !== undefined || group !== undefined) chownSync(path, owner ?? statSync(path).uid, group ?? statSync(path).gid);
  return path;
}

/**
 * Hands back the thrown value, or null when nothing was thrown, so one test body can serve both
 * outcomes and check the class and the message of the same error.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return e;
  }
  return null;
};

describe('folders another user can change', () => {
  // Each row builds its folders under the given root and returns the path to check, which need not
  // exist. For docs at 0o700 inside parish at 0o777, docs passes on its own, but parish has the
  // write bit for others (0o002) and no sticky bit (0o1000), so the climb refuses it. With parish
  // at 0o1777 the same docs would pass.
  it.each<[string, (r: string) => string, boolean]>([
    ['a folder of the user, owner-only', (r) => folder(join(r, 'docs'), 0o700), true],
    ['a folder not made yet, in one of the user', (r) => join(folder(join(r, 'home'), 0o755), 'docs'), true],
    ['a folder of the user under a sticky folder anyone may write (as /tmp)', (r) => folder(join(folder(join(r, 'tmp'), 0o1777), 'docs'), 0o700), true],
    ['a folder anyone may write', (r) => folder(join(r, 'docs'), 0o777), false],
    ['a folder with the sticky bit that anyone may write, itself', (r) => folder(join(r, 'docs'), 0o1777), false],
    ['a folder its group may write, the group shared (users)', (r) => folder(join(r, 'docs'), 0o770, undefined, 100), false],
    ["a folder its group may write, the group the user's own, with nobody else in it (umask 002)", (r) => folder(join(r, 'docs'), 0o775, undefined, process.getgid!()), true],
    ['a folder of another user, even owner-only', (r) => folder(join(r, 'docs'), 0o700, nobody), false],
    ['a folder of the user in a folder anyone may write, without the sticky bit', (r) => folder(join(folder(join(r, 'parish'), 0o777), 'docs'), 0o700), false],
    ['a folder of the user in a folder of another user', (r) => folder(join(folder(join(r, 'theirs'), 0o755, nobody), 'docs'), 0o700), false],
    ['a folder not made yet, in a folder anyone may write', (r) => join(folder(join(r, 'parish'), 0o777), 'docs'), false],
    ['a folder not made yet, in a sticky folder anyone may write', (r) => join(folder(join(r, 'tmp'), 0o1777), 'docs'), true],
    [
      'a link of the user to a folder anyone may write',
      (r) => {
        // The link's own permission bits are not counted, so the walk from where it lies passes;
        // the second walk starts at the resolved parish folder, which is then held to the stricter
        // rule for the folder itself.
        symlinkSync(folder(join(r, 'parish'), 0o777), join(r, 'docs'));
        return join(r, 'docs');
      },
      false,
    ],
    [
      'a link of the user to a folder of the user',
      (r) => {
        // Here both walks pass: the link lies in a folder of the user and leads to one that is
        // owner-only.
        symlinkSync(folder(join(r, 'synced'), 0o700), join(r, 'docs'));
        return join(r, 'docs');
      },
      true,
    ],
  ])('%s: kept %s', (_, make, safe) => {
    const dir = make(root());
    const e = refusal(() => checkPrivateFolder(dir, 'documents'));
    if (safe) expect(e).toBeNull();
    else {
      expect(e).toBeInstanceOf(UnsafeLocationError);
      // The message names the folder that was asked about, even when a folder above it or a link's
      // target is at fault, so each row has to call its folder docs.
      expect((e as Error).message).toBe(
        'The documents folder "docs" can be changed by another user of this computer, so Vantrel Ziru does not keep its files there. Make the folder yours only (for example with chmod 700), or choose another one.',
      );
    }
  });
});

describe('the books, where another user planted something', () => {
  it('refuses a documents folder anyone may write: no books are made there', () => {
    const docs = folder(join(root(), 'Parish'), 0o777);
    const db = new AppDatabase(join(docs, 'vantrel_dazi.db'));
    // The refusal comes when the connection is first asked for, not from the constructor, which
    // runs outside this closure.
    expect(() => db.connection).toThrow(/The documents folder "Parish" can be changed by another user/);
    expect(readdirSync(docs)).toEqual([]);
    db.close();
  });

  it('never creates the books through a link planted at their name, nor opens the target', () => {
    const r = root();
    const docs = folder(join(r, 'docs'), 0o700);
    const elsewhere = folder(join(r, 'elsewhere'), 0o777);
    // The link dangles: its target does not exist, so a plain create would follow it and make
    // caught.db in the other folder. Exclusive creation fails on the link itself, and the open
    // without following links then reports it as not a plain file.
    symlinkSync(join(elsewhere, 'caught.db'), join(docs, 'vantrel_dazi.db'));
    const db = new AppDatabase(join(docs, 'vantrel_dazi.db'));
    expect(() => db.connection).toThrow('"vantrel_dazi.db" is a link or not a plain file, so Vantrel Ziru does not open it');
    expect(existsSync(join(elsewhere, 'caught.db'))).toBe(false);
    // a link to an existing file is refused alike, and the file is untouched
    const file = join(elsewhere, 'theirs.db');
    writeFileSync(file, 'x');
    // Despite its name this is an ordinary folder, a second one because docs already has a link at
    // the books' name.
    const link = join(r, 'docs2');
    mkdirSync(link, { mode: 0o700 });
    symlinkSync(file, join(link, 'vantrel_dazi.db'));
    expect(() => new AppDatabase(join(link, 'vantrel_dazi.db')).connection).toThrow(/is a link or not a plain file/);
    expect(readFileSync(file, 'utf8')).toBe('x');
  });

  it("is not held up by a fifo planted at the books' name, and refuses it", () => {
    const docs = folder(join(root(), 'docs'), 0o700);
    // Opening a fifo for reading waits until someone writes to it, and a synchronous wait would
    // block the test's own timeout as well. The non-blocking open returns at once, so the file
    // type can be checked.
    execFileSync('mkfifo', [join(docs, 'vantrel_dazi.db')]);
    expect(() => new AppDatabase(join(docs, 'vantrel_dazi.db')).connection).toThrow(/is a link or not a plain file/);
  });

  it('refuses books that belong to another user', () => {
    const docs = folder(join(root(), 'docs'), 0o700);
    const file = join(docs, 'vantrel_dazi.db');
    writeFileSync(file, '');
    // The folder stays the user's own and owner-only, so the file's owner is the one thing left to
    // refuse.
    chownSync(file, nobody, nobody);
    expect(() => new AppDatabase(file).connection).toThrow('"vantrel_dazi.db" belongs to another user of this computer, so Vantrel Ziru does not open it.');
  });

  it('creates new books owner-only, whatever the umask', () => {
    const docs = folder(join(root(), 'docs'), 0o700);
    // With umask 0 nothing is taken off the requested mode, so the 0o600 seen below comes from the
    // code alone. The umask belongs to the whole process, hence the restore in finally.
    const old = process.umask(0);
    try {
      closeSync(createPrivateFile(join(docs, 'new.db')));
      expect(statSync(join(docs, 'new.db')).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(old);
    }
  });
});

describe('backups and safety copies, where another user planted a link at their folder', () => {
  // Each row gives the folder name to plant a link at, the words the message uses for it, and the
  // writer to run. The fixed clock is 1 May 2026, 09:07, as months count from 0.
  it.each([
    ['the automatic backup', autoBackupFolderName, 'backups', (db: AppDatabase, docs: string) => writeAutoBackup(db, docs, new Date(2026, 4, 1, 9, 7))],
    [
      'a safety copy',
      safetyCopyFolderName,
      'safety copies',
      (db: AppDatabase, docs: string) => keepSafetyCopy(db, safetyCopyDir(join(docs, 'vantrel_dazi.db')), new Date(2026, 4, 1, 9, 7), 'restore'),
    ],
  ])('%s is refused with a sentence and writes nothing into the folder the link leads to', async (_, folderName, what, write) => {
    const r = root();
    const docs = folder(join(r, 'docs'), 0o700);
    const theirs = folder(join(r, 'theirs'), 0o777, nobody, nobody);
    symlinkSync(theirs, join(docs, folderName));
    const db = new AppDatabase(join(docs, 'vantrel_dazi.db'));
    try {
      // The refusal has to arrive as a rejected promise; a synchronous throw from the writer would
      // fail the test.
      await expect(write(db, docs)).rejects.toThrow(`The ${what} folder "${folderName}" can be changed by another user of this computer, so Vantrel Ziru does not keep its files there.`);
      expect(readdirSync(theirs)).toEqual([]);
      // chmod follows links, so making the backup folder private through the link would have
      // turned this 0o777 into 0o700. The mode is changed only when lstat sees a real folder.
      expect(statSync(theirs).mode & 0o7777).toBe(0o777);
    } finally {
      db.close();
    }
  });
});

describe('the preferences, where another user planted something', () => {
  it("writes through none of the links planted at the temporary names it used to take: the operator's own file stays as it was", () => {
    const r = root();
    const config = folder(join(r, 'vantrel-ziru'), 0o700);
    const own = join(r, 'secret-notes');
    writeFileSync(own, 'mine', { mode: 0o600 });
    // The temporary name now carries random bytes instead of a process id, so none of these three
    // links is met.
    for (const pid of [process.pid, process.pid + 1, 1]) symlinkSync(own, join(config, `preferences.json.${pid}.tmp`));
    const store = new PreferenceStore(join(config, 'preferences.json'));
    store.setString('org_name', 'St. Mary');
    expect(readFileSync(own, 'utf8')).toBe('mine');
    expect(JSON.parse(readFileSync(join(config, 'preferences.json'), 'utf8'))).toEqual({ org_name: 'St. Mary' });
    expect(lstatSync(join(config, 'preferences.json')).isFile()).toBe(true);
    // The temporary file is created with 0o600 and keeps that mode through the rename.
    expect(statSync(join(config, 'preferences.json')).mode & 0o777).toBe(0o600);
  });

  it('replaces a link planted at preferences.json itself instead of writing to its target', () => {
    const r = root();
    const config = folder(join(r, 'vantrel-ziru'), 0o700);
    const own = join(r, 'secret-notes');
    writeFileSync(own, 'mine', { mode: 0o600 });
    symlinkSync(own, join(config, 'preferences.json'));
    // The constructor reads "mine" through the link, fails to parse it and starts empty. The write
    // then ends in a rename, which replaces the link and leaves its target alone.
    new PreferenceStore(join(config, 'preferences.json')).setString('db_mode', 'actual');
    expect(readFileSync(own, 'utf8')).toBe('mine');
    expect(lstatSync(join(config, 'preferences.json')).isFile()).toBe(true);
  });

  it('refuses, with the sentence, a config folder another user can write, and reads nothing they left there', () => {
    const config = folder(join(root(), 'vantrel-ziru'), 0o777);
    writeFileSync(join(config, 'preferences.json'), JSON.stringify({ db_mode: 'actual' }));
    const store = new PreferenceStore(join(config, 'preferences.json'));
    // The constructor does not throw on an unsafe folder: it logs the sentence and stays empty, so
    // the planted value never shows.
    expect(store.getString('db_mode')).toBeUndefined();
    // The anchor at the start matters: the refusal is passed on as it is, not wrapped in the
    // "could not be saved" message other failures get.
    expect(() => store.setString('org_name', 'x')).toThrow(/^The config folder "vantrel-ziru" can be changed by another user of this computer/);
    expect(JSON.parse(readFileSync(join(config, 'preferences.json'), 'utf8'))).toEqual({ db_mode: 'actual' });
  });
});
