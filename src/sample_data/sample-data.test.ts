/*
 * Seeds one in-memory database and compares its contents with tables of expected heads, amounts,
 * vouchers and dates. All tests but the last share that database and only read it; a write in one
 * of them would upset the counts in others. The last test builds its own, because it makes the
 * seeding fail. The expectations interlock: the amounts in `EXPECTED_HEADS` and the voucher ranges
 * in `BLOCKS` both come to 122 rows, and the month counts, donor links and totals describe those
 * same rows, so a change to the sample usually touches several of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase, accountHeads, donorFamilies, donors, regions, relationships, transactions } from '../database/app-database';
import { SampleData } from './sample-data';

/**
 * Repeats an amount: `x(800, 12)` stands for twelve rows of 800.
 */
const x = (amount: number, times: number): number[] => Array<number>(times).fill(amount);

const P = 'Personal';
const G = 'General';
const NCC = 'New Church Construction';

// [head, category, sequence, parent (null: own name), type after seeding, amounts]
const EXPECTED_HEADS: [string, string, number, string | null, string, number[]][] = [
  ['Opening Balance - Bank', 'Income', 1, null, G, [433592]],
  ['Opening Balance - Cash in Hand', 'Income', 2, null, G, [12750]],
  ['Opening Balance - Fixed Deposit', 'Income', 3, null, G, [500000]],
  ['Monthly Subscription', 'Income', 4, null, P, x(800, 12)],
  ['Donation', 'Income', 5, null, P, [...x(50000, 2), 25000, 100000, 75000, 30000]],
  ['Charity Donation', 'Income', 6, null, P, [10000, 15000, 20000]],
  ['Hasha Week Sambhavana', 'Income', 7, null, P, [5000, 3000]],
  ['Kanikka', 'Income', 8, null, G, [8500, 6500, 9200]],
  ['Masavari', 'Income', 9, null, P, [...x(1950, 2), 1300]],
  ['Vivaha Sambhavana', 'Income', 10, null, P, [15000, 17000]],
  ['Choir', 'Income', 11, null, P, [2500, 3000]],
  ['Video/Photography Charges', 'Income', 12, null, P, [2500]],
  ['Adyaphalam', 'Income', 13, null, P, [600, 400]],
  ['Vanchi Offering', 'Income', 14, null, G, [14500]],
  ['Interest from Bank FD', 'Income', 15, null, G, [12500]],
  ['Ettunompu Sambhavana', 'Income', 16, null, P, [600]],
  ['Sahada Perunal Sambhavana', 'Income', 17, null, P, [600]],
  ['Annual Day Contribution', 'Income', 18, null, P, [...x(1000, 4), ...x(1500, 4), ...x(2000, 4), ...x(2500, 4), ...x(3000, 4)]],
  ['Members Contribution', 'Income', 19, NCC, P, [...x(25000, 2), 20000, ...x(15000, 2), ...x(10000, 3), 12000, 8000, 5000, 6000]],
  ['Auction of Scrap', 'Income', 20, NCC, G, [6800, 3400]],
  ['Salary - Nurse', 'Expense', 101, null, G, x(22000, 3)],
  ['Salary - Cook', 'Expense', 102, null, G, x(32000, 3)],
  ['Salary - Driver', 'Expense', 103, null, G, x(13000, 3)],
  ['Salary - Janitor', 'Expense', 104, null, G, x(12000, 3)],
  ['Salary - Clerk', 'Expense', 105, null, G, x(22000, 3)],
  ['Office Rent Expense', 'Expense', 106, null, G, x(15000, 3)],
  ['Electricity Charge', 'Expense', 107, null, G, [7209, 6890, 7850]],
  ['Water Authority Bill', 'Expense', 108, null, G, x(620, 2)],
  ['Food Items - Rice', 'Expense', 109, null, G, [...x(4750, 2), 5200]],
  ['Food Items - Atta', 'Expense', 110, null, G, x(3200, 2)],
  ['Food Items - Sugar', 'Expense', 111, null, G, [1400, 1600]],
  ['Food Items - Edible Oil', 'Expense', 112, null, G, [3765, 4100]],
  ['Food Items - Tea Leaves', 'Expense', 113, null, G, [2300]],
  ['Food Items - Coffee Powder', 'Expense', 114, null, G, [1750]],
  ['Transportation', 'Expense', 115, null, G, [450, 800]],
  ['Other Expenses', 'Expense', 116, null, G, [1250]],
  ['Annual Day Celebration', 'Expense', 117, null, G, [18500, 12000, 4500]],
  ['Civil Works', 'Expense', 118, NCC, G, [85000, 62000, 48500]],
  ['Electrical Works', 'Expense', 119, NCC, G, [14500, 9800]],
];

// [first voucher, last voucher, earliest date, latest date]
const BLOCKS: [number, number, string, string][] = [
  [101, 103, '2026-04-01', '2026-04-01'],
  [1001, 1010, '2026-04-05', '2026-04-05'],
  [1101, 1110, '2026-04-10', '2026-04-25'],
  [2001, 2015, '2026-04-10', '2026-04-30'],
  [3001, 3010, '2026-05-02', '2026-05-25'],
  [4001, 4010, '2026-05-10', '2026-05-31'],
  [5001, 5010, '2026-06-01', '2026-06-25'],
  [6001, 6012, '2026-06-10', '2026-06-30'],
  [7001, 7020, '2026-06-26', '2026-06-29'],
  [7101, 7103, '2026-06-30', '2026-06-30'],
  [8001, 8012, '2026-07-05', '2026-07-26'],
  [8101, 8102, '2026-07-15', '2026-08-02'],
  [8201, 8203, '2026-07-20', '2026-08-28'],
  [8301, 8302, '2026-08-12', '2026-08-30'],
];

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant;
 * capital letters do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Sorts a copy by value. Without the comparator numbers would sort as text, which puts 12750
 * before 600.
 */
const sorted = (a: number[]): number[] => [...a].sort((p, q) => p - q);
/**
 * Donors 1 to 20 go round the five regions one by one, so code 7 is N; donors 21 to 40 come in
 * runs of four, so code 30 gives index 2, S. Each half puts four donors in a region, eight in all.
 */
const regionFor = (code: number): string => (code <= 20 ? 'CNSEW'[(code - 1) % 5] : 'CNSEW'[Math.floor((code - 21) / 4)]);

describe('SampleData.seed', () => {
  let db: AppDatabase;

  // Seeds inside a transaction as `seedSampleDb` does, but without its catch, so a failing seed
  // stops the tests instead of leaving an empty database to be examined.
  beforeAll(() => {
    db = AppDatabase.inMemory();
    db.transaction(() => SampleData.seed(db));
  });

  const txns = () => db.select(transactions, { orderBy: [{ field: 'rowid' }] });
  // Takes the first column of the first row, whatever its name. The cast is not checked at run
  // time: the MIN and MAX queries on dates get text through it.
  const scalar = (sql: string): number => Object.values(db.all(sql)[0])[0] as number;

  it('fills every table with the expected number of rows', () => {
    expect(db.select(relationships).length).toBe(10);
    expect(db.select(regions).length).toBe(5);
    expect(db.select(accountHeads).length).toBe(39);
    expect(db.select(donors).length).toBe(40);
    expect(db.select(donorFamilies).length).toBe(26);
    expect(db.select(transactions).length).toBe(122);
  });

  it('gives every row a distinct lower-case v4 uuid', () => {
    const ids = db
      .all<{ id: string }>(['relationships', 'regions', 'account_heads', 'donors', 'donor_families', 'transactions'].map((t) => `SELECT id FROM ${t}`).join(' UNION ALL '))
      .map((r) => r.id);
    // 10 + 5 + 39 + 40 + 26 + 122 rows. The ids of all six tables are pooled, so an id may not
    // recur even in another table.
    expect(ids.length).toBe(242);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('writes relationships and regions in their fixed order', () => {
    expect(db.select(relationships).map((r) => [r.relationCode, r.relation])).toEqual([
      ['HD', 'Head of Family'],
      ['WI', 'Wife'],
      ['SO', 'Son'],
      ['DA', 'Daughter'],
      ['FA', 'Father'],
      ['MO', 'Mother'],
      ['DIL', 'Daughter in Law'],
      ['SIL', 'Son in Law'],
      ['GS', 'Grandson'],
      ['GD', 'Granddaughter'],
    ]);
    expect(db.select(regions).map((r) => [r.regionCode, r.regionName])).toEqual([
      ['N', 'North'],
      ['S', 'South'],
      ['E', 'East'],
      ['W', 'West'],
      ['C', 'Central'],
    ]);
  });

  it('writes the chart of accounts in order with sequence, parent and type', () => {
    const heads = db.select(accountHeads);
    // A null parent in the table means the head is its own parent: 'Choir' is expected under
    // 'Choir', but 'Civil Works' under 'New Church Construction'.
    expect(heads.map((h) => [h.headName, h.category, h.sequence, h.parentHead, h.headType])).toEqual(
      EXPECTED_HEADS.map(([name, category, seq, parent, type]) => [name, category, seq, parent ?? name, type]),
    );
    expect(heads.filter((h) => h.headType === 'Personal').map((h) => h.headName)).toEqual([
      'Monthly Subscription',
      'Donation',
      'Charity Donation',
      'Hasha Week Sambhavana',
      'Masavari',
      'Vivaha Sambhavana',
      'Choir',
      'Video/Photography Charges',
      'Adyaphalam',
      'Ettunompu Sambhavana',
      'Sahada Perunal Sambhavana',
      'Annual Day Contribution',
      'Members Contribution',
    ]);
  });

  it('books each head with its listed number of transactions and amounts', () => {
    const byHead = new Map(db.select(accountHeads).map((h) => [h.id, h.headName]));
    const amounts = new Map<string, number[]>();
    for (const t of txns()) {
      const name = byHead.get(t.headId);
      // Fails for a transaction whose `headId` matches no account head, before its amount could be
      // collected under an undefined name.
      expect(name).toBeDefined();
      amounts.set(name!, [...(amounts.get(name!) ?? []), t.amount]);
    }
    for (const [name, , , , , expected] of EXPECTED_HEADS) {
      // Both sides are sorted, so the amounts count and their order does not. A head without
      // transactions compares as an empty list and fails by name.
      expect(sorted(amounts.get(name) ?? []), name).toEqual(sorted(expected));
    }
  });

  it('totals receipts and payments by the head category', () => {
    // Amounts are positive on both sides of the books, so only the category of the joined head
    // tells a receipt from a payment.
    const total = (category: string) => scalar(`SELECT SUM(t.amount) FROM transactions t JOIN account_heads h ON h.id = t.head_id WHERE h.category = '${category}'`);
    expect(total('Income')).toBe(1648742);
    expect(total('Expense')).toBe(664504);
  });

  it('spreads the transactions over April to August 2026', () => {
    // Dates are stored as `YYYY-MM-DD` text, so the first seven characters are the month, and MIN
    // and MAX on the text below give the earliest and latest day.
    const months = db.all<{ m: string; n: number }>('SELECT substr(transaction_date, 1, 7) AS m, COUNT(*) AS n FROM transactions GROUP BY m ORDER BY m');
    expect(months).toEqual([
      { m: '2026-04', n: 38 },
      { m: '2026-05', n: 20 },
      { m: '2026-06', n: 45 },
      { m: '2026-07', n: 14 },
      { m: '2026-08', n: 5 },
    ]);
    expect(scalar('SELECT MIN(transaction_date) FROM transactions')).toBe('2026-04-01');
    expect(scalar('SELECT MAX(transaction_date) FROM transactions')).toBe('2026-08-30');
    for (const t of txns()) expect(t.transactionDate).toMatch(/^2026-\d\d-\d\d$/);
  });

  it('links 67 rows to donors, every donor at least once, only on Personal heads', () => {
    const personal = new Set(db.select(accountHeads, { where: [{ field: 'headType', op: 'eq', value: 'Personal' }] }).map((h) => h.id));
    const linked = txns().filter((t) => t.memberId !== null);
    expect(linked.length).toBe(67);
    // Equal sets prove two things: no donor is left without a row, and no row points to a donor
    // that does not exist.
    expect(new Set(linked.map((t) => t.memberId))).toEqual(new Set(db.select(donors).map((d) => d.id)));
    // Holds in both directions: a row on a Personal head must name a donor, and a row on any other
    // head must not.
    for (const t of txns()) expect(personal.has(t.headId)).toBe(t.memberId !== null);
    for (const h of personal) expect(linked.some((t) => t.headId === h)).toBe(true);
  });

  it('describes donor-linked rows as purpose plus donor name and family name', () => {
    const byId = new Map(db.select(donors).map((d) => [d.id, d]));
    // Each purpose ends in the space that separates it from the donor's name, because the
    // description is rebuilt below by simple joining.
    const purposes = ['Apr-Jun 2026 ', 'Jul-Sep 2026 ', '2026 ', 'Food Sponsor 2026 ', 'Annual Day 2026 ', 'Church Construction Fund '];
    for (const t of txns()) {
      expect(t.description).toBeTruthy();
      if (t.memberId === null) continue;
      const d = byId.get(t.memberId)!;
      // Compares the whole description, so 'Food Sponsor 2026 ' cannot pass as '2026 ', and a
      // wrong donor or family name leaves no purpose found.
      const purpose = purposes.find((p) => t.description === `${p}${d.donorName} ${d.donorFamilyName}`);
      expect(purpose, t.description!).toBeDefined();
    }
    const byVoucher = new Map(txns().map((t) => [t.voucherNo, t]));
    expect(byVoucher.get('102')!.description).toBe('Cash in Hand Opening Balance');
    expect(byVoucher.get('1001')!.description).toMatch(/^Apr-Jun 2026 /);
    // Voucher 5001 lies in a block dated June but pays for July to September: the period in a
    // description is not derived from the transaction date.
    expect(byVoucher.get('5001')!.description).toMatch(/^Jul-Sep 2026 /);
    expect(byVoucher.get('7001')!.description).toMatch(/^Annual Day 2026 /);
    expect(byVoucher.get('8001')!.description).toMatch(/^Church Construction Fund /);
  });

  it('keeps the voucher blocks within their dates, with the ledger reference equal to the voucher', () => {
    const rows = txns();
    expect(new Set(rows.map((t) => t.voucherNo)).size).toBe(122);
    for (const t of rows) {
      // The voucher is text and the reference a number; voucher '8012' must carry 8012, which lets
      // the ledger be sorted by value.
      expect(t.preDigitizationRef).toBe(Number(t.voucherNo));
      expect(t.remarks).toBeNull();
    }
    const vouchers = rows.map((t) => t.preDigitizationRef!);
    // Spells the ranges out, 101 to 103 giving 101, 102, 103. `BLOCKS` is in ascending order
    // without overlaps, so the result needs no sorting, and a gap or a stray voucher makes the
    // lists differ.
    const blockVouchers = BLOCKS.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
    expect(sorted(vouchers)).toEqual(blockVouchers);
    for (const [from, to, first, last] of BLOCKS) {
      const dates = rows.filter((t) => t.preDigitizationRef! >= from && t.preDigitizationRef! <= to).map((t) => t.transactionDate);
      expect(
        dates.every((d) => d >= first && d <= last),
        `${from}-${to}`,
      ).toBe(true);
      // The range check alone would also pass with limits set too wide; requiring a row on both
      // end dates makes them exact.
      expect(dates).toContain(first);
      expect(dates).toContain(last);
    }
  });

  // 8012 closes its block and 8101 opens the next, but 8101 is dated 15 July and 8012 26 July. The
  // sample thus holds a pair for which the two sort orders disagree.
  it('puts 8012 before 8101 in ledger order but after it in date order', () => {
    const ledger = db.select(transactions, { orderBy: [{ field: 'preDigitizationRef' }] }).map((t) => t.voucherNo);
    expect(ledger.indexOf('8012')).toBe(ledger.indexOf('8101') - 1);
    const byDate = db.select(transactions, { orderBy: [{ field: 'transactionDate' }, { field: 'rowid' }] }).map((t) => t.voucherNo);
    expect(byDate.indexOf('8101')).toBeLessThan(byDate.indexOf('8012'));
    const rows = new Map(txns().map((t) => [t.voucherNo, t.transactionDate]));
    expect(rows.get('8101')).toBe('2026-07-15');
    expect(rows.get('8012')).toBe('2026-07-26');
  });

  it('registers donors 1 to 40 with phones, eight per region and distinct names', () => {
    const list = db.select(donors);
    expect(list.map((d) => d.donorCode)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    for (const d of list) {
      // The donor code, padded to two digits, ends the phone number: code 7 gives 07.
      expect(d.phoneNumber).toBe(`94001110${String(d.donorCode).padStart(2, '0')}`);
      expect(d.regionCode).toBe(regionFor(d.donorCode));
      expect(d.donorName).toMatch(/^\S+ \S+$/);
      expect(d.donorFamilyName).toBeTruthy();
      expect([d.email, d.address, d.familyPhotoPath]).toEqual([null, null, null]);
    }
    expect(list[0].phoneNumber).toBe('9400111001');
    expect(list[39].phoneNumber).toBe('9400111040');
    const perRegion = db.all<{ region_code: string; n: number }>('SELECT region_code, COUNT(*) AS n FROM donors GROUP BY region_code');
    // The query has no ORDER BY, which does not matter here since all five counts are equal.
    expect(perRegion.map((r) => r.n)).toEqual([8, 8, 8, 8, 8]);
    expect(new Set(list.map((d) => d.donorName)).size).toBe(40);
    expect(new Set(list.map((d) => d.donorFamilyName)).size).toBe(40);
  });

  it('records the families of donors 1 to 10 with codes, relations and phones', () => {
    const donorByCode = new Map(db.select(donors).map((d) => [d.donorCode, d]));
    const members = db.select(donorFamilies, { orderBy: [{ field: 'familyMemberCode' }] });
    const withSon = [1, 2, 4, 5, 8, 10];
    // A member code is the donor code times 100 plus the place in the family: donor 4 has 401 for
    // the head, 402 for the wife and 403 for the son. Ten heads, ten wives and six sons make the
    // 26 rows.
    const expected = Array.from({ length: 10 }, (_, i) => i + 1).flatMap((c) => [[c * 100 + 1, 'HD'], [c * 100 + 2, 'WI'], ...(withSon.includes(c) ? [[c * 100 + 3, 'SO']] : [])]);
    expect(members.map((m) => [m.familyMemberCode, m.relationCode])).toEqual(expected);

    for (const m of members) {
      // Undoes that numbering: 1003 / 100 rounded down is donor 10, whose id the row must carry.
      const donor = donorByCode.get(Math.floor(m.familyMemberCode / 100))!;
      expect(m.donorId).toBe(donor.id);
      const year = Number(m.dateOfBirth!.slice(0, 4));
      expect(m.dateOfBirth).toMatch(/^\d{4}-\d\d-\d\d$/);
      if (m.relationCode === 'HD') {
        // The head of the family is the donor, so name and phone must repeat the donor's row
        // exactly.
        expect([m.familyMemberName, m.phoneNumber]).toEqual([donor.donorName, donor.phoneNumber]);
        expect(year).toBeGreaterThanOrEqual(1955);
        expect(year).toBeLessThanOrEqual(1965);
      } else if (m.relationCode === 'WI') {
        expect(year).toBeGreaterThanOrEqual(1960);
        expect(year).toBeLessThanOrEqual(1970);
      } else {
        expect(year).toBeGreaterThanOrEqual(1985);
        expect(year).toBeLessThanOrEqual(1995);
      }
      // 103, the son of donor 1, is the one member without a phone, so the sample also covers an
      // empty number.
      if (m.familyMemberCode === 103) expect(m.phoneNumber).toBeNull();
      else expect(m.phoneNumber).toMatch(/^94001110\d\d$/);
    }
    // Heads are left out because they repeat the donors' names; the other 40 + 16 names must all
    // differ.
    const names = [...db.select(donors).map((d) => d.donorName), ...members.filter((m) => m.relationCode !== 'HD').map((m) => m.familyMemberName)];
    expect(new Set(names).size).toBe(names.length);
  });

  it('leaves the database empty when the surrounding transaction fails midway', () => {
    const fresh = AppDatabase.inMemory();
    // A real SQLite failure partway through the ledger, after the master data is written.
    fresh.exec("CREATE TRIGGER fail_midway BEFORE INSERT ON transactions WHEN NEW.voucher_no = '5001' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END;");
    // The error has to come through `transaction` unchanged; swallowing it is left to
    // `seedSampleDb`.
    expect(() => fresh.transaction(() => SampleData.seed(fresh))).toThrow('disk trouble');
    for (const t of ['relationships', 'regions', 'account_heads', 'donors', 'donor_families', 'transactions']) {
      // The tables filled before the failure must be empty too, which shows that the rollback
      // covers the whole seed and not just the ledger.
      expect(fresh.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)[0].n, t).toBe(0);
    }
    fresh.close();
  });
});
