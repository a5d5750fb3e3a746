import { importBusyMessage, type backupContract, type ImportProgress, type ImportReply } from '../../shared/contract/backup';
import { RefusalError } from '../../shared/refusal';
import type { SafetyCopied } from '../../services/excel/excel-service';
import { hasErrors, summary, type ImportResult } from '../../services/excel/import-result';
import { ImportBusyError } from '../../services/excel/import-run';
import { safetyCopyDir } from '../../services/excel/safety-copy';
import { WorkbookRefused } from '../../services/excel/zip-check';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { actualDatabasePath, documentsDir } from '../../platform/locations';
import { fileErrorReason, storageRefusal } from '../../platform/file-errors';
import { autoBackupDir, ensureAutoBackupDir } from '../../services/excel/auto-backup';
import { writeExportInto } from '../../services/excel/export-into-folder';
import { openUrl } from '../../platform/url-opener';
import type { AppContext } from '../context';
import { streamedFile, type Handlers, type UploadedFile } from './define';

// The workbook writer and reader load on first use, not at start.
const excel = async () => (await import('../../services/excel/excel-service')).ExcelService;

/** The running import-like operation of each server: its progress, and whose it is. */
const progressOf = new WeakMap<AppContext, { progress: ImportProgress; owner: object }>();

const reply = ({ safetyCopy, ...r }: ImportResult & SafetyCopied): ImportReply => ({ ...r, hasErrors: hasErrors(r), summary: summary(r), safetyCopy: safetyCopy ?? null });

/** Safety copies are for the real books; the demo books are never saved. */
const copiesFor = (ctx: AppContext) => (ctx.mode.mode === 'actual' ? safetyCopyDir(actualDatabasePath()) : undefined);

/** A workbook or a moment the operation cannot take is a refusal the screen shows as it stands. */
function refusing<T>(work: Promise<T>): Promise<T> {
  return work.catch((e: unknown) => {
    if (e instanceof WorkbookRefused || e instanceof ImportBusyError) throw new RefusalError(e.message);
    throw e;
  });
}

export const backupRoutes: Handlers<typeof backupContract> = {
  exportWorkbook: async (_, { ctx }) => {
    // sent from its file as it is read, so a large backup is never held whole
    const file = await (await excel()).exportAllTablesToFile(ctx.mode.database, ctx.now());
    return streamedFile({ path: file.path, size: file.size, fileName: file.fileName, contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', done: file.remove });
  },

  runImport: async ({ kind }, { ctx, bodyFile }) => {
    // refused before the body is read, so parallel uploads are never buffered side by side
    if (progressOf.has(ctx)) throw new RefusalError(importBusyMessage);
    const owner = {};
    const set = (progress: ImportProgress) => {
      // a late report of a finished run must not bring its busy entry back
      if (progressOf.get(ctx)?.owner === owner) progressOf.set(ctx, { progress, owner });
    };
    progressOf.set(ctx, { progress: { kind, phase: 'reading', read: 0, written: 0 }, owner });
    let upload: UploadedFile | null = null;
    try {
      // kept on disk, so a backup of any size the export writes is read back with flat memory
      const file = (upload = await bodyFile());
      const ExcelService = await excel();
      const result = await ctx.writes.run(() =>
        refusing(
          ExcelService.runImport(
            kind,
            ctx.mode.database,
            { path: file.path },
            {
              now: ctx.now(),
              safetyCopyDir: copiesFor(ctx),
              // the reader and the writer report side by side; the count written only grows
              onProgress: ({ read, written }) => {
                const done = Math.max(written, progressOf.get(ctx)?.progress.written ?? 0);
                set({ kind, phase: done > 0 ? 'writing' : 'reading', read: Math.max(read, done), written: done });
              },
            },
          ),
        ),
      );
      ctx.autoBackups.changed();
      return reply(result);
    } finally {
      if (progressOf.get(ctx)?.owner === owner) progressOf.delete(ctx);
      upload?.remove();
    }
  },

  resetAll: async (_, { ctx }) => {
    const ExcelService = await excel();
    const { safetyCopy } = await ctx.writes.run(() => refusing(ExcelService.resetAllTables(ctx.mode.database, { now: ctx.now(), safetyCopyDir: copiesFor(ctx) })));
    ctx.autoBackups.changed();
    return { reset: true, safetyCopy: safetyCopy ?? null };
  },

  progress: (_, { ctx }) => ({ progress: progressOf.get(ctx)?.progress ?? null }),

  autoBackupStatus: (_, { ctx }) => ctx.autoBackups.status(ctx.settings.current),

  // the folder is the server's own; the client names no path
  openAutoBackupFolder: async (_, { ctx }) => openFolder(ctx.autoBackups.folderToOpen()),

  exportToFolder: async (_, { ctx }) => {
    const { fileName, bytes } = await (await excel()).exportAllTables(ctx.mode.database, ctx.now());
    const dir = ensureAutoBackupDir(documentsDir());
    try {
      return { path: writeExportInto(dir, fileName, bytes), fileName };
    } catch (e) {
      throw new RefusalError(storageRefusal(e, documentsDir()) ?? `The backup could not be written into ${dir}: ${fileErrorReason(e)}.`);
    }
  },

  locations: () => ({ books: actualDatabasePath(), backups: autoBackupDir(documentsDir()) }),

  openFolder: ({ which }) => openFolder(which === 'books' ? dirname(actualDatabasePath()) : ensureAutoBackupDir(documentsDir())),
};

async function openFolder(folder: string) {
  return { opened: await openUrl(pathToFileURL(folder).href), folder };
}
