import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { printFolderPrefix, sweepLeftOverPrints } from './pdf-file';

it('sweeps only print folders old enough to have been left by a program that ended mid-print', () => {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-sweep-'));
  const now = Date.parse('2027-01-03T12:00:00Z');
  const make = (name: string, ageHours: number, folder = true) => {
    const path = join(root, name);
    if (folder) {
      mkdirSync(path);
      writeFileSync(join(path, 'Cash_Book.pdf'), 'partial');
    } else writeFileSync(path, 'x');
    const at = (now - ageHours * 3600_000) / 1000;
    utimesSync(path, at, at);
    return path;
  };
  const left = make(`${printFolderPrefix}old`, 30);
  const printing = make(`${printFolderPrefix}new`, 1);
  const file = make(`${printFolderPrefix}file`, 30, false);
  const other = make('other-old', 30);
  sweepLeftOverPrints(now, root);
  expect([left, printing, file, other].map(existsSync)).toEqual([false, true, true, true]);
});
