/*
 * Checks that file and database failures become sentences an operator can read, without folder
 * paths. The first group feeds messages and one real failed folder creation to the path-stripping
 * functions. The second builds its failures while the tests are being collected, some provoked
 * from real SQLite connections and some assembled by hand, then compares each with the sentence
 * expected for one documents folder. Its connections share a database file, so the order in which
 * they are opened and locked matters.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../database/sqlite';
import { diskFullSentence, fileErrorReason, storageRefusal, withoutPaths } from './file-errors';

describe('messages without paths', () => {
  // The last two rows guard against stripping too much: "1/2" and a spaced slash are not paths and
  // must survive.
  it.each([
    ["EEXIST: file already exists, mkdir '/home/ana/docs'", "EEXIST: file already exists, mkdir 'docs'"],
    ["EACCES: permission denied, open '/tmp/x/preferences.json.25828.tmp'", "EACCES: permission denied, open 'preferences.json.25828.tmp'"],
    ['cannot read C:\\Users\\ana\\vantrel_dazi.db now', 'cannot read vantrel_dazi.db now'],
    ['at /a/b/c', 'at c'],
    ['Income / Expense and 1/2 stay', 'Income / Expense and 1/2 stay'],
    ['Request too large: the limit is 256 KB', 'Request too large: the limit is 256 KB'],
  ])('%s', (message, expected) => {
    expect(withoutPaths(message)).toBe(expected);
  });

  it('turns a real file-system failure into words', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-fe-'));
    // An ordinary file takes the name "docs", so creating a folder inside it has to fail.
    writeFileSync(join(dir, 'docs'), '');
    let error: unknown;
    try {
      mkdirSync(join(dir, 'docs', 'inner'), { recursive: true });
    } catch (e) {
      error = e;
    }
    expect(fileErrorReason(error)).toBe('a file is in the way of its folder');
    expect(fileErrorReason(new Error(`odd failure at ${dir}/x.db`))).toBe('odd failure at x.db');
  });
});

describe("failures of the books' storage as sentences", () => {
  const docs = mkdtempSync(join(tmpdir(), 'vantrel-docs-'));
  // Carries `code` and `path` as Node's own file errors do; the same EACCES gives a sentence
  // inside `docs` but null outside it.
  const errno = (code: string, path: string) => Object.assign(new Error(`${code}: failed, open '${path}'`), { code, path });
  const thrown = (f: () => unknown): unknown => {
    try {
      f();
    } catch (e) {
      return e;
    }
    // Stands outside the try, otherwise the catch would return this error as if `f` had failed.
    throw new Error('did not throw');
  };
  const file = join(docs, 'vantrel_dazi.db');
  const books = new SqliteDatabase(file);
  books.exec('CREATE TABLE t (x TEXT)');
  const full = new SqliteDatabase(':memory:');
  full.exec('CREATE TABLE t (x TEXT)');
  // Caps the database at its present page count, so the 9000-character insert, which needs more
  // pages, fails as on a full disk.
  full.pragma(`max_page_count = ${Number(full.pragma('page_count', { simple: true }))}`);
  // Runs before `locker` begins, so the refusal comes from the read-only connection and not from a
  // lock.
  const readOnly = thrown(() => new SqliteDatabase(file, { readonly: true }).exec('INSERT INTO t VALUES (2)'));
  const locker = new SqliteDatabase(file);
  // The transaction stays open, so `waiting` finds the file locked when it tries to begin its own.
  locker.exec('BEGIN EXCLUSIVE; INSERT INTO t VALUES (1)');
  const waiting = new SqliteDatabase(file, { timeout: 0 });
  const folder = (reason: string) => `The documents folder cannot be written to: ${reason}. Check the folder and try again; nothing was changed.`;

  it.each<[string, unknown, string | null]>([
    ['SQLite on a full disk', thrown(() => full.exec(`INSERT INTO t VALUES ('${'x'.repeat(9000)}')`)), diskFullSentence],
    ['the lost savepoint after a full disk', new Error('no such savepoint: import_row'), diskFullSentence],
    ['the file system on a full disk', errno('ENOSPC', join(docs, 'vantrel_dazi_safety_copies', 'x.db')), diskFullSentence],
    ['a lock held by another program', thrown(() => waiting.exec('BEGIN IMMEDIATE')), 'Another program is using the books. Close it, or wait until it has finished, and try again.'],
    ['books that may only be read', readOnly, folder('the books may only be read')],
    ['a folder without permission', errno('EACCES', join(docs, 'vantrel_dazi.db')), folder('permission denied')],
    ['a read-only disk', errno('EROFS', docs), folder('the disk is read-only')],
    ['a folder that is gone, behind the open failure', new Error('could not be opened', { cause: errno('ENOENT', file) }), folder('its folder does not exist')],
    ['a file outside the documents folder', errno('EACCES', join(tmpdir(), 'elsewhere', 'preferences.json')), null],
    ['any other fault', new Error('undefined is not a function'), null],
  ])('%s', (_, error, sentence) => {
    expect(storageRefusal(error, docs)).toBe(sentence);
  });
});
