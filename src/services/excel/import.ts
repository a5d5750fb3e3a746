import type { AppDatabase } from '../../database/app-database';
import { parseWholeNumber } from '../../shared/numbers';
import { backupDate, dateText, safeDouble, str, type SheetRow } from './cell-readers';
import { openWorkbook, type WorkbookStream } from './decode-workbook';
import { sheetColumns } from './export';
import { tooLong } from './field-limits';
import { errorLine, missingSheetsResult, sheetNames, type ImportResult, type SheetName } from './import-result';
import { ImportRun, nullIfEmpty, sheetRows, type ProgressListener } from './import-run';
import type { NumberedRow } from './workbook-rows';
import { WorkbookRefused, type WorkbookSource } from './zip-check';
import { dropDayTotals } from '../day-totals';
import { forgetSearchIndex } from '../transaction-search';

export interface RunOptions {
  onProgress?: ProgressListener;
  /** Runs once the workbook is known good, before anything is written (the safety copy). */
  beforeWrite?: () => Promise<void>;
}

/** A row that cannot be stored as it stands: an error line, and the row is skipped. */
class RowProblem {
  constructor(readonly message: string) {}
}

type Parsed = unknown[] | null | RowProblem;

/** What one sheet's rows came to. */
interface Tally {
  /** Data rows the sheet holds. */
  seen: number;
  written: number;
}

export interface Importer {
  (workbook: WorkbookStream, run: ImportRun): Promise<Tally>;
  readonly sheet: SheetName;
  readonly table: string;
  /** Whether the row would be written (it has its key cells and nothing in it is refused). */
  usable(row: NumberedRow): boolean;
}

function importer(sheet: SheetName, table: string, params: (row: SheetRow) => Parsed): Importer {
  const sql = upsert(table, sheetColumns[sheet]);
  const checked = (row: SheetRow): Parsed => {
    const p = params(row);
    if (p === null || p instanceof RowProblem) return p;
    const long = tooLong(sheet, p);
    return long ? new RowProblem(long) : p;
  };
  const run = async (workbook: WorkbookStream, run: ImportRun) => {
    const stmt = run.prepare(sql);
    const tally: Tally = { seen: 0, written: 0 };
    for await (const { n, cells, unread } of sheetRows(workbook, sheet, run)) {
      tally.seen++;
      if (unread) {
        run.errors.push(errorLine(sheet, n, unread));
        continue;
      }
      const p = checked(cells);
      if (p === null) continue;
      if (p instanceof RowProblem) run.errors.push(errorLine(sheet, n, p.message));
      else if (run.row(sheet, n, () => stmt.run(p))) tally.written++;
    }
    return tally;
  };
  return Object.assign(run, {
    sheet,
    table,
    usable: (row: NumberedRow) => {
      if (row.unread) return false;
      const p = checked(row.cells);
      return p !== null && !(p instanceof RowProblem);
    },
  });
}

const upsert = (table: string, cols: readonly string[]) =>
  `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${cols
    .slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

export const importAccountHeads = importer('AccountHeads', 'account_heads', (row) => {
  const id = str(row, 0);
  const name = str(row, 1);
  if (!id || !name) return null;
  return [id, name, str(row, 2), parseWholeNumber(str(row, 3)) ?? 0, str(row, 4) || name, str(row, 5) === 'Personal' ? 'Personal' : 'General'];
});

export const importRegions = importer('Regions', 'regions', (row) => {
  const id = str(row, 0);
  const name = str(row, 1);
  return id && name ? [id, name, str(row, 2)] : null;
});

export const importRelationships = importer('Relationships', 'relationships', (row) => {
  const id = str(row, 0);
  const code = str(row, 1);
  return id && code ? [id, code, str(row, 2)] : null;
});

export const importDonors = importer('Donors', 'donors', (row) => {
  const id = str(row, 0);
  const code = parseWholeNumber(str(row, 1)) ?? 0;
  const name = str(row, 2);
  if (!id || !name || code === 0) return null;
  return [id, code, name, ...[3, 4, 5, 6, 7, 8].map((i) => nullIfEmpty(str(row, i)))];
});

/** The amount cell's problem as a sentence, when it holds a text that is no number. */
export const notAnAmount = (row: SheetRow, i = 2) => new RowProblem(`The amount "${str(row, i).slice(0, 40)}" is not a number.`);

const notADate = (row: SheetRow) =>
  new RowProblem(`The date "${str(row, 3).slice(0, 40)}" cannot be read without doubt: write it as a date cell or as year-month-day text, for example 2026-05-04.`);

export const importTransactions = importer('Transactions', 'transactions', (row) => {
  const id = str(row, 0);
  const head = str(row, 1);
  const date = backupDate(row, 3);
  if (!id || !head || date === '') return null;
  if (date === null) return notADate(row);
  const amount = safeDouble(row);
  if (amount === null) return notAnAmount(row);
  return [id, head, amount, date, str(row, 4), ...[5, 6, 7].map((i) => nullIfEmpty(str(row, i))), parseWholeNumber(str(row, 8))];
});

export const importDonorFamilies = importer('DonorFamilies', 'donor_families', (row) => {
  const id = str(row, 0);
  const donor = str(row, 1);
  const code = parseWholeNumber(str(row, 2)) ?? 0;
  const name = str(row, 3);
  if (!id || !donor || !name || code === 0) return null;
  return [id, donor, code, name, nullIfEmpty(dateText(row, 4)), nullIfEmpty(str(row, 5)), nullIfEmpty(str(row, 6))];
});

const allImporters: Importer[] = [importAccountHeads, importRegions, importRelationships, importDonors, importTransactions, importDonorFamilies];

const resultOf = (imported: number, errors: string[], notRestored: number): ImportResult => ({
  imported,
  skipped: 0,
  errors,
  markedPersonal: [],
  ...(notRestored ? { notRestored } : {}),
});

const missingFrom = (wb: WorkbookStream, wanted: readonly SheetName[]) => wanted.filter((s) => !wb.has(s));

const nothingRestored = 'The workbook holds rows, but none of them can be restored: no row has the cells its record needs. Nothing was changed.';

/**
 * Before anything is written: every sheet the operation reads has its header row (a sheet
 * without one is damaged or was not written as a backup). Before anything is erased, also: each
 * header names the backup's columns in order (case aside), and the rows read ahead include at
 * least one that would be written.
 */
export function checkLayout(wb: WorkbookStream, importers: readonly Importer[], erasing: boolean): void {
  const holding: Importer[] = [];
  for (const imp of importers) {
    const p = wb.preview(imp.sheet);
    if (!p) continue;
    const cols = sheetColumns[imp.sheet];
    if (!p.header && !p.rows.length) {
      throw new WorkbookRefused(`The ${imp.sheet} sheet has no rows at all, not even its header row: the file is damaged or was not saved as a backup. Nothing was changed.`);
    }
    // a sheet without rows puts nothing at stake
    if (!erasing || !p.rows.length) continue;
    holding.push(imp);
    const matches = p.header && cols.every((c, i) => str(p.header!, i).toLowerCase() === c);
    if (!matches) {
      throw new WorkbookRefused(`The ${imp.sheet} sheet is not laid out as a backup: its first row must name the columns ${cols.join(', ')}, in that order. Nothing was changed.`);
    }
  }
  if (holding.length && !holding.some((imp) => wb.preview(imp.sheet)!.rows.some((r) => imp.usable(r)))) throw new WorkbookRefused(nothingRestored);
}

/** Reads the workbook in the reader thread while the rows already read are written. */
export function decode(bytes: WorkbookSource, opts: RunOptions): Promise<WorkbookStream> {
  return openWorkbook(bytes, (read) => opts.onProgress?.({ read, written: 0 }));
}

/**
 * Rows of the file that are not in the books at the end: after an erase, what each table holds
 * against the rows its sheet promised (a row left out, refused, or overwritten by a later row
 * with its id); in a merge, the rows not written.
 */
function rowsNotStored(db: AppDatabase, tallies: ReadonlyMap<Importer, Tally>, erased: boolean): number {
  let missing = 0;
  for (const [imp, t] of tallies) {
    const stored = erased ? (db.connection.prepare(`SELECT COUNT(*) AS n FROM ${imp.table}`).get() as { n: number }).n : t.written;
    missing += Math.max(0, t.seen - stored);
  }
  return missing;
}

async function runImporters(db: AppDatabase, wb: WorkbookStream, opts: RunOptions, importers: Importer[], erase?: () => void): Promise<ImportResult> {
  checkLayout(wb, importers, erase !== undefined);
  await opts.beforeWrite?.();
  return ImportRun.within(
    db,
    () => wb.read,
    opts.onProgress ?? (() => {}),
    async (run) => {
      erase?.();
      const tallies = new Map<Importer, Tally>();
      for (const imp of importers) tallies.set(imp, await imp(wb, run));
      // a file that breaks after its last needed sheet still fails the whole operation
      await wb.whole();
      const all = [...tallies.values()];
      const imported = all.reduce((s, t) => s + t.written, 0);
      // the erase is undone with the rest
      if (erase && imported === 0 && all.some((t) => t.seen > 0)) throw new WorkbookRefused(nothingRestored);
      const notRestored = rowsNotStored(db, tallies, erase !== undefined);
      run.report();
      return resultOf(imported, run.errors, notRestored);
    },
  );
}

/** Merging import: every row is added or overwrites the record with its `id`; nothing is deleted. */
export async function importAllTables(db: AppDatabase, bytes: WorkbookSource, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  try {
    return await runImporters(db, wb, opts, allImporters);
  } finally {
    wb.release();
  }
}

const deleteAll = (db: AppDatabase, tables: string[]) => {
  // their triggers would make SQLite delete the transactions row by row; built again afterwards
  if (tables.includes('transactions')) {
    dropDayTotals(db);
    forgetSearchIndex(db);
  }
  for (const t of tables) db.connection.prepare(`DELETE FROM ${t}`).run();
};

const dataTables = ['donor_families', 'transactions', 'donors', 'account_heads', 'regions', 'relationships'];

/** Erases every data table in one transaction; settings and the database mode are untouched. */
export function resetAllTables(db: AppDatabase): void {
  db.transaction(() => deleteAll(db, dataTables));
}

/** Wipe and restore: the erase and the rows that follow are one transaction. */
export async function resetAndRestore(db: AppDatabase, bytes: WorkbookSource, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  try {
    const missing = missingFrom(wb, sheetNames);
    if (missing.length) return missingSheetsResult(missing);
    return await runImporters(db, wb, opts, allImporters, () => deleteAll(db, dataTables));
  } finally {
    wb.release();
  }
}

/** Replaces account heads and transactions; donors, regions, relationships and families stay. */
export async function overwriteTransactions(db: AppDatabase, bytes: WorkbookSource, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  try {
    const missing = missingFrom(wb, ['AccountHeads', 'Transactions']);
    if (missing.length) return missingSheetsResult(missing);
    return await runImporters(db, wb, opts, [importAccountHeads, importTransactions], () => deleteAll(db, ['transactions', 'account_heads']));
  } finally {
    wb.release();
  }
}
