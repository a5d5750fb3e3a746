import type { AppDatabase } from '../../database/app-database';
import { exportAllTables } from './export';
import type { ImportResult } from './import-result';
import { importAllTables, overwriteTransactions, resetAllTables, resetAndRestore, type RunOptions } from './import';
import { ImportBusyError, ImportRun, type ProgressListener } from './import-run';
import { migrateFromVantrel } from './migration';
import { keepSafetyCopy } from './safety-copy';

import type { ImportKind } from '../../shared/contract/backup';

export type { ImportKind };

export interface ActionOptions {
  now: Date;
  onProgress?: ProgressListener;
  /** Folder for safety copies; given only when working on the actual database. */
  safetyCopyDir?: string;
}

const operations: Record<ImportKind, (db: AppDatabase, bytes: Uint8Array, opts: RunOptions) => Promise<ImportResult>> = {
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

  runImport(kind: ImportKind, db: AppDatabase, bytes: Uint8Array, opts: ActionOptions): Promise<ImportResult> {
    const dir = opts.safetyCopyDir;
    return operations[kind](db, bytes, {
      onProgress: opts.onProgress,
      beforeWrite: dir && needsSafetyCopy[kind] ? async () => void (await keepSafetyCopy(db, dir, opts.now, kind)) : undefined,
    });
  },

  async resetAllTables(db: AppDatabase, opts: Pick<ActionOptions, 'now' | 'safetyCopyDir'>): Promise<void> {
    if (ImportRun.isRunning(db)) throw new ImportBusyError();
    if (opts.safetyCopyDir) await keepSafetyCopy(db, opts.safetyCopyDir, opts.now, 'reset');
    resetAllTables(db);
  },
};
