import { format, subDays } from 'date-fns';
import { chmodSync, closeSync, existsSync, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SqliteDatabase } from '../../database/sqlite';
import type { AppDatabase } from '../../database/app-database';
import { computerTag } from '../../platform/computer';
import { createPrivateFile, ensurePrivateFolder } from '../../platform/private-files';
import { safetyCopyFolderName } from '../../shared/contract/backup';

export { safetyCopyFolderName };

/** Which copies stay: the newest of each of the last `days` days, and the `latest` newest. */
export const safetyCopiesKept = { days: 10, latest: 10 } as const;

export const safetyCopyDir = (databasePath: string): string => join(dirname(databasePath), safetyCopyFolderName);

/** Day, time and computer of a copy's name; copies of earlier versions carry no computer. */
const copyPattern = /^vantrel_dazi_(\d{8})_\d{6}_(?:([A-Za-z0-9-]+)_)?before_[a-z]+(?:_\d+)?\.db$/;

/** The copies this computer made: retention never touches another computer's, nor those that name none. */
const ownCopy = (name: string, tag: string) => copyPattern.exec(name)?.[2] === tag;

/** A copy being written by this computer; only a complete one is renamed to a copy's name. */
const isOwnPartial = (name: string, tag: string) => name.startsWith('.vantrel_dazi_') && /\.partial(?:-journal|-wal|-shm)?$/.test(name) && name.includes(`_${tag}_before_`);

/** The name a safety copy made now gets, before its number when one of the same second exists. */
export const safetyCopyStem = (now: Date, label: string, tag = computerTag()): string => `vantrel_dazi_${format(now, 'yyyyMMdd_HHmmss')}_${tag}_before_${label}`;

/** What a kill left behind while this computer wrote a copy (a full-size file, hidden). */
export function removeOwnPartialCopies(dir: string, tag = computerTag()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (isOwnPartial(name, tag)) rmSync(join(dir, name), { force: true });
}

function fsyncPath(path: string, flags: string): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The copies to let go: all but the newest of each recent day and the newest few. */
export function copiesToDrop(names: readonly string[], now: Date, tag = computerTag()): string[] {
  const copies = names
    .filter((n) => ownCopy(n, tag))
    .sort()
    .reverse();
  const recentDays = new Set(Array.from({ length: safetyCopiesKept.days }, (_, i) => format(subDays(now, i), 'yyyyMMdd')));
  const keep = new Set(copies.slice(0, safetyCopiesKept.latest));
  const daysSeen = new Set<string>();
  for (const name of copies) {
    const day = copyPattern.exec(name)![1];
    if (recentDays.has(day) && !daysSeen.has(day)) {
      daysSeen.add(day);
      keep.add(name);
    }
  }
  return copies.filter((n) => !keep.has(n));
}

/**
 * SQLite's online backup of the books into the owner-only folder beside the database file,
 * before an operation that replaces or erases data. The copy is written under a temporary name
 * and renamed once complete, so a copy's name always means a whole copy. Gives the copy's name.
 */
export async function keepSafetyCopy(db: AppDatabase, dir: string, now: Date, label: string): Promise<string> {
  ensurePrivateFolder(dir, 'safety copies');
  const tag = computerTag();
  // copies made by an earlier version were readable by others
  for (const name of readdirSync(dir)) if (copyPattern.test(name)) chmodSync(join(dir, name), 0o600);
  removeOwnPartialCopies(dir, tag);

  const stem = safetyCopyStem(now, label, tag);
  let name = `${stem}.db`;
  for (let i = 2; existsSync(join(dir, name)); i++) name = `${stem}_${i}.db`;
  const file = join(dir, name);
  const partial = join(dir, `.${name}.partial`);
  // made owner-only before SQLite writes into it
  closeSync(createPrivateFile(partial));
  try {
    await db.connection.backup(partial);
    // the copy takes the books' write-ahead mode; as a plain file it opens anywhere, even read-only
    const copy = new SqliteDatabase(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fsyncPath(partial, 'r+');
    renameSync(partial, file);
  } catch (e) {
    for (const leftover of [partial, `${partial}-journal`, `${partial}-wal`, `${partial}-shm`]) rmSync(leftover, { force: true });
    throw e;
  }
  try {
    fsyncPath(dir, 'r');
  } catch {
    // not every system can sync a folder; the rename is then as durable as it gets
  }

  for (const old of copiesToDrop(readdirSync(dir), now, tag)) rmSync(join(dir, old), { force: true });
  return name;
}
