import { format } from 'date-fns';
import { existsSync } from 'node:fs';
import { fileErrorReason, storageRefusal } from '../platform/file-errors';
import { installationChanged } from '../platform/installation';
import { documentsDir } from '../platform/locations';
import type { DbModeNotifier } from '../providers/db-mode-provider';
import { autoBackupTexts, type AutoBackupStatus } from '../shared/contract/backup';
import { formatDateTime, type GlobalSettings } from '../shared/global-settings';
import { updatedWhileOpenMessage } from '../shared/updated-while-open';
import { autoBackupDir, ensureAutoBackupDir, lastAutoBackup, writeAutoBackup } from '../services/excel/auto-backup';

/** How often a program left running looks whether today's backup is still to be made, or retries a failed one. */
const dailyCheckMs = 60 * 60 * 1000;
/** Home's answer goes out before the backup starts reading. */
const startDelayMs = 250;

const dayOf = (d: Date) => format(d, 'yyyyMMdd');

/**
 * The automatic backups of the actual books, made in the background: once a day (the first at
 * start, once Home has answered) and after every operation that replaced or erased data. One runs
 * at a time; a request during one is made once it has finished.
 */
export class AutoBackups {
  private running: Promise<void> | null = null;
  private pending: 'due' | 'forced' | null = null;
  private failure: string | null = null;
  /** The day of the newest backup made or found, so a due check needs no look at the folder. */
  private lastDay: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private failedAt = 0;

  constructor(
    private readonly mode: DbModeNotifier,
    private readonly now: () => Date,
    private readonly documents: () => string = documentsDir,
  ) {}

  /** Home has answered: today's backup is made unless one exists. */
  homeAnswered(): void {
    this.timer ??= setInterval(() => this.request('due'), dailyCheckMs).unref();
    this.request('due');
  }

  /** An import, restore, overwrite, migration or reset succeeded. */
  changed(): void {
    this.request('forced');
  }

  /** Resolves once no backup runs or waits (for tests and for an orderly end). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  status(settings: GlobalSettings): AutoBackupStatus {
    if (this.mode.mode !== 'actual') return { line: autoBackupTexts.sample, failed: false };
    if (this.failure) return { line: autoBackupTexts.failed(this.failure), failed: true };
    let found: ReturnType<typeof lastAutoBackup>;
    try {
      found = lastAutoBackup(this.documents(), this.now());
    } catch (e) {
      return { line: autoBackupTexts.failed(this.reason(e)), failed: true };
    }
    const when = (at: Date) => `${formatDateTime(settings, at)} ${format(at, 'HH:mm')}`;
    const line = found.last ? autoBackupTexts.made(when(found.last.at)) : autoBackupTexts.none;
    // a clock that ran ahead: that backup is kept, but it is not today's
    if (found.ahead) return { line: `${line} ${autoBackupTexts.ahead(found.ahead.fileName, when(found.ahead.at))}`, failed: true };
    return { line, failed: false };
  }

  private request(kind: 'due' | 'forced'): void {
    if (this.mode.mode !== 'actual') return;
    if (kind === 'due' && (this.failure ? Date.now() - this.failedAt < dailyCheckMs : this.lastDay === dayOf(this.now()))) return;
    if (this.pending !== 'forced') this.pending = kind;
    if (this.running) return;
    this.running = new Promise<void>((resolve) => setTimeout(resolve, startDelayMs).unref()).then(() => this.drain()).finally(() => (this.running = null));
  }

  private async drain(): Promise<void> {
    while (this.pending) {
      const kind = this.pending;
      this.pending = null;
      // the sample books are never written, even when the mode changed while waiting
      if (this.mode.mode !== 'actual') continue;
      await this.makeOne(kind);
    }
  }

  private async makeOne(kind: 'due' | 'forced'): Promise<void> {
    // the workbook code this process has not loaded yet may be gone with the old version's files
    if (installationChanged()) {
      this.failure = updatedWhileOpenMessage;
      this.failedAt = Date.now();
      return;
    }
    try {
      const documents = this.documents();
      const today = dayOf(this.now());
      if (kind === 'due') {
        // one dated after now is not today's
        const { last } = lastAutoBackup(documents, this.now());
        if (last && dayOf(last.at) === today) {
          this.lastDay = dayOf(last.at);
          this.failure = null;
          return;
        }
      }
      const now = this.now();
      await writeAutoBackup(this.mode.actualDb(), documents, now);
      this.lastDay = dayOf(now);
      this.failure = null;
    } catch (e) {
      // shown on the Settings line; the books are unchanged
      this.failure = this.reason(e);
      this.failedAt = Date.now();
    }
  }

  /** The folder the Settings line opens: made for the actual books; for the sample books only when it exists. */
  folderToOpen(): string {
    const documents = this.documents();
    if (this.mode.mode === 'actual') return ensureAutoBackupDir(documents);
    return existsSync(autoBackupDir(documents)) ? autoBackupDir(documents) : documents;
  }

  private reason(e: unknown): string {
    return (
      storageRefusal(e, this.documents()) ??
      `${fileErrorReason(e)
        .replace(/^./, (c) => c.toUpperCase())
        .replace(/\.?$/, '.')}`
    );
  }
}
