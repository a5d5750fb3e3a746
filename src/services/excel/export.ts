import { format } from 'date-fns';
import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import type { AppDatabase } from '../../database/app-database';

type Workbook = ExcelJS.stream.xlsx.WorkbookWriter;
type Sheet = ExcelJS.Worksheet;
type Row = Record<string, string | number | null>;

const headerStyle: Partial<ExcelJS.Style> = {
  font: { bold: true, color: { argb: 'FFFFFFFF' } },
  fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } },
};

export function headerRow(sheet: Sheet, names: readonly string[]): void {
  const row = sheet.addRow([...names]);
  row.eachCell((cell) => {
    cell.style = headerStyle;
  });
  row.commit();
}

const text = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Rows between two pauses that let the server answer the window while a big backup is written. */
const rowsPerSlice = 2000;

async function writeSheet(workbook: Workbook, name: string, header: readonly string[], rows: readonly Row[], cells: (r: Row) => (string | number)[]): Promise<void> {
  const sheet = workbook.addWorksheet(name);
  headerRow(sheet, header);
  for (let i = 0; i < rows.length; i++) {
    sheet.addRow(cells(rows[i])).commit();
    if ((i + 1) % rowsPerSlice === 0) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  sheet.commit();
}

const query = (db: AppDatabase, sql: string) => db.connection.prepare(sql).all() as Row[];

export interface BackupTables {
  accountHeads: Row[];
  regions: Row[];
  relationships: Row[];
  donors: Row[];
  transactions: Row[];
}

/** All five tables read at one moment, so a backup never mixes states while it is being written. */
export function readTables(db: AppDatabase): BackupTables {
  return db.transaction(() => ({
    accountHeads: query(db, 'SELECT * FROM account_heads'),
    regions: query(db, 'SELECT * FROM regions'),
    relationships: query(db, 'SELECT * FROM relationships'),
    donors: query(db, 'SELECT * FROM donors'),
    transactions: query(db, 'SELECT * FROM transactions ORDER BY transaction_date ASC, rowid ASC'),
  }));
}

export function writeAccountHeads(workbook: Workbook, tables: BackupTables): Promise<void> {
  return writeSheet(workbook, 'AccountHeads', ['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type'], tables.accountHeads, (r) => [
    text(r.id),
    text(r.head_name),
    text(r.category),
    Number(r.sequence),
    r.parent_head === '' ? text(r.head_name) : text(r.parent_head),
    text(r.head_type),
  ]);
}

export function writeRegions(workbook: Workbook, tables: BackupTables): Promise<void> {
  return writeSheet(workbook, 'Regions', ['id', 'region_name', 'region_code'], tables.regions, (r) => [text(r.id), text(r.region_name), text(r.region_code)]);
}

export function writeRelationships(workbook: Workbook, tables: BackupTables): Promise<void> {
  return writeSheet(workbook, 'Relationships', ['id', 'relation_code', 'relation'], tables.relationships, (r) => [
    text(r.id),
    text(r.relation_code),
    text(r.relation),
  ]);
}

export function writeDonors(workbook: Workbook, tables: BackupTables): Promise<void> {
  return writeSheet(
    workbook,
    'Donors',
    ['id', 'donor_code', 'donor_name', 'donor_family_name', 'phone_number', 'email', 'address', 'region_code', 'family_photo_path'],
    tables.donors,
    (r) => [
      text(r.id),
      Number(r.donor_code),
      text(r.donor_name),
      text(r.donor_family_name),
      text(r.phone_number),
      text(r.email),
      text(r.address),
      text(r.region_code),
      text(r.family_photo_path),
    ],
  );
}

export function writeTransactions(workbook: Workbook, tables: BackupTables): Promise<void> {
  return writeSheet(
    workbook,
    'Transactions',
    ['id', 'head_id', 'amount', 'transaction_date', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref'],
    tables.transactions,
    (r) => [
      text(r.id),
      text(r.head_id),
      Number(r.amount),
      text(r.transaction_date),
      text(r.voucher_no),
      text(r.member_id),
      text(r.description),
      text(r.remarks),
      r.pre_digitization_ref === null ? '' : Number(r.pre_digitization_ref),
    ],
  );
}

export const backupFileName = (now: Date): string => `VantrelDazi_Backup_${format(now, 'yyyyMMdd_HHmm')}.xlsx`;

export interface ExportedWorkbook {
  fileName: string;
  bytes: Buffer;
}

/** The five sheets, encoded; the window offers them in its save dialog. The database is only read. */
export async function exportAllTables(db: AppDatabase, now: Date): Promise<ExportedWorkbook> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    out.on('end', resolve);
    out.on('error', reject);
  });
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  const tables = readTables(db);
  await writeAccountHeads(workbook, tables);
  await writeRegions(workbook, tables);
  await writeRelationships(workbook, tables);
  await writeDonors(workbook, tables);
  await writeTransactions(workbook, tables);
  await workbook.commit();
  await ended;
  return { fileName: backupFileName(now), bytes: Buffer.concat(chunks) };
}
