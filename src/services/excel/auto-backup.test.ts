/*
 * Checks the automatic backups against real folders and workbooks: their content and permissions,
 * how names are read back, which copies are let go, and what a killed write leaves behind. Moments
 * are passed in as fixed dates, so file names and retention can be predicted to the second. The
 * tests that write go through writeAutoBackup, which sweeps partials, writes, renames and then
 * drops old copies, and they judge the outcome by listing the folder afterwards. Content is judged
 * by restoring a backup into an in-memory database and comparing snapshots. Each test works in
 * temporary folders of its own, so none depends on another's files.
 */
import { addDays, differenceInCalendarDays, format, startOfWeek } from 'date-fns';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { computerTag } from '../../platform/computer';
import { autoBackupDir, autoBackupFileName, autoBackupsToDrop, autoBackupTime, lastAutoBackup, removeOwnPartialBackups, writeAutoBackup } from './auto-backup';
import { ExcelService } from './excel-service';
import { partsOf, randomBooks, smallBooks, snapshot } from '../../../test/test-workbooks';
import { killWhileWriting } from '../../../test/kill-while-writing';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The mask drops the file-type bits that stat reports along with the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
const documents = () => mkdtempSync(join(tmpdir(), 'vantrel-auto-'));
const name = (d: Date, tag = computerTag()) => autoBackupFileName(d, tag);

describe('automatic backups', () => {
  it('hold exactly the Export workbook, owner-only, and restore to identical books', async () => {
    const docs = documents();
    const db = randomBooks(new AppDatabase(join(docs, 'vantrel_dazi.db')), { transactions: 3000, donors: 120, seed: 3 });
    const now = new Date(2026, 4, 1, 9, 7);
    const file = await writeAutoBackup(db, docs, now);
    expect(file).toBe(`VantrelDazi_AutoBackup_20260501_090700_${computerTag()}.xlsx`);
    const dir = autoBackupDir(docs);
    // An exact listing also proves that the hidden partial was renamed, not copied.
    expect(readdirSync(dir)).toEqual([file]);
    expect([mode(dir), mode(join(dir, file))]).toEqual([0o700, 0o600]);

    const bytes = readFileSync(join(dir, file));
    // The two sides take different routes: the backup streams its pieces to a file descriptor,
    // while the Export returns the whole workbook in memory. Comparing them part by part catches a
    // piece lost or written twice.
    expect(partsOf(bytes)).toEqual(partsOf((await ExcelService.exportAllTables(db, now)).bytes));
    const restored = AppDatabase.inMemory();
    const result = await ExcelService.runImport('restore', restored, bytes, { now });
    expect(result.errors).toEqual([]);
    expect(snapshot(restored)).toEqual(snapshot(db));
    db.close();
  });

  // A missing seconds group reads as 0, so _0907 gives 09:07:00. Impossible digits match the
  // pattern, but Date rolls them over: 090775 becomes 09:08:15, which no longer formats to the
  // same text, so the result is null.
  it.each([
    ['a backup of an earlier version', 'VantrelDazi_AutoBackup_20260501_0907.xlsx', new Date(2026, 4, 1, 9, 7)],
    ['a backup with seconds and its computer', 'VantrelDazi_AutoBackup_20260501_090712_OFFICE-PC.xlsx', new Date(2026, 4, 1, 9, 7, 12)],
    ['seconds that are no moment', 'VantrelDazi_AutoBackup_20260501_090775_OFFICE-PC.xlsx', null],
    ['the Export name', 'VantrelDazi_Backup_20260501_0907.xlsx', null],
    ['a copy the operator made', 'VantrelDazi_AutoBackup_20260501_0907 (1).xlsx', null],
    ['another extension', 'VantrelDazi_AutoBackup_20260501_0907.xlsx.bak', null],
    ['digits that are no moment', 'VantrelDazi_AutoBackup_20261345_2590.xlsx', null],
  ])('read the moment from the name only for their own names: %s', (_, file, at) => {
    expect(autoBackupTime(file)).toEqual(at);
  });

  it('are kept by age over a year of days: newest of each of 14 days, 8 weeks and 12 months; other files stay', async () => {
    const docs = documents();
    const dir = autoBackupDir(docs);
    mkdirSync(dir, { recursive: true });
    // Each name misses the backup pattern in its own way, so a looser pattern would delete one of
    // them. The content is checked later, so overwriting one would show too.
    const foreign = ['notes.txt', 'VantrelDazi_Backup_20250101_0900.xlsx', 'VantrelDazi_AutoBackup_20250101_0900 (copy).xlsx', 'VantrelDazi_AutoBackup_20250101_0900.xlsx.old'];
    for (const f of foreign) writeFileSync(join(dir, f), 'mine');
    const db = smallBooks();
    const first = new Date(2026, 0, 1);
    const written: Date[] = [];
    let now = first;
    for (let day = 0; day < 365; day++) {
      // a morning backup each day, and an evening one after a restore every third day
      for (const at of day % 3 === 0
        ? [
            [9, 0],
            [18, 30],
          ]
        : [[9, 0]]) {
        // Date carries a day past 31 into the following months, so day 364 is 31 December 2026,
        // the final value of `now`.
        now = new Date(2026, 0, 1 + day, at[0], at[1]);
        written.push(now);
        // Retention runs after each write with that write's own moment. A copy dropped too early
        // can't come back, so a month's newest must survive every later run, first as a day's copy
        // and later as a week's or month's.
        await writeAutoBackup(db, docs, now);
      }
    }
    const names = readdirSync(dir);
    for (const f of foreign) expect(readFileSync(join(dir, f), 'utf8')).toBe('mine');
    const kept = names
      .filter((n) => !foreign.includes(n))
      .map((n) => autoBackupTime(n)!)
      .sort((a, b) => b.getTime() - a.getTime());

    // `written` grows in time order, so the last match is the newest of its day, week or month.
    const newestOf = (key: (d: Date) => string, k: string) =>
      written
        .filter((d) => key(d) === k)
        .at(-1)!
        .getTime();
    const day = (d: Date) => format(d, 'yyyy-MM-dd');
    const week = (d: Date) => format(startOfWeek(d, { weekStartsOn: 1 }), 'yyyy-MM-dd');
    const month = (d: Date) => format(d, 'yyyy-MM');
    // every kept copy is the newest of a recent day, week or month
    for (const k of kept) {
      // These windows are worked out apart from the code under test, by differences instead of
      // sets of keys. Today counts as one of the 14 days, so differences 0 to 13 pass;
      // Monday-to-Monday gaps of 0 to 49 days make the 8 weeks.
      const reasons = [
        differenceInCalendarDays(now, k) < 14 && newestOf(day, day(k)) === k.getTime(),
        differenceInCalendarDays(startOfWeek(now, { weekStartsOn: 1 }), startOfWeek(k, { weekStartsOn: 1 })) < 8 * 7 && newestOf(week, week(k)) === k.getTime(),
        (now.getFullYear() - k.getFullYear()) * 12 + now.getMonth() - k.getMonth() < 12 && newestOf(month, month(k)) === k.getTime(),
      ];
      expect(reasons.some(Boolean), name(k)).toBe(true);
    }
    // and every such newest copy is kept
    const keptTimes = new Set(kept.map((k) => k.getTime()));
    for (let i = 0; i < 14; i++) expect(keptTimes.has(newestOf(day, day(addDays(now, -i))))).toBe(true);
    for (let i = 0; i < 8; i++) expect(keptTimes.has(newestOf(week, week(addDays(now, -7 * i))))).toBe(true);
    for (let m = 0; m < 12; m++) expect(keptTimes.has(newestOf(month, format(new Date(2026, m, 1), 'yyyy-MM')))).toBe(true);
    // One copy can serve several windows, as 31 December's does for its day, week and month, so 34
    // is a ceiling and not the expected count.
    expect(kept.length).toBeLessThanOrEqual(14 + 8 + 12);
    // January is the last of the 12 months counted back from December. Its 31st is day 30 of the
    // loop, divisible by 3, so its newest copy is the evening one.
    expect(kept.at(-1)).toEqual(new Date(2026, 0, 31, 18, 30));
  }, 120_000);

  it("let go only of their own computer: another computer's and earlier versions' stay, and of those dated ahead only the newest stays", () => {
    const now = new Date(2026, 4, 1, 9, 0);
    const old = new Date(2025, 0, 1, 9, 0);
    const ahead = [new Date(2027, 0, 1, 9, 0), new Date(2027, 1, 1, 9, 0)];
    const others = [name(old, 'OFFICE-PC'), `VantrelDazi_AutoBackup_${format(old, 'yyyyMMdd_HHmm')}.xlsx`, name(ahead[0], 'OFFICE-PC')];
    // The 2025 copy lies outside the 12 months, which reach back from May 2026 to June 2025. Of
    // the two dated ahead, January 2027 goes because February is newer. The result is compared as
    // a set because the order of the names doesn't matter.
    expect(new Set(autoBackupsToDrop([...ahead.map((d) => name(d)), name(old), ...others], now))).toEqual(new Set([name(old), name(ahead[0])]));
  });

  it("of two computers in one folder: each keeps its own day, and a backup dated ahead is not today's", async () => {
    const docs = documents();
    const db = smallBooks();
    const at = new Date(2026, 4, 1, 9, 7, 5);
    // the same second on both computers: two files, neither replaces the other
    const dir = autoBackupDir(docs);
    mkdirSync(dir, { recursive: true });
    const theirs = name(at, 'OFFICE-PC');
    writeFileSync(join(dir, theirs), 'their backup');
    const mine = await writeAutoBackup(db, docs, at);
    expect(readdirSync(dir).sort()).toEqual([mine, theirs].sort());
    // this computer's retention keeps its newest of the day, and never looks at theirs
    const later = new Date(2026, 4, 1, 9, 7, 6);
    // One second later, the first copy is no longer the newest of its day, week or month, so this
    // write drops it.
    const second = await writeAutoBackup(db, docs, later);
    expect(readdirSync(dir).sort()).toEqual([second, theirs].sort());
    expect(readFileSync(join(dir, theirs), 'utf8')).toBe('their backup');
    // their newer one is not this computer's last
    writeFileSync(join(dir, name(new Date(2026, 4, 1, 10, 0), 'OFFICE-PC')), 'x');
    // Their 10:00 copy is newer than 09:07:06 and not after 11:00, so only the computer's tag
    // keeps it from being the answer.
    expect(lastAutoBackup(docs, new Date(2026, 4, 1, 11, 0))).toEqual({ last: { fileName: second, at: later }, ahead: null });
    const future = name(new Date(2027, 5, 8, 9, 0));
    writeFileSync(join(dir, future), 'x');
    expect(lastAutoBackup(docs, new Date(2026, 4, 1, 11, 0))).toEqual({ last: { fileName: second, at: later }, ahead: { fileName: future, at: new Date(2027, 5, 8, 9, 0) } });
    db.close();
  });

  it('leave no file under a backup name when killed during the write, and the next one is whole', async () => {
    const docs = documents();
    const dbFile = join(docs, 'vantrel_dazi.db');
    const books = randomBooks(new AppDatabase(dbFile), { transactions: 30_000, donors: 300, seed: 7 });
    const before = snapshot(books);
    // The snapshot is taken and the books are closed before the child process is given the same
    // database file.
    books.close();
    const dir = autoBackupDir(docs);

    const { signal, out } = await killWhileWriting(
      join(import.meta.dirname, '../../../test/auto-backup-child.ts'),
      [dbFile, docs],
      join(dir, `.${name(new Date(2026, 4, 1, 9, 0))}.partial`),
    );
    // A child that ended by itself would not have been interrupted, and the checks below would
    // prove nothing; its output is shown if this fails.
    expect(signal, out).toBe('SIGKILL');
    expect(readdirSync(dir).filter((f) => !f.startsWith('.'))).toEqual([]);
    // at the next start this computer's partial goes; another computer's, maybe still being written, stays
    const theirs = `.${name(new Date(2026, 4, 1, 9, 0), 'OFFICE-PC')}.partial`;
    writeFileSync(join(dir, theirs), 'being written');
    removeOwnPartialBackups(docs);
    expect(readdirSync(dir)).toEqual([theirs]);
    // A write sweeps only this computer's partials, so this one would otherwise still be in the
    // listing checked below.
    rmSync(join(dir, theirs));

    const db = new AppDatabase(dbFile);
    const file = await writeAutoBackup(db, docs, new Date(2026, 4, 1, 9, 1));
    expect(readdirSync(dir)).toEqual([file]);
    const restored = AppDatabase.inMemory();
    await ExcelService.runImport('restore', restored, readFileSync(join(dir, file)), { now: new Date() });
    // Equality with the snapshot taken before the kill shows both that the new backup is complete
    // and that the interrupted write left the books unchanged.
    expect(snapshot(restored)).toEqual(before);
    db.close();
  }, 60_000);
});
