/*
 * Checks which entries the start-up sweep removes from a temporary folder and which it must leave.
 * The test runs once for each of the three prefixes, builds one removable folder among eight
 * lookalikes or neighbours, sweeps once and then compares what still exists. A folder goes only if
 * its name has the prefix and the id of an ended process, and it is a real folder of this user.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { exportFolderPrefix } from '../services/excel/export';
import { uploadFolderPrefix } from './routes/define';
import { printFolderPrefix, sweepLeftOverFolders } from '../platform/leftover-folders';

const prefixes = [printFolderPrefix, exportFolderPrefix, uploadFolderPrefix];

it.each(prefixes)('sweeps the %s folders of programs that no longer run, and no other', (prefix) => {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-sweep-'));
  // spawnSync returns after the child has exited, so this id belongs to a program that no longer
  // runs.
  const ended = spawnSync(process.execPath, ['-e', '0']).pid;
  // Folders get a file inside, so removing one has to work on a folder that is not empty.
  const make = (name: string, folder = true) => {
    const path = join(root, name);
    if (folder) {
      mkdirSync(path);
      writeFileSync(join(path, 'partial.bin'), 'partial');
    } else writeFileSync(path, 'x');
    return path;
  };
  const left = make(`${prefix}${ended}-a1`);
  const own = make(`${prefix}${process.pid}-b2`);
  // The parent process is sure to be running while the test does, which makes its id a live one
  // other than our own.
  const anotherRunning = make(`${prefix}${process.ppid}-c3`);
  const file = make(`${prefix}${ended}-d4`, false);
  const unnamed = make(`${prefix}e5`);
  const other = make(`other-${ended}-f6`);
  // another user's, and a link to a folder of the user's: neither is this program's to remove
  const theirs = make(`${prefix}${ended}-g7`);
  // Changing the owner needs elevated rights; an ordinary user gets an exception here, before the
  // sweep runs.
  chownSync(theirs, 65534, 65534);
  const kept = make('kept');
  const link = join(root, `${prefix}${ended}-h8`);
  symlinkSync(kept, link);
  sweepLeftOverFolders(prefixes, root);
  // Only the first entry may be gone. existsSync follows links, and the file inside the link's
  // target is checked as well, so a sweep that emptied the target through the link would show.
  expect([left, own, anotherRunning, file, unnamed, other, theirs, link, join(kept, 'partial.bin')].map(existsSync)).toEqual([false, true, true, true, true, true, true, true, true]);
});
