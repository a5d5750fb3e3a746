import { format, startOfWeek, subDays, subMonths, subWeeks } from 'date-fns';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDatabase } from '../../database/app-database';
import { autoBackupFolderName } from '../../shared/contract/backup';
import { ExcelService } from './excel-service';

export { autoBackupFolderName };

/** Which copies stay: the newest of each of the last so many days, weeks and months. */
export const autoBackupsKept = { days: 14, weeks: 8, months: 12 } as const;

const backupPattern = /^VantrelDazi_AutoBackup_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})\.xlsx$/;
/** A backup being written; only a complete one is renamed to a backup's name. */
const partialPattern = /^\.VantrelDazi_AutoBackup_\d{8}_\d{4}\.xlsx\.partial$/;

export const autoBackupDir = (documents: string): string => join(documents, autoBackupFolderName);
export const autoBackupFileName = (now: Date): string => `VantrelDazi_AutoBackup_${format(now, 'yyyyMMdd_HHmm')}.xlsx`;

/** The moment a backup's name gives, or null for a name this program does not write. */
export function autoBackupTime(name: string): Date | null {
  const m = backupPattern.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi);
  // a name like _20261345_ matches the digits but is no moment
  return format(at, 'yyyyMMdd_HHmm') === `${m[1]}${m[2]}${m[3]}_${m[4]}${m[5]}` ? at : null;
}

/** The backups to let go: all but the newest of each recent day, week and month. */
export function autoBackupsToDrop(names: readonly string[], now: Date): string[] {
  const backups = names
    .map((name) => ({ name, at: autoBackupTime(name) }))
    .filter((b): b is { name: string; at: Date } => b.at !== null)
    .sort((a, b) => b.at.getTime() - a.at.getTime());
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
  // one dated after now (a clock set back) is no older than the rest: it stays
  return backups.filter((b) => !keep.has(b.name) && b.at.getTime() <= now.getTime()).map((b) => b.name);
}

/** The newest backup in the folder, or null when there is none (or no folder). */
export function lastAutoBackup(documents: string): { fileName: string; at: Date } | null {
  let names: string[];
  try {
    names = readdirSync(autoBackupDir(documents));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  let last: { fileName: string; at: Date } | null = null;
  for (const fileName of names) {
    const at = autoBackupTime(fileName);
    if (at && (!last || at > last.at)) last = { fileName, at };
  }
  return last;
}

/** The owner-only backups folder, made when missing. */
export function ensureAutoBackupDir(documents: string): string {
  const dir = autoBackupDir(documents);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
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
  for (const name of readdirSync(dir)) if (partialPattern.test(name)) rmSync(join(dir, name), { force: true });

  const name = autoBackupFileName(now);
  const partial = join(dir, `.${name}.partial`);
  try {
    const fd = openSync(partial, 'w', 0o600);
    try {
      // the packed pieces go to the file as they come, so the server holds none of it
      await ExcelService.exportAllTablesTo(db, (data) => {
        for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
      });
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // a backup of the same minute is replaced by the newer books
    renameSync(partial, join(dir, name));
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  syncFolder(dir);

  for (const old of autoBackupsToDrop(readdirSync(dir), now)) rmSync(join(dir, old), { force: true });
  return name;
}
