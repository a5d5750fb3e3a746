import type { BooksLock } from '../platform/books-lock';
import { actualDatabasePath, preferencesPath } from '../platform/locations';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { BooksGuard } from '../providers/books-guard';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';
import { RefusalError } from '../shared/refusal';
import { AutoBackups } from './auto-backups';
import { WriteQueue, type WriteQueueOptions } from './write-queue';

/** The program-wide state: current settings, current mode and the two databases. */
export interface AppContext {
  settings: GlobalSettingsNotifier;
  mode: DbModeNotifier;
  /** Every write to the books goes through here, one at a time. */
  writes: WriteQueue;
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
  // The file's integrity check would hold up the first answer (0.4 s at a million rows): it runs
  // after an answer (`checkBooksAfterAnswer`), and at the latest before the first write.
  const mode = new DbModeNotifier(prefs, actualDatabasePath, {
    deferIntegrityCheck: true,
    beforeOpen: (path) => books.beforeOpen(path),
    onCheckpointFailed: (path, e) => books.onCheckpointFailed(path, e),
  });
  // the demo books live in memory: only the file needs its log folded back in
  const queue = new WriteQueue({
    ...writes,
    beforeEach: () => {
      if (mode.mode !== 'actual') return;
      const db = mode.actualDb();
      try {
        db.checkIntegrity();
      } catch (e) {
        // books refused at their open (another computer's, an empty file): the write meets that
        // refusal itself, and the notices' actions that mend it must still get their turn
        if (e instanceof RefusalError) return;
        throw e;
      }
      books.checkFileIdentity(db);
    },
    afterBurst: () => mode.actualDb().checkpoint(),
  });
  return { settings, mode, writes: queue, autoBackups: new AutoBackups(mode, now), now, books };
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

/**
 * Once an answer has gone out, the deferred integrity check of the open books runs. Its verdict
 * is kept by the books: a damaged file is refused from the next request on. The current books'
 * day totals are caught up at the next pause in the answers, after that check.
 */
export function checkBooksAfterAnswer(ctx: Pick<AppContext, 'mode' | 'books'>): void {
  ctx.mode.answered();
  const db = ctx.mode.actualDb();
  // a file replaced while nobody writes is noticed at the next quiet moment, not at the next save
  ctx.books?.checkFileIdentity(db);
  if (!db.integrityPending) return;
  setTimeout(() => {
    try {
      db.checkIntegrity();
    } catch {
      // the next request on these books reopens them and meets the refusal
    }
  });
}
