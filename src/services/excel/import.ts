import type { AppDatabase } from '../../database/app-database';
import { parseWholeNumber } from '../../shared/numbers';
import { dateText, safeDouble, str, type SheetRow } from './cell-readers';
import { openWorkbook, type WorkbookStream } from './decode-workbook';
import { sheetColumns } from './export';
import { tooLong } from './field-limits';
import { errorLine, missingSheetsResult, sheetNames, type ImportResult, type SheetName } from './import-result';
import { ImportRun, nullIfEmpty, sheetRows, type ProgressListener } from './import-run';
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

interface Tally {
  /** Data rows the operation's sheets hold. */
  seen: number;
}

export interface Importer {
  (workbook: WorkbookStream, run: ImportRun, tally?: Tally): Promise<number>;
  readonly sheet: SheetName;
  /** Whether the row would be written (it has its key cells and nothing in it is refused). */
  usable(row: SheetRow): boolean;
}

function importer(sheet: SheetName, sql: string, params: (row: SheetRow) => Parsed): Importer {
  const checked = (row: SheetRow): Parsed => {
    const p = params(row);
    if (p === null || p instanceof RowProblem) return p;
    const long = tooLong(sheet, p);
    return long ? new RowProblem(long) : p;
  };
  const run = async (workbook: WorkbookStream, run: ImportRun, tally: Tally = { seen: 0 }) => {
    const stmt = run.prepare(sql);
    let count = 0;
    for await (const { n, cells } of sheetRows(workbook, sheet, run)) {
      tally.seen++;
      const p = checked(cells);
      if (p === null) continue;
      if (p instanceof RowProblem) run.errors.push(errorLine(sheet, n, p.message));
      else if (run.row(sheet, n, () => stmt.run(p))) count++;
    }
    return count;
  };
  return Object.assign(run, {
    sheet,
    usable: (row: SheetRow) => {
      const p = checked(row);
      return p !== null && !(p instanceof RowProblem);
    },
  });
}

const upsert = (table: string, cols: readonly string[]) =>
  `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${cols
    .slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

export const importAccountHeads = importer('AccountHeads', upsert('account_heads', sheetColumns.AccountHeads), (row) => {
  const id = str(row, 0);
  const name = str(row, 1);
  if (!id || !name) return null;
  return [id, name, str(row, 2), parseWholeNumber(str(row, 3)) ?? 0, str(row, 4) || name, str(row, 5) === 'Personal' ? 'Personal' : 'General'];
});

export const importRegions = importer('Regions', upsert('regions', sheetColumns.Regions), (row) => {
  const id = str(row, 0);
  const name = str(row, 1);
  return id && name ? [id, name, str(row, 2)] : null;
});

export const importRelationships = importer('Relationships', upsert('relationships', sheetColumns.Relationships), (row) => {
  const id = str(row, 0);
  const code = str(row, 1);
  return id && code ? [id, code, str(row, 2)] : null;
});

export const importDonors = importer('Donors', upsert('donors', sheetColumns.Donors), (row) => {
  const id = str(row, 0);
  const code = parseWholeNumber(str(row, 1)) ?? 0;
  const name = str(row, 2);
  if (!id || !name || code === 0) return null;
  return [id, code, name, ...[3, 4, 5, 6, 7, 8].map((i) => nullIfEmpty(str(row, i)))];
});

/** The amount cell's problem as a sentence, when it holds a text that is no number. */
export const notAnAmount = (row: SheetRow, i = 2) => new RowProblem(`The amount "${str(row, i).slice(0, 40)}" is not a number.`);

export const importTransactions = importer('Transactions', upsert('transactions', sheetColumns.Transactions), (row) => {
  const id = str(row, 0);
  const head = str(row, 1);
  const date = dateText(row, 3);
  if (!id || !head || !date) return null;
  const amount = safeDouble(row);
  if (amount === null) return notAnAmount(row);
  return [id, head, amount, date, str(row, 4), ...[5, 6, 7].map((i) => nullIfEmpty(str(row, i))), parseWholeNumber(str(row, 8))];
});

export const importDonorFamilies = importer('DonorFamilies', upsert('donor_families', sheetColumns.DonorFamilies), (row) => {
  const id = str(row, 0);
  const donor = str(row, 1);
  const code = parseWholeNumber(str(row, 2)) ?? 0;
  const name = str(row, 3);
  if (!id || !donor || !name || code === 0) return null;
  return [id, donor, code, name, nullIfEmpty(dateText(row, 4)), nullIfEmpty(str(row, 5)), nullIfEmpty(str(row, 6))];
});

const allImporters: Importer[] = [importAccountHeads, importRegions, importRelationships, importDonors, importTransactions, importDonorFamilies];

const resultOf = (imported: number, errors: string[]): ImportResult => ({ imported, skipped: 0, errors, markedPersonal: [] });

const missingFrom = (wb: WorkbookStream, wanted: readonly SheetName[]) => wanted.filter((s) => !wb.has(s));

const nothingRestored = 'The workbook holds rows, but none of them can be restored: no row has the cells its record needs. Nothing was changed.';

/**
 * Before anything is erased: each sheet's header row names the backup's columns in order (case
 * aside), and the rows read ahead include at least one that would be written.
 */
export function checkLayout(wb: WorkbookStream, importers: readonly Importer[]): void {
  const holding: Importer[] = [];
  for (const imp of importers) {
    const p = wb.preview(imp.sheet);
    if (!p) continue;
    const cols = sheetColumns[imp.sheet];
    // a sheet without rows puts nothing at stake
    if (!p.rows.length) continue;
    holding.push(imp);
    const matches = p.header && cols.every((c, i) => str(p.header!, i).toLowerCase() === c);
    if (!matches) {
      throw new WorkbookRefused(`The ${imp.sheet} sheet is not laid out as a backup: its first row must name the columns ${cols.join(', ')}, in that order. Nothing was changed.`);
    }
  }
  if (holding.length && !holding.some((imp) => wb.preview(imp.sheet)!.rows.some((r) => imp.usable(r.cells)))) throw new WorkbookRefused(nothingRestored);
}

/** Reads the workbook in the reader thread while the rows already read are written. */
export function decode(bytes: WorkbookSource, opts: RunOptions): Promise<WorkbookStream> {
  return openWorkbook(bytes, (read) => opts.onProgress?.({ read, written: 0 }));
}

async function runImporters(db: AppDatabase, wb: WorkbookStream, opts: RunOptions, importers: Importer[], erase?: () => void): Promise<ImportResult> {
  if (erase) checkLayout(wb, importers);
  await opts.beforeWrite?.();
  return ImportRun.within(
    db,
    () => wb.read,
    opts.onProgress ?? (() => {}),
    async (run) => {
      erase?.();
      let imported = 0;
      const tally: Tally = { seen: 0 };
      for (const imp of importers) imported += await imp(wb, run, tally);
      // a file that breaks after its last needed sheet still fails the whole operation
      await wb.whole();
      // the erase is undone with the rest
      if (erase && imported === 0 && tally.seen > 0) throw new WorkbookRefused(nothingRestored);
      run.report();
      return resultOf(imported, run.errors);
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
