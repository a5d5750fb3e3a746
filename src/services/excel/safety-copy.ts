import { format } from 'date-fns';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AppDatabase } from '../../database/app-database';

export const safetyCopyFolderName = 'vantrel_dazi_safety_copies';
export const safetyCopiesKept = 5;

export const safetyCopyDir = (databasePath: string): string => join(dirname(databasePath), safetyCopyFolderName);

/**
 * SQLite's online backup of the books into the folder beside the database file, before an
 * operation that replaces or erases data; only the newest few copies are kept.
 */
export async function keepSafetyCopy(db: AppDatabase, dir: string, now: Date, label: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const stem = `vantrel_dazi_${format(now, 'yyyyMMdd_HHmmss')}_before_${label}`;
  let file = join(dir, `${stem}.db`);
  for (let i = 2; existsSync(file); i++) file = join(dir, `${stem}_${i}.db`);
  await db.connection.backup(file);
  const copies = readdirSync(dir)
    .filter((f) => f.startsWith('vantrel_dazi_') && f.endsWith('.db'))
    .sort();
  for (const old of copies.slice(0, Math.max(0, copies.length - safetyCopiesKept))) rmSync(join(dir, old), { force: true });
  return file;
}
