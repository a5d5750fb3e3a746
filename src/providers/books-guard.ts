import { format, isSameDay } from 'date-fns';
import { readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppDatabase } from '../database/app-database';
import type { BooksLock } from '../platform/books-lock';
import { withoutPaths } from '../platform/file-errors';
import type { InstanceInfo } from '../platform/instance-lock';
import { safetyCopyFolderName } from '../shared/contract/backup';
import type { BooksNotice } from '../shared/contract/books';
import { formatDateTime, type GlobalSettings } from '../shared/global-settings';
import { RefusalError } from '../shared/refusal';
import { findConflictedCopies, hasLeftLog, isEmptyBooksFile, keepFilesAside, mergeNewRows, moveBooksAside } from '../services/books-files';
import { autoBackupDir, newestAutoBackupOfAny, removeOwnPartialBackups } from '../services/excel/auto-backup';
import { keepSafetyCopy, removeOwnPartialCopies, safetyCopyDir } from '../services/excel/safety-copy';

const where = `in the folder ${safetyCopyFolderName} beside the books`;

/** What the guard needs of the program: the books' path, the clock, the settings for dates. */
export interface GuardDeps {
  booksPath: () => string;
  now: () => Date;
  settings: () => GlobalSettings;
  lock?: BooksLock;
}

/** What the window's notice action asks the program to do next. */
export type GuardAction = { kind: 'done'; message: string } | { kind: 'reopen'; message: string } | { kind: 'restore'; bytes: Uint8Array; message: string };

const hostOf = (info: InstanceInfo | null) => info?.host ?? 'another computer';

/**
 * What happened to the actual books' file that the operator must be told: another computer's lock,
 * a file replaced under the open books, a checkpoint that failed, a log left beside the books, a
 * 0-byte file, copies left by a sync client. It refuses the open or the writes where the books are
 * not safe to use, and words a notice with its actions for each case.
 */
export class BooksGuard {
  private replaced: { copy: string | null; failed: string | null } | null = null;
  private checkpointFailed: { copy: string | null; detail: string } | null = null;
  private keptLog: string | null = null;
  private emptyFile = false;
  private conflicts: string[] = [];
  private readonly done = new Map<string, string>();
  private readonly dismissed = new Set<string>();
  /** A safety copy made of replaced books, offered for merging once the books on disk are open. */
  private mergeFromCopy: string | null = null;
  private copying: Promise<void> | null = null;

  constructor(private readonly deps: GuardDeps) {}

  /** At start: what a kill left half-written, and the copies sync clients left beside the books. */
  lookAtStart(): void {
    const path = this.deps.booksPath();
    const documents = join(path, '..');
    removeOwnPartialBackups(documents);
    removeOwnPartialCopies(safetyCopyDir(path));
    this.conflicts = findConflictedCopies(documents);
  }

  private when(at: Date): string {
    const time = format(at, 'HH:mm');
    return isSameDay(at, this.deps.now()) ? time : `${formatDateTime(this.deps.settings(), at)} ${time}`;
  }

  private lockRefusal(): string | null {
    const hold = this.deps.lock?.hold;
    if (!hold) return null;
    if (hold.kind === 'elsewhere' && hold.fresh) {
      return `The books are open on ${hostOf(hold.other)} since ${this.when(new Date(hold.other.since ?? hold.other.heartbeat ?? 0))}. Close Vantrel Ziru there and wait for the files to sync, then try again.`;
    }
    if (hold.kind === 'elsewhere') {
      return `The books were last open on ${hostOf(hold.other)}, which was last heard from at ${this.when(new Date(hold.other.heartbeat ?? 0))}. Vantrel Ziru takes them over on this computer only when you say so (see the notice on Home).`;
    }
    if (hold.kind === 'lost') return `${hostOf(hold.other)} took the books over, so nothing more is saved on this computer. Close Vantrel Ziru here.`;
    return null;
  }

  /** Before the books file is opened: refused while another computer holds it or it is empty; a left log is kept aside first. */
  beforeOpen(path: string): void {
    const held = this.lockRefusal();
    if (held) throw new RefusalError(held);
    if (isEmptyBooksFile(path)) {
      this.emptyFile = true;
      throw new RefusalError(this.emptyText());
    }
    if (hasLeftLog(path)) {
      try {
        this.keptLog = keepFilesAside(path, this.deps.now(), 'open');
      } catch (e) {
        throw new RefusalError(
          `A write-ahead log (${basename(path)}-wal) lies beside the books that Vantrel Ziru did not leave, and the books could not be copied aside before using it (${withoutPaths((e as Error).message)}). Nothing was opened.`,
        );
      }
    }
  }

  /** The checkpoint failed: the books stopped writing; the file and its log are kept as they lie. */
  onCheckpointFailed(path: string, error: Error): void {
    let copy: string | null = null;
    try {
      copy = keepFilesAside(path, this.deps.now(), 'checkpoint');
    } catch {
      // the pair stays where it is, untouched from now on
    }
    this.checkpointFailed = { copy, detail: withoutPaths(error.message) };
  }

  /**
   * Whether the file at the books' path is still the one open. When it is not, the books stop
   * writing, and what they hold is copied into the safety copies folder with SQLite's backup.
   */
  checkFileIdentity(db: AppDatabase): void {
    // another computer took the books over while they were open here
    const lost = this.deps.lock?.hold.kind === 'lost' ? this.lockRefusal() : null;
    if (lost) db.stopWrites(lost);
    if (this.replaced || !db.fileReplaced()) return;
    this.replaced = { copy: null, failed: null };
    db.stopWrites(
      `The books file ${basename(db.filePath)} was replaced by another copy while it was open (a sync program may have brought it from another computer), so nothing more is saved into it. See the notice on Home.`,
    );
    const path = db.filePath;
    this.copying = keepSafetyCopy(db, safetyCopyDir(path), this.deps.now(), 'replaced').then(
      (copy) => void (this.replaced && (this.replaced.copy = copy)),
      (e: unknown) => void (this.replaced && (this.replaced.failed = withoutPaths((e as Error).message))),
    );
  }

  /**
   * The old books' log and index, left at the path when SQLite could not fold them in at close,
   * go to the safety copies (the log with the copy of the books it belongs to): the books now at
   * the path would otherwise read them as their own.
   */
  setAsideSideFiles(old: AppDatabase): void {
    const path = this.deps.booksPath();
    const stem = this.mergeFromCopy?.replace(/\.db$/, '') ?? `${basename(path)}-left`;
    for (const file of old.leftSideFiles()) {
      if (file.endsWith('-shm')) rmSync(file, { force: true });
      else renameSync(file, join(safetyCopyDir(path), `${stem}-closed.db-wal`));
    }
  }

  /** Resolves once the safety copy of replaced books has been written (for tests and the reopen). */
  async settled(): Promise<void> {
    await this.copying;
  }

  private emptyText(): string {
    const newest = newestAutoBackupOfAny(join(this.deps.booksPath(), '..'));
    const found = `The books file ${basename(this.deps.booksPath())} is empty (0 bytes): a sync program's copy that failed may have left it so, and nothing has been written into it.`;
    return newest
      ? `${found} The newest automatic backup is ${newest.fileName}, of ${this.when(newest.at)}: you can restore the books from it (the empty file is moved to the safety copies folder first).`
      : `${found} There is no automatic backup to restore: put a copy of the books in its place, or start new, empty books (the empty file is moved to the safety copies folder).`;
  }

  /** The notices for the window, newest concern first. */
  notices(): BooksNotice[] {
    // a copy that arrives while the program runs (on Windows the sync client cannot replace the open file) is told too
    this.conflicts = findConflictedCopies(join(this.deps.booksPath(), '..'));
    const out: BooksNotice[] = [];
    const hold = this.deps.lock?.hold;
    if (hold?.kind === 'elsewhere' && !hold.fresh) {
      out.push({
        id: 'lock',
        tone: 'warning',
        text: `The books were last open on ${hostOf(hold.other)}, which was last heard from at ${this.when(new Date(hold.other.heartbeat ?? 0))}. If Vantrel Ziru is closed there and the files have finished syncing, take the books over on this computer. If it is still open there, close it there first: books open on two computers at once lose entries.`,
        actions: [{ id: 'take-over', label: 'Take over the books' }],
      });
    } else {
      const held = this.lockRefusal();
      if (held) out.push({ id: 'lock', tone: 'error', text: held, actions: hold?.kind === 'elsewhere' ? [{ id: 'check', label: 'Check again' }] : [] });
    }
    if (this.replaced) {
      const kept = this.replaced.copy
        ? `Everything entered here up to the change is kept in the safety copy ${this.replaced.copy} ${where}.`
        : this.replaced.failed
          ? `The safety copy of the books as they were here could not be written (${this.replaced.failed}); keep Vantrel Ziru open and free some space, or export a backup from Settings.`
          : 'A safety copy of the books as they were here is being written.';
      out.push({
        id: 'replaced',
        tone: 'error',
        text: `The books file was replaced by another copy while it was open (a sync program may have brought it from another computer), so nothing more is saved into it. ${kept} Open the books now on disk to go on; the entries only in the safety copy can then be added to them.`,
        actions: this.replaced.copy ? [{ id: 'open-on-disk', label: 'Open the books now on disk' }] : [],
      });
    }
    if (this.checkpointFailed) {
      const kept = this.checkpointFailed.copy
        ? `The books and their log, with every entry saved so far, are kept as they were in the safety copy ${this.checkpointFailed.copy} (with its -wal file) ${where}.`
        : 'The books and their log were left as they are, with every entry saved so far.';
      out.push({
        id: 'checkpoint',
        tone: 'error',
        text: `The saved entries could not be folded back into the books file (${this.checkpointFailed.detail}), so Vantrel Ziru stopped saving. ${kept} Close Vantrel Ziru; restore the newest backup, or have the books looked at, before going on.`,
        actions: [],
      });
    }
    if (this.keptLog && !this.dismissed.has('log')) {
      out.push({
        id: 'log',
        tone: 'info',
        text: `When the books were opened, a write-ahead log lay beside them that Vantrel Ziru had not left at a clean close (a sync program may have brought it, or the program was stopped). Before it was used, the books and that log were kept as they were in the safety copy ${this.keptLog} ${where}.`,
        actions: [{ id: 'dismiss', label: 'OK' }],
      });
    }
    if (this.emptyFile) {
      const newest = newestAutoBackupOfAny(join(this.deps.booksPath(), '..'));
      out.push({
        id: 'empty',
        tone: 'error',
        text: this.emptyText(),
        actions: [...(newest ? [{ id: 'restore-backup', label: 'Restore the newest backup' }] : []), { id: 'start-new', label: 'Start new, empty books' }],
      });
    }
    if (this.mergeFromCopy && !this.dismissed.has(`copy:${this.mergeFromCopy}`)) {
      const name = this.mergeFromCopy;
      out.push(
        this.done.has(`copy:${name}`)
          ? { id: `copy:${name}`, tone: 'info', text: this.done.get(`copy:${name}`)!, actions: [{ id: 'dismiss', label: 'OK' }] }
          : {
              id: `copy:${name}`,
              tone: 'warning',
              text: `The safety copy ${name} holds the books as they were here before the file was replaced. Add the entries it has that the books now on disk lack? Entries changed or deleted here cannot be carried over, because the books do not record when an entry was changed.`,
              actions: [
                { id: 'merge', label: 'Add the missing entries' },
                { id: 'dismiss', label: 'Not now' },
              ],
            },
      );
    }
    for (const name of this.conflicts) {
      const id = `conflict:${name}`;
      if (this.dismissed.has(id)) continue;
      out.push(
        this.done.has(id)
          ? { id, tone: 'info', text: this.done.get(id)!, actions: [{ id: 'dismiss', label: 'OK' }] }
          : {
              id,
              tone: 'warning',
              text: `A sync program left a copy of the books beside them: ${name}. It may hold entries made on another computer. Vantrel Ziru can add the entries it has that these books lack; entries changed or deleted there cannot be merged, because the books do not record when an entry was changed. The copy itself is never deleted.`,
              actions: [
                { id: 'merge', label: 'Add the missing entries' },
                { id: 'dismiss', label: 'Not now' },
              ],
            },
      );
    }
    return out;
  }

  /** Runs a notice's action on the actual books; what it needs of the program comes back. */
  async act(id: string, action: string, db: () => AppDatabase): Promise<GuardAction> {
    if (action === 'dismiss') {
      this.dismissed.add(id);
      return { kind: 'done', message: '' };
    }
    const lock = this.deps.lock;
    if (id === 'lock' && lock && action === 'take-over') {
      const hold = lock.takeOver();
      if (hold.kind !== 'ours')
        throw new RefusalError(this.lockRefusal() ?? `The books could not be taken over (${hold.kind === 'unlocked' ? hold.reason : 'another computer holds them'}).`);
      return { kind: 'reopen', message: 'The books were taken over on this computer.' };
    }
    if (id === 'lock' && lock && action === 'check') {
      const hold = await lock.recheck();
      return hold.kind === 'ours' ? { kind: 'reopen', message: 'The books are free again and open on this computer.' } : { kind: 'done', message: this.lockRefusal() ?? '' };
    }
    if (id === 'replaced' && action === 'open-on-disk' && this.replaced?.copy) {
      this.mergeFromCopy = this.replaced.copy;
      this.replaced = null;
      return { kind: 'reopen', message: 'The books now on disk are open.' };
    }
    if (id === 'empty' && this.emptyFile && (action === 'restore-backup' || action === 'start-new')) {
      const documents = join(this.deps.booksPath(), '..');
      const newest = newestAutoBackupOfAny(documents);
      if (action === 'restore-backup' && !newest) throw new RefusalError('There is no automatic backup to restore.');
      const moved = moveBooksAside(this.deps.booksPath(), this.deps.now(), 'empty');
      this.emptyFile = false;
      const aside = `The empty file was moved to ${moved} ${where}.`;
      if (action === 'start-new') return { kind: 'reopen', message: `New, empty books were started. ${aside}` };
      return { kind: 'restore', bytes: readFileSync(join(autoBackupDir(documents), newest!.fileName)), message: aside };
    }
    if (action === 'merge' && (id.startsWith('conflict:') || id.startsWith('copy:'))) {
      const name = id.slice(id.indexOf(':') + 1);
      if (id.startsWith('conflict:') ? !this.conflicts.includes(name) : this.mergeFromCopy !== name) throw new RefusalError('That copy is no longer offered.');
      const file = id.startsWith('conflict:') ? join(this.deps.booksPath(), '..', name) : join(safetyCopyDir(this.deps.booksPath()), name);
      const books = db();
      if (books.stopped) throw new RefusalError(books.stopped);
      const outcome = mergeNewRows(books, file);
      const refused = outcome.refused.length
        ? ` ${outcome.refused.length} could not be added, as the books refused them: ${outcome.refused.slice(0, 3).join('; ')}${outcome.refused.length > 3 ? '; …' : ''}.`
        : '';
      const message = `${outcome.added} entries from ${name} were added to the books.${refused} The copy was left where it is.`;
      this.done.set(id, message);
      return { kind: 'done', message };
    }
    throw new RefusalError('That action is not offered.');
  }
}
