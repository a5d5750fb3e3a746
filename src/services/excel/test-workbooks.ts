// Fixtures for the tests: small workbooks written by the library itself.
import ExcelJS from 'exceljs';
import { accountHeads, AppDatabase, donors, regions, relationships, transactions, type Companion, type Transaction } from '../../database/app-database';

export type FixtureCell = ExcelJS.CellValue;

/** Sheet name → rows (header row first). */
export async function workbookOf(sheets: Record<string, FixtureCell[][]>): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    for (const r of rows) ws.addRow(r);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export const headers = {
  AccountHeads: ['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type'],
  Regions: ['id', 'region_name', 'region_code'],
  Relationships: ['id', 'relation_code', 'relation'],
  Donors: ['id', 'donor_code', 'donor_name', 'donor_family_name', 'phone_number', 'email', 'address', 'region_code', 'family_photo_path'],
  Transactions: ['id', 'head_id', 'amount', 'transaction_date', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref'],
};

/** A workbook of the given sheets, each with its header row. */
export function backupOf(rows: Partial<Record<keyof typeof headers, FixtureCell[][]>>): Promise<Buffer> {
  const sheets: Record<string, FixtureCell[][]> = {};
  for (const [name, data] of Object.entries(rows)) sheets[name] = [headers[name as keyof typeof headers], ...data!];
  return workbookOf(sheets);
}

export const allSheets = (rows: Partial<Record<keyof typeof headers, FixtureCell[][]>> = {}) =>
  backupOf({ AccountHeads: [], Regions: [], Relationships: [], Donors: [], Transactions: [], ...rows });

/** Small books: two heads, a region, a relationship, two donors, three transactions. */
export function smallBooks(db = AppDatabase.inMemory()): AppDatabase {
  db.insert(accountHeads, { id: 'h-dues', headName: 'Dues', category: 'Income', sequence: 1, parentHead: '', headType: 'General' });
  db.insert(accountHeads, { id: 'h-rent', headName: 'Rent', category: 'Expense', sequence: 2, parentHead: 'Overheads', headType: 'Personal' });
  db.insert(regions, { id: 'r-n', regionName: 'North', regionCode: 'N' });
  db.insert(relationships, { id: 'rel-son', relationCode: 'SON', relation: 'Son' });
  db.insert(donors, { id: 'd-1', donorCode: 1, donorName: 'Anna', donorFamilyName: 'Joseph', phoneNumber: '9400111001', regionCode: 'N' });
  db.insert(donors, { id: 'd-2', donorCode: 2, donorName: 'Biju' });
  const tx = (t: Companion<Transaction>) => db.insert(transactions, { headId: 'h-dues', amount: 100, voucherNo: 'V', ...t });
  tx({ id: 't-late', transactionDate: '2026-05-02', amount: 1500, memberId: 'd-1', description: 'May dues', remarks: 'cash', preDigitizationRef: 17 });
  tx({ id: 't-early', transactionDate: '2026-04-01', headId: 'h-rent', amount: 2.5 });
  tx({ id: 't-late2', transactionDate: '2026-05-02', amount: 0.1 });
  return db;
}

export async function readBack(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}
