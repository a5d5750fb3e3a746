import { format } from 'date-fns';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../../database/app-database';
import { SqliteDatabase } from '../../database/sqlite';
import { XlsxWriter, type OutCell } from './xlsx-writer';

type Value = string | number | null;
type Row = Value[];

const text = (v: Value): string => (v === null ? '' : String(v));
const num = (v: Value): number => Number(v);

/** The header of each sheet: the table's columns in order. */
export const sheetColumns = {
  AccountHeads: ['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type'],
  Regions: ['id', 'region_name', 'region_code'],
  Relationships: ['id', 'relation_code', 'relation'],
  Donors: ['id', 'donor_code', 'donor_name', 'donor_family_name', 'phone_number', 'email', 'address', 'region_code', 'family_photo_path'],
  Transactions: ['id', 'head_id', 'amount', 'transaction_date', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref'],
  DonorFamilies: ['id', 'donor_id', 'family_member_code', 'family_member_name', 'date_of_birth', 'phone_number', 'relation_code'],
} as const;

export type BackupSheet = keyof typeof sheetColumns;

/** The rows of the books at one moment, table by table, as the database gives them. */
export interface BackupSource {
  rows(sheet: BackupSheet): Iterable<Row>;
}

const select = (table: string, sheet: BackupSheet, order = '') => `SELECT ${sheetColumns[sheet].join(', ')} FROM ${table}${order}`;

const selects: Record<BackupSheet, string> = {
  AccountHeads: select('account_heads', 'AccountHeads'),
  Regions: select('regions', 'Regions'),
  Relationships: select('relationships', 'Relationships'),
  Donors: select('donors', 'Donors'),
  Transactions: select('transactions', 'Transactions', ' ORDER BY transaction_date ASC, rowid ASC'),
  DonorFamilies: select('donor_families', 'DonorFamilies'),
};

async function writeSheet(workbook: XlsxWriter, source: BackupSource, sheet: BackupSheet, cells: (r: Row) => OutCell[]): Promise<void> {
  const rows = source.rows(sheet);
  await workbook.sheet(sheet, sheetColumns[sheet], {
    *[Symbol.iterator]() {
      for (const r of rows) yield cells(r);
    },
  });
}

export const writeAccountHeads = (workbook: XlsxWriter, source: BackupSource) =>
  writeSheet(workbook, source, 'AccountHeads', ([id, name, category, sequence, parent, type]) => [
    text(id),
    text(name),
    text(category),
    num(sequence),
    parent === '' ? text(name) : text(parent),
    text(type),
  ]);

export const writeRegions = (workbook: XlsxWriter, source: BackupSource) => writeSheet(workbook, source, 'Regions', (r) => r.map(text));

export const writeRelationships = (workbook: XlsxWriter, source: BackupSource) => writeSheet(workbook, source, 'Relationships', (r) => r.map(text));

export const writeDonors = (workbook: XlsxWriter, source: BackupSource) => writeSheet(workbook, source, 'Donors', (r) => r.map((v, i) => (i === 1 ? num(v) : text(v))));

export const writeTransactions = (workbook: XlsxWriter, source: BackupSource) =>
  writeSheet(workbook, source, 'Transactions', (r) => r.map((v, i) => (i === 2 ? num(v) : i === 8 ? (v === null ? '' : num(v)) : text(v))));

export const writeDonorFamilies = (workbook: XlsxWriter, source: BackupSource) => writeSheet(workbook, source, 'DonorFamilies', (r) => r.map((v, i) => (i === 2 ? num(v) : text(v))));

export const backupFileName = (now: Date): string => `VantrelDazi_Backup_${format(now, 'yyyyMMdd_HHmm')}.xlsx`;

export interface ExportedWorkbook {
  fileName: string;
  bytes: Buffer;
}

/**
 * Reads the books at one moment. A file is read through a connection of its own, inside one read
 * transaction, so the export can pause for the server while the window's requests use the main
 * connection; the in-memory sample books are small and read whole at once.
 */
async function withSnapshot<T>(db: AppDatabase, body: (source: BackupSource) => Promise<T>): Promise<T> {
  const main = db.connection;
  // another file now at the path would share the open one's log by name: read on the open connection
  if (main.path === ':memory:' || db.fileReplaced()) {
    const tables = db.transaction(() => new Map((Object.keys(selects) as BackupSheet[]).map((s) => [s, main.prepare(selects[s]).raw().all() as Row[]])));
    return body({ rows: (sheet) => tables.get(sheet)! });
  }
  const conn = new SqliteDatabase(main.path, { readonly: true });
  try {
    conn.exec('BEGIN');
    return await body({ rows: (sheet) => conn.prepare(selects[sheet]).raw().iterate() as Iterable<Row> });
  } finally {
    if (conn.inTransaction) conn.exec('COMMIT');
    conn.close();
  }
}

async function writeAllTables(workbook: XlsxWriter, source: BackupSource): Promise<Buffer> {
  await writeAccountHeads(workbook, source);
  await writeRegions(workbook, source);
  await writeRelationships(workbook, source);
  await writeDonors(workbook, source);
  await writeTransactions(workbook, source);
  await writeDonorFamilies(workbook, source);
  return workbook.finish();
}

/** The six sheets, encoded; the window offers them in its save dialog. The database is only read. */
export function exportAllTables(db: AppDatabase, now: Date): Promise<ExportedWorkbook> {
  return withSnapshot(db, async (source) => ({ fileName: backupFileName(now), bytes: await writeAllTables(new XlsxWriter(), source) }));
}

/** The same workbook, handed to `sink` piece by piece as it is packed, so a large one is never held whole. */
export function exportAllTablesTo(db: AppDatabase, sink: (data: Uint8Array) => void): Promise<void> {
  return withSnapshot(db, async (source) => void (await writeAllTables(new XlsxWriter(sink), source)));
}

/** Packed pieces written to the open file as they come. */
export const fileSink =
  (fd: number) =>
  (data: Uint8Array): void => {
    for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
  };

/** A finished export on disk; the holder removes it once it is sent. */
export interface ExportedFile {
  fileName: string;
  path: string;
  size: number;
  remove: () => void;
}

export const exportFolderPrefix = 'vantrel-export-';

/**
 * The workbook streamed into a private temporary file, so the server never holds it whole and a
 * failure is known before the first byte goes to the window.
 */
export async function exportAllTablesToFile(db: AppDatabase, now: Date): Promise<ExportedFile> {
  const dir = mkdtempSync(join(tmpdir(), `${exportFolderPrefix}${process.pid}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const fileName = backupFileName(now);
  const path = join(dir, fileName);
  try {
    const fd = openSync(path, 'wx', 0o600);
    let size = 0;
    const write = fileSink(fd);
    try {
      await exportAllTablesTo(db, (data) => {
        write(data);
        size += data.length;
      });
    } finally {
      closeSync(fd);
    }
    return { fileName, path, size, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
