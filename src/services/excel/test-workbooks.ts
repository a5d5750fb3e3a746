// Fixtures for the tests: small workbooks written by the library itself.
import ExcelJS from 'exceljs';
import { accountHeads, AppDatabase, donors, regions, relationships, transactions, type Companion, type Transaction } from '../../database/app-database';

export type FixtureCell = ExcelJS.CellValue;

/** Sheet name → rows (header row first). */
export async function workbookOf(sheets: Record<string, FixtureCell[][]>): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  // Sheets are added in the key order of the object, so callers set the sheet order by the order
  // of their keys.
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    for (const r of rows) ws.addRow(r);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Rows passed to backupOf are plain arrays without column names, so their cells must follow this
 * order. Donors and Transactions are the widest with nine columns, A to I, which is as far as the
 * row reader looks.
 */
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
  // Only the sheets named in the argument are written, so leaving one out gives a workbook that
  // lacks it, while an empty array gives a sheet with just its header.
  for (const [name, data] of Object.entries(rows)) sheets[name] = [headers[name as keyof typeof headers], ...data];
  return workbookOf(sheets);
}

/**
 * The given rows are spread last and replace the empty lists, yet a key keeps its first position,
 * so the sheet order stays the same whichever sheets are filled.
 */
export const allSheets = (rows: Partial<Record<keyof typeof headers, FixtureCell[][]>> = {}) =>
  backupOf({ AccountHeads: [], Regions: [], Relationships: [], Donors: [], Transactions: [], ...rows });

/** Small books: two heads, a region, a relationship, two donors, three transactions. */
export function smallBooks(db = AppDatabase.inMemory()): AppDatabase {
  // Heads, region and donors go in before the transactions that refer to them by id; donor d-1
  // likewise names region code N.
  db.insert(accountHeads, { id: 'h-dues', headName: 'Dues', category: 'Income', sequence: 1, parentHead: '', headType: 'General' });
  db.insert(accountHeads, { id: 'h-rent', headName: 'Rent', category: 'Expense', sequence: 2, parentHead: 'Overheads', headType: 'Personal' });
  db.insert(regions, { id: 'r-n', regionName: 'North', regionCode: 'N' });
  db.insert(relationships, { id: 'rel-son', relationCode: 'SON', relation: 'Son' });
  db.insert(donors, { id: 'd-1', donorCode: 1, donorName: 'Anna', donorFamilyName: 'Joseph', phoneNumber: '9400111001', regionCode: 'N' });
  // Leaves out the optional fields, so the books also hold a donor without family name, phone or
  // region.
  db.insert(donors, { id: 'd-2', donorCode: 2, donorName: 'Biju' });
  // The fields of t come last and override the defaults: t-early replaces both the head and the
  // amount but keeps voucher V.
  const tx = (t: Companion<Transaction>) => db.insert(transactions, { headId: 'h-dues', amount: 100, voucherNo: 'V', ...t });
  tx({ id: 't-late', transactionDate: '2026-05-02', amount: 1500, memberId: 'd-1', description: 'May dues', remarks: 'cash', preDigitizationRef: 17 });
  // Inserted after t-late though its date is earlier, so insertion order and date order differ;
  // t-late and t-late2 share a date.
  tx({ id: 't-early', transactionDate: '2026-04-01', headId: 'h-rent', amount: 2.5 });
  tx({ id: 't-late2', transactionDate: '2026-05-02', amount: 0.1 });
  return db;
}

export async function readBack(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

/**
 * A small seeded generator: the same seed gives the same sequence, which Math.random cannot offer.
 * Each call moves the state a on and mixes its bits; the unsigned shifts by 0 keep values within
 * 32 bits.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1; pick relies on this to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random books in one transaction; empty optional texts are NULL, as a restore stores them. */
export function randomBooks(db: AppDatabase, opts: { transactions: number; donors: number; seed?: number }): AppDatabase {
  // The seed fixes the choices but not the ids, which come from crypto.randomUUID, so two runs
  // with one seed give different snapshots. Compare a database with its own copy, not with a
  // second run.
  const r = rng(opts.seed ?? 7);
  // An empty array gives undefined, which is why memberId checks donorIds.length first.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // The function v runs only on a hit, so a miss uses up one random number and a hit may use more;
  // changing a probability shifts the values that follow.
  const maybe = <T>(p: number, v: () => T): T | null => (r() < p ? v() : null);
  // Several texts hold characters that XML or text handling can spoil: quotes, angle brackets, an
  // ampersand, a tab, a line break and non-ASCII letters.
  const word = () => pick(['Dues', 'Rent', 'Gift', 'Kanikka', 'Festival', 'Ünïcode ₹', 'tab\there', '"quoted"', '<tag>&amp;', 'line\nbreak']);
  // A single transaction spares a commit for each row, which matters with tens of thousands of
  // them.
  db.transaction(() => {
    const codes = ['N', 'S', 'E', 'W'];
    codes.forEach((c, i) => db.insert(regions, { id: crypto.randomUUID(), regionName: `Region ${i}`, regionCode: c }));
    ['HD', 'SON', 'DAU'].forEach((c) => db.insert(relationships, { id: crypto.randomUUID(), relationCode: c, relation: word() }));
    const heads = Array.from({ length: 12 }, (_, i) => {
      const id = crypto.randomUUID();
      // The index keeps head names distinct though words repeat. Heads 0, 3, 6 and 9 are Expense,
      // the other eight Income.
      db.insert(accountHeads, { id, headName: `${word()} ${i}`, category: i % 3 ? 'Income' : 'Expense', sequence: i, parentHead: `Parent ${i % 4}`, headType: i % 2 ? 'Personal' : 'General' });
      return id;
    });
    const donorIds = Array.from({ length: opts.donors }, (_, i) => {
      const id = crypto.randomUUID();
      db.insert(donors, {
        id,
        donorCode: i + 1,
        donorName: `${word()} ${i}`,
        donorFamilyName: maybe(0.7, word),
        phoneNumber: maybe(0.6, () => `9${Math.floor(r() * 1e9)}`),
        email: maybe(0.2, () => `d${i}@example.org`),
        address: maybe(0.4, word),
        regionCode: maybe(0.9, () => pick(codes)),
        familyPhotoPath: maybe(0.1, () => `/photos/${i}.jpg`),
      });
      return id;
    });
    for (let i = 0; i < opts.transactions; i++) {
      // Amounts include values that rounding would change, such as 0.1 + 0.2, stored as
      // 0.30000000000000004, and 1e-7. Days stop at 28, so the date exists in every month. The
      // voucher may be an empty text, whereas a missing remark is NULL.
      db.insert(transactions, {
        id: crypto.randomUUID(),
        headId: pick(heads),
        amount: pick([Math.round(r() * 1e7) / 100, 0.1 + 0.2, 1500, 1e-7, 123456789.123]),
        transactionDate: `2026-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`,
        voucherNo: pick([`V-${i}`, String(i), '']),
        memberId: donorIds.length ? maybe(0.5, () => pick(donorIds)) : null,
        description: maybe(0.8, word),
        remarks: maybe(0.2, word),
        preDigitizationRef: maybe(0.1, () => Math.floor(r() * 9999)),
      });
    }
  });
  return db;
}

/**
 * A table left out here goes uncompared, so a new table has to be added for snapshots to notice
 * its rows.
 */
const tableNames = ['account_heads', 'regions', 'relationships', 'donors', 'donor_families', 'transactions'];

/** Every table's rows, ordered by id, for comparing whole books. */
export function snapshot(db: AppDatabase): Record<string, unknown[]> {
  // Without the ordering, equal books could differ merely because rows were inserted in another
  // order. All rows are held in memory at once.
  return Object.fromEntries(tableNames.map((t) => [t, db.all(`SELECT * FROM ${t} ORDER BY id`)]));
}
