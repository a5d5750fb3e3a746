/*
 * Kills a child process while it restores a large workbook over a small database file, then
 * reopens that file and expects the earlier books unchanged.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { exportAllTables } from './export';
import { randomBooks, snapshot } from '../../../test/test-workbooks';

it('leaves the books exactly as before when killed in the middle of a wipe and restore', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-crash-'));
  const dbFile = join(dir, 'vantrel_dazi.db');
  const workbookFile = join(dir, 'backup.xlsx');
  // The 20,000 transactions keep the child writing long enough to be killed midway.
  const other = randomBooks(AppDatabase.inMemory(), { transactions: 20_000, donors: 500, seed: 3 });
  writeFileSync(workbookFile, (await exportAllTables(other, new Date())).bytes);
  const books = randomBooks(new AppDatabase(dbFile), { transactions: 300, donors: 40, seed: 5 });
  const before = snapshot(books);
  // Closed before the child starts, so the child alone has the file open when it dies.
  books.close();

  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../../../test/crash-child.ts'), dbFile, workbookFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  // Gives the signal that ended the child, or null if it exited by itself, which fails the test.
  const exit = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, signal) => resolve(signal)));
  child.stdout.on('data', (d) => {
    // Output is gathered first, because one progress line may arrive split over two chunks.
    out += d;
    // well past the erase, far from the end
    if (/written [3-9]\d{3}/.test(out)) child.kill('SIGKILL');
  });
  expect(await exit, `${out}\n${err}`).toBe('SIGKILL');
  expect(out).not.toContain('finished');

  const reopened = new AppDatabase(dbFile);
  expect(snapshot(reopened)).toEqual(before);
  reopened.close();
}, 60_000);
