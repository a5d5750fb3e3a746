import type { AppDatabase } from '../../database/app-database';
import { exportAllTables, exportAllTablesTo, exportAllTablesToFile, type ExportedFile } from './export';
import type { ImportResult } from './import-result';
import { importAllTables, overwriteTransactions, resetAllTables, resetAndRestore, type RunOptions } from './import';
import { ImportBusyError, ImportRun, type ProgressListener } from './import-run';
import { migrateFromVantrel } from './migration';
import { keepSafetyCopy } from './safety-copy';
import type { WorkbookSource } from './zip-check';

import type { ImportKind } from '../../shared/contract/backup';

export type { ImportKind };

export interface ActionOptions {
  now: Date;
  onProgress?: ProgressListener;
  /** Folder for safety copies; given only when working on the actual database. */
  safetyCopyDir?: string;
}

/** What an operation that may replace data did, with the name of the copy made before it. */
export interface SafetyCopied {
  /** File name of the safety copy in the copies folder; absent when none was made. */
  safetyCopy?: string;
}

const operations: Record<ImportKind, (db: AppDatabase, workbook: WorkbookSource, opts: RunOptions) => Promise<ImportResult>> = {
  import: importAllTables,
  restore: resetAndRestore,
  overwrite: overwriteTransactions,
  migrate: migrateFromVantrel,
};

/** The merging import replaces no data wholesale, so it needs no safety copy. */
const needsSafetyCopy: Record<ImportKind, boolean> = { import: false, restore: true, overwrite: true, migrate: true };

export const ExcelService = {
  /** Waits for a running import, so a backup never holds half of one. */
  async exportAllTables(db: AppDatabase, now: Date) {
    await ImportRun.idle(db);
    return exportAllTables(db, now);
  },

  /** The Export for the window: the workbook streamed into a temporary file, sent from there. */
  async exportAllTablesToFile(db: AppDatabase, now: Date): Promise<ExportedFile> {
    await ImportRun.idle(db);
    return exportAllTablesToFile(db, now);
  },

  /** The Export's workbook, streamed into `sink` (the automatic backups). */
  async exportAllTablesTo(db: AppDatabase, sink: (data: Uint8Array) => void): Promise<void> {
    await ImportRun.idle(db);
    return exportAllTablesTo(db, sink);
  },

  /** The copy is made only once the workbook has passed its checks, just before the first write. */
  async runImport(kind: ImportKind, db: AppDatabase, workbook: WorkbookSource, opts: ActionOptions): Promise<ImportResult & SafetyCopied> {
    const dir = opts.safetyCopyDir;
    let safetyCopy: string | undefined;
    const result = await operations[kind](db, workbook, {
      onProgress: opts.onProgress,
      beforeWrite: dir && needsSafetyCopy[kind] ? async () => void (safetyCopy = await keepSafetyCopy(db, dir, opts.now, kind)) : undefined,
    });
    return safetyCopy ? { ...result, safetyCopy } : result;
  },

  async resetAllTables(db: AppDatabase, opts: Pick<ActionOptions, 'now' | 'safetyCopyDir'>): Promise<SafetyCopied> {
    if (ImportRun.isRunning(db)) throw new ImportBusyError();
    const safetyCopy = opts.safetyCopyDir ? await keepSafetyCopy(db, opts.safetyCopyDir, opts.now, 'reset') : undefined;
    resetAllTables(db);
    return safetyCopy ? { safetyCopy } : {};
  },
};
