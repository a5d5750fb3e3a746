import { z } from 'zod';
import { fileEndpoint, jsonEndpoint, uploadEndpoint } from './define';
import { noInput } from './fields';

/** A backup of 200,000 transactions is about 20 MB; room to spare, and still a bound. */
export const workbookUploadLimit = 96 * 1024 * 1024;

export const importKinds = ['import', 'restore', 'overwrite', 'migrate'] as const;
export type ImportKind = (typeof importKinds)[number];

/** An import-like operation's outcome, with the summary line the server words. */
export interface ImportReply {
  imported: number;
  skipped: number;
  errors: string[];
  markedPersonal: string[];
  hasErrors: boolean;
  summary: string;
}

/** How far the running import-like operation has come; null when none runs. */
export interface ImportProgress {
  kind: ImportKind;
  phase: 'reading' | 'writing';
  read: number;
  written: number;
}

export const backupContract = {
  exportWorkbook: fileEndpoint('POST', { path: '/backup/export', input: noInput }),
  runImport: uploadEndpoint<ImportReply>()({
    path: '/backup/import',
    input: z.object({ kind: z.enum(importKinds, { error: 'Unknown kind of import.' }) }),
    limit: workbookUploadLimit,
  }),
  resetAll: jsonEndpoint<{ reset: true }>()('POST', { path: '/backup/reset', input: noInput }),
  progress: jsonEndpoint<{ progress: ImportProgress | null }>()('GET', { path: '/backup/progress', input: noInput }),
};
