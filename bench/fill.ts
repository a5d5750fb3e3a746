/*
 * Fills a new database with made-up books for the benches, drawing every random choice from one
 * seeded generator. Regions, heads and donors are inserted first, and their ids are collected so
 * that the transactions can refer to them. Because all draws share one sequence, the same seed and
 * count give the same content apart from the ids. Adding, removing or reordering a draw changes
 * everything after it, and figures from before and after such an edit no longer compare.
 */
import { randomUUID } from 'node:crypto';
import { accountHeads, AppDatabase, donors, regions, transactions } from '../src/database/app-database';

// Deterministic content (mulberry32) so runs compare; ids stay fresh UUIDs.
function rng(seed: number): () => number {
  // The state is an unsigned 32-bit number kept in the closure, so each generator runs its own
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1, so an
    // index made by flooring r() times a length never runs past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters: the first ten become the personal heads, the only ones donor-linked rows are
 * booked to.
 */
const INCOME = [
  'Monthly Subscription',
  'Donation',
  'Charity Donation',
  'Kanikka',
  'Masavari',
  'Vivaha Sambhavana',
  'Choir',
  'Adyaphalam',
  'Vanchi Offering',
  'Interest from Bank FD',
  'Ettunompu Sambhavana',
  'Annual Day Contribution',
  'Members Contribution',
  'Auction of Scrap',
  'Hall Rent',
  'Building Fund',
  'Festival Offering',
  'Education Fund',
  'Memorial Offering',
  'Thanksgiving Collection',
];
const EXPENSE = [
  'Salary - Nurse',
  'Salary - Cook',
  'Salary - Sexton',
  'Electricity',
  'Water',
  'Telephone',
  'Printing & Stationery',
  'Repairs & Maintenance',
  'Festival Expenses',
  'Charity Paid',
  'Bank Charges',
  'Travel',
  'Audit Fees',
  'Insurance',
  'Garden Upkeep',
  'Choir Expenses',
  'Kitchen Supplies',
  'Diocesan Levy',
  'Building Materials',
  'Miscellaneous',
];
const FIRST = ['Thomas', 'Mary', 'George', 'Anna', 'Joseph', 'Elizabeth', 'Mathew', 'Susan', 'Philip', 'Rachel', 'Jacob', 'Leela', 'Varghese', 'Sara', 'John', 'Reena'];
const FAMILY = ['Kuriakose', 'Puthenpurackal', 'Thekkethil', 'Vadakkel', 'Kizhakkethil', 'Mannil', 'Chacko', 'Pallath', 'Karimpanal', 'Olickal'];
const WORDS = [
  'monthly',
  'offering',
  'for',
  'April',
  'festival',
  'receipt',
  'cash',
  'cheque',
  'paid',
  'towards',
  'repair',
  'roof',
  'annual',
  'collection',
  'bill',
  'advance',
  'balance',
  'settlement',
];
const REGION_CODES = ['N', 'S', 'E', 'W', 'C'];

/**
 * Midnight UTC, because the dates are later cut from toISOString, which is also UTC. A local
 * midnight could shift them by a day.
 */
const periodStartMs = Date.UTC(2026, 3, 1);
const periodDays = 365; // 2026-04-01 .. 2027-03-31

/**
 * Writes a new database at `path` with 40 heads, 2,000 donors and `count` transactions spread over
 * the 2026-27 period, about half linked to a donor, all in one transaction.
 */
export function fillDatabase(path: string, count: number, seed = 1): void {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const db = new AppDatabase(path);
  try {
    db.transaction(() => {
      for (const code of REGION_CODES) db.insert(regions, { id: randomUUID(), regionName: `Region ${code}`, regionCode: code });
      const incomeIds: string[] = [];
      const expenseIds: string[] = [];
      INCOME.forEach((headName, i) => {
        const id = randomUUID();
        incomeIds.push(id);
        db.insert(accountHeads, { id, headName, category: 'Income', sequence: i + 1, parentHead: headName, headType: i < 10 ? 'Personal' : 'General' });
      });
      EXPENSE.forEach((headName, i) => {
        const id = randomUUID();
        expenseIds.push(id);
        // Expense heads take 101 to 120, clear of the income heads' 1 to 20.
        db.insert(accountHeads, { id, headName, category: 'Expense', sequence: 101 + i, parentHead: headName });
      });
      const donorIds: string[] = [];
      for (let code = 1; code <= 2000; code++) {
        const id = randomUUID();
        donorIds.push(id);
        // About nine in ten donors get a family name. The phone number is a 9 and nine padded
        // digits, so a draw of 42 gives 9000000042.
        db.insert(donors, {
          id,
          donorCode: code,
          donorName: `${pick(FIRST)} ${pick(FIRST).slice(0, 1)}.`,
          donorFamilyName: r() < 0.9 ? pick(FAMILY) : null,
          phoneNumber: r() < 0.7 ? `9${String(Math.floor(r() * 1e9)).padStart(9, '0')}` : null,
          email: null,
          address: r() < 0.5 ? `House ${code}, Ward ${1 + (code % 12)}` : null,
          regionCode: pick(REGION_CODES),
          familyPhotoPath: null,
        });
      }
      for (let i = 0; i < count; i++) {
        const linked = r() < 0.5;
        // donor-linked rows are income to the personal heads; the rest is spread over all heads
        const headId = linked ? incomeIds[Math.floor(r() * 10)] : r() < 0.4 ? pick(incomeIds) : pick(expenseIds);
        // Runs from 0 to 364, and day 364 is 31 March 2027, so no row falls outside the period.
        const day = Math.floor(r() * periodDays);
        const words = 2 + Math.floor(r() * 5);
        const description = Array.from({ length: words }, () => pick(WORDS)).join(' ');
        // Amounts run from 0 to 50,000.00 in whole hundredths. Vouchers follow insertion order,
        // not date: the 1,234th row is V-001234 on whatever day it drew. About three in ten linked
        // rows have an empty description.
        db.insert(transactions, {
          id: randomUUID(),
          headId,
          amount: Math.round(r() * 5_000_000) / 100,
          transactionDate: new Date(periodStartMs + day * 86_400_000).toISOString().slice(0, 10),
          voucherNo: `V-${String(i + 1).padStart(6, '0')}`,
          memberId: linked ? pick(donorIds) : null,
          description: linked && r() < 0.3 ? '' : description,
          remarks: r() < 0.2 ? `checked by ${pick(FIRST)}` : null,
          preDigitizationRef: r() < 0.1 ? 1 + Math.floor(r() * 9999) : null,
        });
      }
    });
  } finally {
    db.close();
  }
}
