import { format, startOfWeek, subDays, subMonths, subWeeks } from 'date-fns';
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDatabase } from '../../database/app-database';
import { computerTag } from '../../platform/computer';
import { createPrivateFile, ensurePrivateFolder } from '../../platform/private-files';
import { autoBackupFolderName } from '../../shared/contract/backup';
import { ExcelService } from './excel-service';

export { autoBackupFolderName };

/** Which copies stay: the newest of each of the last so many days, weeks and months. */
export const autoBackupsKept = { days: 14, weeks: 8, months: 12 } as const;

/** Moment (seconds since this version) and computer; earlier versions wrote neither. */
const backupPattern = /^VantrelDazi_AutoBackup_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})?(?:_([A-Za-z0-9-]+))?\.xlsx$/;
/** A backup being written; only a complete one is renamed to a backup's name. */
const partialPattern = /^\.(VantrelDazi_AutoBackup_.*\.xlsx)\.partial$/;

export const autoBackupDir = (documents: string): string => join(documents, autoBackupFolderName);
export const autoBackupFileName = (now: Date, tag = computerTag()): string => `VantrelDazi_AutoBackup_${format(now, 'yyyyMMdd_HHmmss')}_${tag}.xlsx`;

/** The moment a backup's name gives, or null for a name this program does not write. */
export function autoBackupTime(name: string): Date | null {
  const m = backupPattern.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map((x) => Number(x ?? 0));
  const at = new Date(y, mo - 1, d, h, mi, sec);
  // a name like _20261345_ matches the digits but is no moment
  return format(at, 'yyyyMMdd_HHmmss') === `${m[1]}${m[2]}${m[3]}_${m[4]}${m[5]}${m[6] ?? '00'}` ? at : null;
}

/** The computer a backup's name carries; null for the names of earlier versions. */
export const autoBackupComputer = (name: string): string | null => backupPattern.exec(name)?.[7] ?? null;

interface Dated {
  fileName: string;
  at: Date;
}

/** The backups among `names`, newest first; only this computer's with `tag`. */
function datedBackups(names: readonly string[], tag?: string): Dated[] {
  return names
    .filter((n) => tag === undefined || autoBackupComputer(n) === tag)
    .map((fileName) => ({ fileName, at: autoBackupTime(fileName) }))
    .filter((b): b is Dated => b.at !== null)
    .sort((a, b) => b.at.getTime() - a.at.getTime());
}

/**
 * The backups to let go: this computer's, all but the newest of each recent day, week and month.
 * Of those dated after now (a clock that ran ahead), only the newest stays.
 */
export function autoBackupsToDrop(names: readonly string[], now: Date, tag = computerTag()): string[] {
  const dated = datedBackups(names, tag);
  const ahead = dated.filter((b) => b.at > now);
  const backups = dated.filter((b) => b.at <= now).map((b) => ({ name: b.fileName, at: b.at }));
  const dayKey = (d: Date) => format(d, 'yyyy-MM-dd');
  const weekKey = (d: Date) => format(startOfWeek(d, { weekStartsOn: 1 }), 'yyyy-MM-dd');
  const monthKey = (d: Date) => format(d, 'yyyy-MM');
  const windows = [
    { key: dayKey, recent: new Set(Array.from({ length: autoBackupsKept.days }, (_, i) => dayKey(subDays(now, i)))) },
    { key: weekKey, recent: new Set(Array.from({ length: autoBackupsKept.weeks }, (_, i) => weekKey(subWeeks(now, i)))) },
    { key: monthKey, recent: new Set(Array.from({ length: autoBackupsKept.months }, (_, i) => monthKey(subMonths(now, i)))) },
  ];
  const keep = new Set<string>();
  for (const { key, recent } of windows) {
    const seen = new Set<string>();
    for (const b of backups) {
      const k = key(b.at);
      if (recent.has(k) && !seen.has(k)) {
        seen.add(k);
        keep.add(b.name);
      }
    }
  }
  return [...ahead.slice(1).map((b) => b.fileName), ...backups.filter((b) => !keep.has(b.name)).map((b) => b.name)];
}

function backupNames(documents: string): string[] {
  try {
    return readdirSync(autoBackupDir(documents));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/**
 * This computer's newest backup not dated after now, and its newest dated after now (a clock that
 * was ahead when it was made), if any.
 */
export function lastAutoBackup(documents: string, now: Date, tag = computerTag()): { last: Dated | null; ahead: Dated | null } {
  const dated = datedBackups(backupNames(documents), tag);
  return { last: dated.find((b) => b.at <= now) ?? null, ahead: dated.find((b) => b.at > now) ?? null };
}

/** The newest backup in the folder made on any computer (by the moment its name gives). */
export function newestAutoBackupOfAny(documents: string): Dated | null {
  return datedBackups(backupNames(documents))[0] ?? null;
}

/**
 * What a kill left behind while this computer wrote a backup. Another computer's may still be
 * being written (the folder is synced); an earlier version's is taken once it is an hour old.
 */
export function removeOwnPartialBackups(documents: string, tag = computerTag(), now = Date.now()): void {
  const dir = autoBackupDir(documents);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const final = partialPattern.exec(name)?.[1];
    if (!final || autoBackupTime(final) === null) continue;
    const owner = autoBackupComputer(final);
    try {
      if (owner === tag || (owner === null && now - statSync(join(dir, name)).mtimeMs > 3_600_000)) rmSync(join(dir, name), { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** The owner-only backups folder, made when missing. */
export function ensureAutoBackupDir(documents: string): string {
  return ensurePrivateFolder(autoBackupDir(documents), 'backups');
}

function syncFolder(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not every system can sync a folder; the rename is then as durable as it gets
  }
}

/**
 * Writes the Export's workbook of the books into the backups folder of the documents folder,
 * under a temporary name renamed once complete, then lets go of the copies no longer kept.
 * Gives the backup's file name.
 */
export async function writeAutoBackup(db: AppDatabase, documents: string, now: Date): Promise<string> {
  const dir = ensureAutoBackupDir(documents);
  const tag = computerTag();
  removeOwnPartialBackups(documents, tag);

  const name = autoBackupFileName(now, tag);
  const partial = join(dir, `.${name}.partial`);
  try {
    // what a kill left at this name was swept above: anything there now was planted
    const fd = createPrivateFile(partial);
    try {
      // the packed pieces go to the file as they come, so the server holds none of it
      await ExcelService.exportAllTablesTo(db, (data) => {
        for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
      });
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // a backup of the same second on this computer is replaced by the newer books
    renameSync(partial, join(dir, name));
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  syncFolder(dir);

  for (const old of autoBackupsToDrop(readdirSync(dir), now, tag)) rmSync(join(dir, old), { force: true });
  return name;
}
