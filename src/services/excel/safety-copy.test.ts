/*
 * Runs resets, restores and a killed copy against real database files in temporary folders, then
 * checks the copy folder by its file names, permissions and contents. Where a copy's name is
 * expected, the clock is passed in, so the name can be worked out beforehand and compared exactly.
 * Contents are compared through snapshots: one is taken of the books before the operation, another
 * of the copy opened as books of its own. The retention test touches no disk, since the choice of
 * what to drop depends on names and the date alone.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SqliteDatabase } from '../../database/sqlite';
import { AppDatabase } from '../../database/app-database';
import { ExcelService } from './excel-service';
import { computerTag } from '../../platform/computer';
import { copiesToDrop, keepSafetyCopy, removeOwnPartialCopies, safetyCopiesKept, safetyCopyDir } from './safety-copy';
import { allSheets, backupOf, randomBooks, smallBooks, snapshot } from '../../../test/test-workbooks';
import { killWhileWriting } from '../../../test/kill-while-writing';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The mask strips the file-type bits from the mode, so a folder and a file both compare as plain
 * permissions such as 0o700 and 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const actualBooks = () => {
  // A fresh folder for each call keeps the copies of one test out of the listings of another.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-safety-'));
  const dbFile = join(dir, 'vantrel_dazi.db');
  return { dbFile, copies: safetyCopyDir(dbFile), db: smallBooks(new AppDatabase(dbFile)) };
};
/**
 * Must stay in step with safetyCopyStem: for day 20260501, time 090000 and label reset it gives
 * vantrel_dazi_20260501_090000_ and the tag, then _before_reset.db.
 */
const copyName = (day: string, time: string, label = 'restore', tag = computerTag()) => `vantrel_dazi_${day}_${time}_${tag}_before_${label}.db`;

describe('safety copies of the actual books', () => {
  it('are owner-only, hold the books as they were, and are named in the answer', async () => {
    const { db, copies } = actualBooks();
    // a folder and a copy left readable by others are made private at the next copy
    mkdirSync(copies, { mode: 0o755 });
    // The mode given to mkdirSync is narrowed by the process umask; chmod sets exactly 0o755, so
    // the later 0o700 can only come from the copy.
    chmodSync(copies, 0o755);
    // An empty file will do, because older copies are matched by name and never opened. With two
    // copies in the folder it is among the ten newest, so retention leaves it.
    writeFileSync(join(copies, copyName('20260430', '080000')), '');
    chmodSync(join(copies, copyName('20260430', '080000')), 0o644);
    // Taken before the reset, which empties the tables; afterwards the copy alone can show the old
    // rows.
    const before = snapshot(db);

    const { safetyCopy } = await ExcelService.resetAllTables(db, { now: new Date(2026, 4, 1, 9, 0, 0), safetyCopyDir: copies });
    // Months count from 0 in Date, so month 4 is May and the name begins with 20260501.
    expect(safetyCopy).toBe(copyName('20260501', '090000', 'reset'));
    expect(readdirSync(copies).sort()).toEqual([copyName('20260430', '080000'), safetyCopy]);
    expect([mode(copies), ...readdirSync(copies).map((f) => mode(join(copies, f)))]).toEqual([0o700, 0o600, 0o600]);
    // a plain single file: it opens read-only, with nothing beside it
    const plain = new SqliteDatabase(join(copies, safetyCopy!), { readonly: true });
    // The copy takes over the write-ahead mode of the books; keepSafetyCopy switches it to delete
    // before the rename, and this fails if that step is lost.
    expect(plain.pragma('journal_mode', { simple: true })).toBe('delete');
    plain.close();
    const copy = new AppDatabase(join(copies, safetyCopy!));
    expect(snapshot(copy)).toEqual(before);
    copy.close();

    const restored = await ExcelService.runImport('restore', db, allSheets(), { now: new Date(2026, 4, 1, 9, 5), safetyCopyDir: copies });
    expect(restored.safetyCopy).toBe(copyName('20260501', '090500'));
    db.close();
  });

  it('are not made for a refused workbook, the merging import, or without a folder', async () => {
    const { db, dbFile, copies } = actualBooks();
    // Only a Regions sheet is given, so the restore is refused with one error before a copy is
    // made.
    const missing = await ExcelService.runImport('restore', db, backupOf({ Regions: [] }), { now: new Date(), safetyCopyDir: copies });
    expect(missing.errors).toHaveLength(1);
    expect(missing.safetyCopy).toBeUndefined();
    await ExcelService.runImport('import', db, allSheets(), { now: new Date(), safetyCopyDir: copies });
    await ExcelService.runImport('restore', db, allSheets(), { now: new Date() });
    // keepSafetyCopy creates the folder as its first step, so a missing folder shows that neither
    // the refused restore nor the import got that far.
    expect(existsSync(copies)).toBe(false);
    // A restore without a folder must not put a copy beside the database instead. The filter
    // passes over SQLite's side files, such as -wal and -shm, which may exist while the books are
    // open.
    expect(readdirSync(join(dbFile, '..')).filter((f) => f.endsWith('.db'))).toEqual(['vantrel_dazi.db']);
    db.close();
  });

  it('are kept by age: the newest of each of the last ten days and the ten newest', () => {
    const now = new Date(2026, 4, 20, 12, 0);
    // twenty retries this morning, two copies on each of the twelve days before, one from last year
    const today = Array.from({ length: 20 }, (_, i) => copyName('20260520', `09${String(i).padStart(2, '0')}00`));
    // i runs from 0 to 11, giving 20260508 to 20260519, with a morning and an evening copy on each
    // day.
    const earlier = Array.from({ length: 12 }, (_, i) => `202605${String(8 + i).padStart(2, '0')}`).flatMap((d) => [copyName(d, '080000'), copyName(d, '170000', 'reset')]);
    const old = copyName('20250101', '100000', 'migrate');
    // another computer's copies, and those of earlier versions that name no computer, are never let go
    const theirs = [copyName('20250101', '100000', 'reset', 'OFFICE-PC'), 'vantrel_dazi_20250101_100000_before_reset.db'];
    // The ten days counted back from 20 May reach 11 May, so both copies of 8, 9 and 10 May fall
    // outside and are dropped.
    const dropped = new Set(copiesToDrop([...today, ...earlier, old, ...theirs, 'notes.txt'], now));
    for (const t of theirs) expect(dropped.has(t)).toBe(false);
    const kept = [...today, ...earlier, old].filter((n) => !dropped.has(n));
    // 19 of this computer's 45 copies stay: today's 09:10 to 09:19, then nine evening copies.
    // Today's newest is already among the ten, so its day adds nothing. The order is that of the
    // input, not of age.
    expect(kept).toEqual([
      ...today.slice(-safetyCopiesKept.latest),
      // the evening copy of each of the nine days before today within the ten days
      ...['11', '12', '13', '14', '15', '16', '17', '18', '19'].map((d) => copyName(`202605${d}`, '170000', 'reset')),
    ]);
    expect(dropped.has('notes.txt')).toBe(false);
  });

  it('never leaves a copy under a good name when killed during the copy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-safety-kill-'));
    const dbFile = join(dir, 'vantrel_dazi.db');
    // Many rows make the copy take longer, which leaves time for the kill to land while the
    // partial file is there.
    const books = randomBooks(new AppDatabase(dbFile), { transactions: 30_000, donors: 300, seed: 7 });
    const before = snapshot(books);
    books.close();
    const copies = safetyCopyDir(dbFile);

    // The last argument is the hidden name keepSafetyCopy writes under for a restore copy begun at
    // 09:00:00 on 1 May 2026; the time and label used by the child have to agree with it.
    const { signal, out } = await killWhileWriting(
      join(import.meta.dirname, '../../../test/safety-copy-child.ts'),
      [dbFile, copies],
      join(copies, `.${copyName('20260501', '090000')}.partial`),
    );
    // The child's output is the failure message, so an error inside the child shows up here.
    expect(signal, out).toBe('SIGKILL');
    // A partial may remain, as no cleanup runs after SIGKILL, but its leading dot keeps it apart
    // from finished copies.
    expect(readdirSync(copies).filter((f) => !f.startsWith('.'))).toEqual([]);
    // the start clears this computer's partial, never another computer's
    const theirs = `.${copyName('20260501', '090000', 'restore', 'OFFICE-PC')}.partial`;
    writeFileSync(join(copies, theirs), '');
    removeOwnPartialCopies(copies);
    expect(readdirSync(copies)).toEqual([theirs]);

    // the next copy is whole
    const db = new AppDatabase(dbFile);
    const name = await keepSafetyCopy(db, copies, new Date(2026, 4, 1, 9, 1), 'restore');
    expect(readdirSync(copies).sort()).toEqual([theirs, name].sort());
    const copy = new AppDatabase(join(copies, name));
    // Also shows that the kill did no harm to the books themselves, since this copy was made from
    // them afterwards.
    expect(snapshot(copy)).toEqual(before);
    copy.close();
    db.close();
  }, 60_000);
});
