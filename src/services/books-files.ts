import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { allTables, schemaVersion, type AppDatabase } from '../database/app-database';
import { SqliteDatabase } from '../database/sqlite';
import { RefusalError } from '../shared/refusal';
import { safetyCopyDir, safetyCopyStem } from './excel/safety-copy';

/**
 * The books' file as it arrives from a sync client: piece by piece (`-wal` apart from the books),
 * as a 0-byte file when a copy failed, or beside a copy the client kept when both computers changed it.
 */

/** The copies sync clients leave beside the books: Dropbox, Nextcloud, OneDrive, Syncthing. */
const conflictedCopyPattern = /^vantrel_dazi(?: \([^)]*conflict[^)]*\)|-[A-Za-z0-9][A-Za-z0-9 _-]*|\.sync-conflict-[A-Za-z0-9-]+)\.db$/i;

export function findConflictedCopies(documents: string): string[] {
  try {
    return readdirSync(documents)
      .filter((n) => conflictedCopyPattern.test(n))
      .sort();
  } catch {
    return [];
  }
}

const sizeOf = (path: string): number | null => {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
};

/** A books file of 0 bytes: a failed copy, never books to type into. */
export const isEmptyBooksFile = (path: string): boolean => sizeOf(path) === 0;

/** A write-ahead log with content: this program leaves none after a clean close. */
export const hasLeftLog = (path: string): boolean => (sizeOf(`${path}-wal`) ?? 0) > 0;

/**
 * Copies the books file and its write-ahead log, as they lie, into the safety copies folder under
 * one name (the log beside its books, as SQLite looks for it). Gives the name of the books' copy.
 */
export function keepFilesAside(booksPath: string, now: Date, label: string): string {
  const dir = safetyCopyDir(booksPath);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stem = safetyCopyStem(now, label);
  let name = `${stem}.db`;
  for (let i = 2; existsSync(join(dir, name)); i++) name = `${stem}_${i}.db`;
  for (const suffix of ['-wal', '']) {
    const from = `${booksPath}${suffix}`;
    if (!existsSync(from)) continue;
    const to = join(dir, `${name}${suffix}`);
    copyFileSync(from, to);
    chmodSync(to, 0o600);
  }
  return name;
}

/** Moves the books file (a 0-byte one) into the safety copies folder, so new books can take its place. */
export function moveBooksAside(booksPath: string, now: Date, label: string): string {
  const dir = safetyCopyDir(booksPath);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${safetyCopyStem(now, label)}.db`;
  renameSync(booksPath, join(dir, name));
  return name;
}

export interface MergeOutcome {
  added: number;
  /** Rows whose id is new here but that the books refused (a donor code or region code taken here). */
  refused: string[];
}

/**
 * Adds the rows of a copy whose ids these books lack, table by table, parents first; rows both
 * have are left as they are here (without change times, an edit there cannot be told from an
 * older row). The copy is read from a private duplicate, so it is never opened in place, changed
 * or deleted.
 */
export function mergeNewRows(db: AppDatabase, copyPath: string): MergeOutcome {
  if (db.stopped) throw new RefusalError(db.stopped);
  const scratch = mkdtempSync(join(tmpdir(), 'vantrel-ziru-merge-'));
  try {
    const dup = join(scratch, basename(copyPath));
    copyFileSync(copyPath, dup);
    if (existsSync(`${copyPath}-wal`)) copyFileSync(`${copyPath}-wal`, `${dup}-wal`);
    const other = new SqliteDatabase(dup);
    try {
      const quick = other.pragma('quick_check', { simple: true });
      if (quick !== 'ok') throw new RefusalError(`The copy ${basename(copyPath)} is damaged (${String(quick)}), so nothing was added from it.`);
      const version = other.pragma('user_version', { simple: true });
      if (version !== schemaVersion) throw new RefusalError(`The copy ${basename(copyPath)} holds no books of this version of the program, so nothing was added from it.`);
      const outcome: MergeOutcome = { added: 0, refused: [] };
      db.transaction(() => {
        for (const t of allTables) {
          const cols = t.columns.map((c) => c.name);
          const have = new Set(db.all<{ id: string }>(`SELECT id FROM ${t.name}`).map((r) => r.id));
          const insert = `INSERT INTO ${t.name} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
          for (const row of other
            .prepare(`SELECT ${cols.join(', ')} FROM ${t.name}`)
            .raw()
            .iterate() as Iterable<(string | number | null)[]>) {
            if (have.has(String(row[0]))) continue;
            try {
              // a savepoint per row: one refused row leaves the others in
              db.transaction(() => db.connection.prepare(insert).run(...row));
              outcome.added++;
            } catch (e) {
              outcome.refused.push(`${t.name} ${String(row[0])}: ${(e as Error).message}`);
            }
          }
        }
      });
      return outcome;
    } finally {
      other.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The documents folder of the books file. */
export const booksFolder = (booksPath: string): string => dirname(booksPath);
