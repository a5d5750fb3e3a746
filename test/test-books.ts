// Small books for the membership report tests: three regions (one without donors), donors in two of
// them, three without a known region, and Personal heads with payments in and out of the period.
import { accountHeads, AppDatabase, donors, regions, transactions, type AccountHead, type Donor, type Transaction } from '../src/database/app-database';
import { copyWith, defaultSettings } from '../src/shared/global-settings';

export const now = new Date(2025, 2, 5, 10, 0);
export const settings = copyWith(defaultSettings(now), { orgName: 'St Mary Church', periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

let serial = 0;

export function head(db: AppDatabase, h: Partial<AccountHead> & Pick<AccountHead, 'id' | 'headName'>): void {
  db.insert(accountHeads, { category: 'Income', sequence: 0, parentHead: '', headType: 'Personal', ...h });
}

/** A donor record with every optional field empty, for rules that take records, not books. */
export const donorRecord = (id: string, donorCode: number, donorName: string, donorFamilyName: string | null): Donor => ({
  id,
  donorCode,
  donorName,
  donorFamilyName,
  phoneNumber: null,
  email: null,
  address: null,
  regionCode: null,
  familyPhotoPath: null,
});

export function donor(db: AppDatabase, d: Partial<Donor> & Pick<Donor, 'donorCode' | 'donorName'>): void {
  db.insert(donors, { id: `d${d.donorCode}`, donorFamilyName: null, regionCode: null, ...d });
}

export function pay(db: AppDatabase, headId: string, donorCode: number | null, amount: number, transactionDate = '2026-06-01', extra: Partial<Transaction> = {}): void {
  serial++;
  db.insert(transactions, { id: `t${serial}`, headId, amount, transactionDate, voucherNo: `V${serial}`, memberId: donorCode === null ? null : `d${donorCode}`, ...extra });
}

export function memberBooks(): AppDatabase {
  const db = AppDatabase.inMemory();
  db.insert(regions, { id: 'r1', regionName: 'Zeta', regionCode: 'Z' });
  db.insert(regions, { id: 'r2', regionName: 'alpha', regionCode: 'A' });
  db.insert(regions, { id: 'r3', regionName: 'Empty', regionCode: 'E' });
  donor(db, { donorCode: 3, donorName: 'Biju', donorFamilyName: ' Paul ', regionCode: 'A', phoneNumber: '98470 12345' });
  donor(db, { donorCode: 2, donorName: 'Anna', donorFamilyName: 'zach', regionCode: 'A' });
  donor(db, { donorCode: 1, donorName: 'anna', regionCode: 'A' });
  donor(db, { donorCode: 4, donorName: 'Chacko', donorFamilyName: 'Mathew', regionCode: 'Z' });
  donor(db, { donorCode: 7, donorName: 'Mary' });
  donor(db, { donorCode: 6, donorName: 'Eli', regionCode: 'GONE' });
  donor(db, { donorCode: 5, donorName: 'dev', donorFamilyName: '  ' });
  return db;
}

type Plan = { document: { body: Iterable<import('../src/services/pdf/pdf-helper').Block>; orientation: string } };

/** The texts of the body's rows and lines, in order; page breaks as "---". */
export function bodyTexts(plan: Plan): string[] {
  const out: string[] = [];
  for (const b of plan.document.body) {
    if (b.kind === 'row') out.push(b.cells.map((c) => c.text).join(' | '));
    else if (b.kind === 'text') out.push(b.text);
    else if (b.kind === 'pageBreak') out.push('---');
  }
  return out;
}

/** The payments of the dues tests: netting to zero, negative, outside the period, without a member. */
export function duesBooks(): AppDatabase {
  const db = memberBooks();
  head(db, { id: 'fee', headName: 'Annual Fee', parentHead: 'Subscriptions' });
  head(db, { id: 'zak', headName: 'Zakat' });
  head(db, { id: 'm', headName: 'monthly' });
  head(db, { id: 'rent', headName: 'Rent', category: 'Expense', headType: 'General' });
  pay(db, 'fee', 1, 100);
  pay(db, 'fee', 1, 50);
  pay(db, 'fee', 2, 100);
  pay(db, 'fee', 2, -100);
  pay(db, 'fee', 3, -20);
  pay(db, 'fee', 4, 200, '2027-03-31');
  pay(db, 'fee', 5, 300, '2026-03-31');
  pay(db, 'fee', 5, 25, '2026-04-01');
  pay(db, 'fee', null, 1000);
  pay(db, 'zak', 1, 10);
  pay(db, 'zak', 4, 5);
  // a hair above zero in floating point, which must not print as a payment
  pay(db, 'zak', 7, 0.1);
  pay(db, 'zak', 7, 0.2);
  pay(db, 'zak', 7, -0.3);
  return db;
}
