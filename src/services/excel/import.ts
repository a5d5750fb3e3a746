import type { AppDatabase } from '../../database/app-database';
import { parseAmount, parseWholeNumber } from '../../shared/numbers';
import { str, type SheetRow } from './cell-readers';
import { openWorkbook, type WorkbookStream } from './decode-workbook';
import { missingSheetsResult, sheetNames, type ImportResult, type SheetName } from './import-result';
import { ImportRun, nullIfEmpty, sheetRows, type ProgressListener } from './import-run';

export interface RunOptions {
  onProgress?: ProgressListener;
  /** Runs once the workbook is known good, before anything is written (the safety copy). */
  beforeWrite?: () => Promise<void>;
}

type Importer = (workbook: WorkbookStream, run: ImportRun) => Promise<number>;

function importer(sheet: SheetName, sql: string, params: (row: SheetRow) => unknown[] | null): Importer {
  return async (workbook, run) => {
    const stmt = run.prepare(sql);
    let count = 0;
    for await (const { n, cells } of sheetRows(workbook, sheet, run)) {
      const p = params(cells);
      if (p && run.row(sheet, n, () => stmt.run(p))) count++;
    }
    return count;
  };
}

const upsert = (table: string, cols: string[]) =>
  `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ON CONFLICT (id) DO UPDATE SET ${cols
    .slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

export const importAccountHeads = importer('AccountHeads', upsert('account_heads', ['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type']), (row) => {
  const id = str(row, 0);
  const name = str(row, 1);
  if (!id || !name) return null;
  return [id, name, str(row, 2), parseWholeNumber(str(row, 3)) ?? 0, str(row, 4) || name, str(row, 5) === 'Personal' ? 'Personal' : 'General'];
});

export const importRegions = importer('Regions', upsert('regions', ['id', 'region_name', 'region_code']), (row) => {
  const id = str(row, 0);
  const name = str(row, 1);
  return id && name ? [id, name, str(row, 2)] : null;
});

export const importRelationships = importer('Relationships', upsert('relationships', ['id', 'relation_code', 'relation']), (row) => {
  const id = str(row, 0);
  const code = str(row, 1);
  return id && code ? [id, code, str(row, 2)] : null;
});

export const importDonors = importer(
  'Donors',
  upsert('donors', ['id', 'donor_code', 'donor_name', 'donor_family_name', 'phone_number', 'email', 'address', 'region_code', 'family_photo_path']),
  (row) => {
    const id = str(row, 0);
    const code = parseWholeNumber(str(row, 1)) ?? 0;
    const name = str(row, 2);
    if (!id || !name || code === 0) return null;
    return [id, code, name, ...[3, 4, 5, 6, 7, 8].map((i) => nullIfEmpty(str(row, i)))];
  },
);

export const importTransactions = importer(
  'Transactions',
  upsert('transactions', ['id', 'head_id', 'amount', 'transaction_date', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref']),
  (row) => {
    const id = str(row, 0);
    const head = str(row, 1);
    const date = str(row, 3);
    if (!id || !head || !date) return null;
    return [id, head, parseAmount(str(row, 2)), date, str(row, 4), ...[5, 6, 7].map((i) => nullIfEmpty(str(row, i))), parseWholeNumber(str(row, 8))];
  },
);

const allImporters: Importer[] = [importAccountHeads, importRegions, importRelationships, importDonors, importTransactions];

const resultOf = (imported: number, errors: string[]): ImportResult => ({ imported, skipped: 0, errors, markedPersonal: [] });

const missingFrom = (wb: WorkbookStream, wanted: readonly SheetName[]) => wanted.filter((s) => !wb.has(s));

/** Reads the workbook in the reader thread while the rows already read are written. */
export function decode(bytes: Uint8Array, opts: RunOptions): Promise<WorkbookStream> {
  return openWorkbook(bytes, (read) => opts.onProgress?.({ read, written: 0 }));
}

async function runImporters(db: AppDatabase, wb: WorkbookStream, opts: RunOptions, importers: Importer[], erase?: () => void): Promise<ImportResult> {
  await opts.beforeWrite?.();
  return ImportRun.within(db, () => wb.read, opts.onProgress ?? (() => {}), async (run) => {
    erase?.();
    let imported = 0;
    for (const imp of importers) imported += await imp(wb, run);
    // a file that breaks after its last needed sheet still fails the whole operation
    await wb.whole();
    run.report();
    return resultOf(imported, run.errors);
  });
}

/** Merging import: every row is added or overwrites the record with its `id`; nothing is deleted. */
export async function importAllTables(db: AppDatabase, bytes: Uint8Array, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  return runImporters(db, wb, opts, allImporters);
}

const deleteAll = (db: AppDatabase, tables: string[]) => {
  for (const t of tables) db.connection.prepare(`DELETE FROM ${t}`).run();
};

const dataTables = ['donor_families', 'transactions', 'donors', 'account_heads', 'regions', 'relationships'];

/** Erases every data table in one transaction; settings and the database mode are untouched. */
export function resetAllTables(db: AppDatabase): void {
  db.transaction(() => deleteAll(db, dataTables));
}

/** Wipe and restore: the erase and the rows that follow are one transaction. */
export async function resetAndRestore(db: AppDatabase, bytes: Uint8Array, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  const missing = missingFrom(wb, sheetNames);
  if (missing.length) return missingSheetsResult(missing);
  return runImporters(db, wb, opts, allImporters, () => deleteAll(db, dataTables));
}

/** Replaces account heads and transactions; donors, regions, relationships and families stay. */
export async function overwriteTransactions(db: AppDatabase, bytes: Uint8Array, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  const missing = missingFrom(wb, ['AccountHeads', 'Transactions']);
  if (missing.length) return missingSheetsResult(missing);
  return runImporters(db, wb, opts, [importAccountHeads, importTransactions], () => deleteAll(db, ['transactions', 'account_heads']));
}
