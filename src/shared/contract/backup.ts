import { fileEndpoint, jsonEndpoint, uploadEndpoint } from './define';
import { recordIdLimit } from '../records';
import { transactionLimits } from './transactions';

/** Rows a spreadsheet sheet holds, its header row included. */
export const maxSheetRows = 1_048_576;

/** The most bytes one character (UTF-16 unit) of a text takes in sheet XML: a control character's `_x0001_`. */
const maxXmlBytesPerUnit = 7;
/** Markup of the longest cells and row the export writes (`<c r="XFD1048576" t="inlineStr"><is><t xml:space="preserve">…`). */
const textCellMarkup = 73;
const numberCellMarkup = 29;
const rowMarkup = 23;

/**
 * The most one Transactions row can take in a backup: every text at its field's limit (the ids,
 * the date, the voucher, description and remarks), each character in its longest form, the
 * longest amount and ledger reference, and the markup. Deflate never grows data by more than a
 * few bytes in 64 KB, so this bounds the packed row as well.
 */
export const longestTransactionRowBytes =
  rowMarkup +
  7 * textCellMarkup +
  2 * numberCellMarkup +
  maxXmlBytesPerUnit * (3 * recordIdLimit + 10 + transactionLimits.voucher + transactionLimits.description + transactionLimits.remarks) +
  '-1.7976931348623157e+308'.length +
  '-9223372036854775808'.length;

/**
 * The largest backup the export can write: a full Transactions sheet of the longest rows, with
 * room for the other sheets. An upload is kept on disk, not in memory, so the limit is that
 * figure, not what memory holds: what the program writes, it restores.
 */
export const workbookUploadLimit = maxSheetRows * longestTransactionRowBytes + 1024 ** 3;

/** The folder beside the database file that holds the safety copies. */
export const safetyCopyFolderName = 'vantrel_dazi_safety_copies';

/** The result dialog's line that names the copy made before the operation. */
export const safetyCopyLine = (fileName: string) => `The books as they were before are kept in the safety copy ${fileName}, in the folder ${safetyCopyFolderName} beside the books.`;

/** The folder in the documents folder that holds the automatic backups. */
export const autoBackupFolderName = 'Vantrel Ziru Backups';

const autoBackupWhere = `in the folder "${autoBackupFolderName}" in your documents folder`;

/** The Settings line about the automatic backups, worded by the server. */
export const autoBackupTexts = {
  made: (when: string) => `Last automatic backup: ${when}, ${autoBackupWhere}.`,
  none: `No automatic backup has been made yet; they are kept ${autoBackupWhere}.`,
  sample: `The sample books are not backed up; the actual books are, automatically, ${autoBackupWhere}.`,
  failed: (reason: string) => `The last automatic backup could not be written. ${reason}`,
  ahead: (fileName: string, when: string) =>
    `The backup ${fileName} is dated ${when}, which is still to come: this computer's clock was ahead when it was made. It is kept, but it does not count as today's, so the daily backups go on.`,
};

/** What the Settings line shows; `failed` turns it orange. */
export interface AutoBackupStatus {
  line: string;
  failed: boolean;
}

/** Another import-like operation holds the books. */
export const importBusyMessage = 'Another import is still running; wait for it to finish.';

export const importKinds = ['import', 'restore', 'overwrite', 'migrate'] as const;
export type ImportKind = (typeof importKinds)[number];

/** An import-like operation's outcome, with the summary line the server words. */
export interface ImportReply {
  imported: number;
  skipped: number;
  errors: string[];
  markedPersonal: string[];
  /** Rows of the file not in the books afterwards, absent when none; any gives the warning look. */
  notRestored?: number;
  hasErrors: boolean;
  summary: string;
  /** File name of the safety copy made before it; null when none was made. */
  safetyCopy: string | null;
}

/** How far the running import-like operation has come; null when none runs. */
export interface ImportProgress {
  kind: ImportKind;
  phase: 'reading' | 'writing';
  read: number;
  written: number;
}

/** Where the actual books and their backups live, as the Settings screen shows them. */
export interface BooksLocations {
  /** The actual database file's full path. */
  books: string;
  /** The backups folder in the documents folder. */
  backups: string;
}

export const folderKinds = ['books', 'backups'] as const;
export type FolderKind = (typeof folderKinds)[number];

/** The system opener's verdict, with the folder it was given. */
export interface FolderOpened {
  opened: boolean;
  folder: string;
}

/** What the window says when the system could not open a folder. */
export const folderNotOpenedText = (folder: string) => `The folder could not be opened. It is ${folder}`;

export const backupContract = {
  exportWorkbook: fileEndpoint('POST', { path: '/backup/export', input: (k) => k.noInput }),
  runImport: uploadEndpoint<ImportReply>()({
    path: '/backup/import',
    input: ({ z }) => z.object({ kind: z.enum(importKinds, { error: 'Unknown kind of import.' }) }),
    limit: workbookUploadLimit,
  }),
  resetAll: jsonEndpoint<{ reset: true; safetyCopy: string | null }>()('POST', { path: '/backup/reset', input: (k) => k.noInput }),
  progress: jsonEndpoint<{ progress: ImportProgress | null }>()('GET', { path: '/backup/progress', input: (k) => k.noInput }),
  autoBackupStatus: jsonEndpoint<AutoBackupStatus>()('GET', { path: '/backup/auto', input: (k) => k.noInput }),
  /** Opens the backups folder in the system's file manager; the server knows the folder. */
  openAutoBackupFolder: jsonEndpoint<FolderOpened>()('POST', { path: '/backup/auto/open', input: (k) => k.noInput }),
  /** Writes the export into the backups folder and answers its full path. */
  exportToFolder: jsonEndpoint<{ path: string; fileName: string }>()('POST', { path: '/backup/export-to-folder', input: (k) => k.noInput }),
  locations: jsonEndpoint<BooksLocations>()('GET', { path: '/backup/locations', input: (k) => k.noInput }),
  /** Opens one of the server's own folders; the window names no path. */
  openFolder: jsonEndpoint<FolderOpened>()('POST', { path: '/backup/open-folder', input: ({ z }) => z.object({ which: z.enum(folderKinds, { error: 'Unknown folder.' }) }) }),
};
