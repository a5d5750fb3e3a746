import type { BooksLock } from '../platform/books-lock';
import { actualDatabasePath, preferencesPath } from '../platform/locations';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { BooksGuard } from '../providers/books-guard';
import { booksUpkeep, type BooksUpkeep } from '../providers/books-upkeep';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';
import { AutoBackups } from './auto-backups';
import { WriteQueue, type WriteQueueOptions } from './write-queue';

/** The program-wide state: current settings, current mode and the two databases. */
export interface AppContext {
  settings: GlobalSettingsNotifier;
  mode: DbModeNotifier;
  /** Every write to the books goes through here, one at a time. */
  writes: WriteQueue;
  /** The books' background work: integrity check, day totals, search index. */
  upkeep: BooksUpkeep;
  /** The automatic backups of the actual books, made in the background. */
  autoBackups: AutoBackups;
  /** The clock: wherever today matters (default period, print dates, file names). */
  now: () => Date;
  /** What became of the actual books' file (another computer, a replaced file, copies beside it); none in contexts made by hand. */
  books?: BooksGuard;
}

export function createAppContext(now: () => Date = clockFromEnvironment(), writes: Pick<WriteQueueOptions, 'maxWaitMs'> = {}, lock?: BooksLock): AppContext {
  const prefs = new PreferenceStore(preferencesPath());
  const settings = new GlobalSettingsNotifier(prefs, now);
  const books = new BooksGuard({ booksPath: actualDatabasePath, now, settings: () => settings.current, lock });
  try {
    books.lookAtStart();
  } catch {
    // a folder that cannot be listed is met again, with its sentence, when the books open
  }
  // The file's integrity check would hold up the first answer (0.4 s at a million rows): the upkeep
  // runs it at the first quiet moment, and a write before that waits for its verdict.
  const mode = new DbModeNotifier(prefs, actualDatabasePath, {
    deferIntegrityCheck: true,
    beforeOpen: (path) => books.beforeOpen(path),
    onCheckpointFailed: (path, e) => books.onCheckpointFailed(path, e),
  });
  const upkeep = booksUpkeep(mode, undefined, books);
  // the demo books live in memory: only the file needs its log folded back in
  const queue = new WriteQueue({ ...writes, verdict: () => upkeep.verdict(), afterBurst: () => mode.actualDb().checkpoint() });
  return { settings, mode, writes: queue, upkeep, autoBackups: new AutoBackups(mode, now), now, books };
}

/**
 * The real clock, unless the browser tests start it at a local time ("2026-12-20T10:00:00") in
 * VANTREL_ZIRU_TEST_NOW, as they start the browser's; from there it runs on.
 */
export function clockFromEnvironment(start = process.env.VANTREL_ZIRU_TEST_NOW): () => Date {
  if (!start) return () => new Date();
  const at = new Date(start);
  if (Number.isNaN(at.getTime())) throw new Error(`VANTREL_ZIRU_TEST_NOW is not a date: ${start}`);
  const offset = at.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}
