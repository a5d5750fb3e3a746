/*
 * Makes one entry per case in a fresh root folder, sweeps it once, and checks from what still
 * exists that both the name and the process id in it decide.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { printFolderPrefix, sweepLeftOverPrints } from './pdf-file';

it('sweeps the print folders of programs that no longer run, and no other', () => {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-sweep-'));
  // spawnSync returns only after the child has exited, so this id names a process that has ended.
  const ended = spawnSync(process.execPath, ['-e', '0']).pid;
  const make = (name: string, folder = true) => {
    const path = join(root, name);
    if (folder) {
      mkdirSync(path);
      writeFileSync(join(path, 'Cash_Book.pdf'), 'partial');
    } else writeFileSync(path, 'x');
    return path;
  };
  const left = make(`${printFolderPrefix}${ended}-a1`);
  const own = make(`${printFolderPrefix}${process.pid}-b2`);
  const anotherRunning = make(`${printFolderPrefix}${process.ppid}-c3`);
  const file = make(`${printFolderPrefix}${ended}-d4`, false);
  const unnamed = make(`${printFolderPrefix}e5`);
  const other = make(`other-${ended}-f6`);
  sweepLeftOverPrints(root);
  // Kept are folders of running processes (this one and its parent), a plain file, a name without
  // an id and a foreign prefix.
  expect([left, own, anotherRunning, file, unnamed, other].map(existsSync)).toEqual([false, true, true, true, true, true]);
});
