/*
 * Checks that a backup loses nothing: books are exported, the tables emptied, the backup restored,
 * and the tables compared with a snapshot taken before. `booksOf` turns generated or handwritten
 * values into a filled in-memory database, and `roundTrip` does the export, reset, restore and
 * comparison for each test. The tests vary the source: random books with awkward texts, a long run
 * of multi-byte text, and a database kept in a file.
 */
import fc from 'fast-check';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { exportAllTables } from './export';
import { resetAllTables, resetAndRestore } from './import';
import { insertBooks, snapshot } from '../../../test/test-workbooks';

vi.setConfig({ testTimeout: 120_000 });

/**
 * Passed to the export in place of the clock, so the result does not depend on when the test runs.
 * Months count from 0, so 4 is May.
 */
const now = new Date(2026, 4, 1, 9, 30);

// Malayalam, emoji with modifiers and joiners, combining marks, right-to-left scripts, line
// breaks and tabs, markup characters, and what XML cannot carry as it is.
const pieces = [
  'കാണിക്ക',
  'മാസവരി',
  'ശ്രീ',
  'ക്ഷ',
  '🙏🏽',
  '👨‍👩‍👧',
  '🎉',
  'e\u0301',
  'n\u0303\u0323',
  'مرحبا',
  'שלום',
  '\u200f',
  'a',
  'Z',
  '0',
  ' ',
  '\n',
  '\r\n',
  '\t',
  '&',
  '<',
  '>',
  '"',
  "'",
  '\u0000',
  '\u0001',
  '\u001f',
  '\u000b',
  '\ufffe',
  '\uffff',
  '\ud800',
  '\udfff',
  '_x0041_',
  '_x005F_',
  '_x',
  '₹',
  '\u00a0x',
];
/**
 * Pieces can be longer than one UTF-16 unit, so the joined text is cut to `max`, which may split
 * an emoji and leave half a surrogate pair. Trimming comes last, as the cut can expose a space at
 * the end; the result may be empty.
 */
const text = (max: number) => fc.array(fc.constantFrom(...pieces), { maxLength: Math.min(max, 400) }).map((ps) => ps.join('').slice(0, max).trim());
/**
 * For required columns: an empty text becomes 'x'.
 */
const filled = (max: number) => text(max).map((t) => t || 'x');
/**
 * For nullable columns: an empty text becomes null, so '' is not generated there.
 */
const optional = (max: number) => text(max).map((t) => (t === '' ? null : t));
/**
 * Negative zero is turned into 0 because `toEqual` tells the two apart. The fixed values include
 * 0.1 + 0.2, which needs 17 digits to come back exactly, and 1e-7, which JavaScript prints with an
 * exponent.
 */
const amount = fc.oneof(
  fc.double({ min: -1e12, max: 1e12, noNaN: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
  fc.constantFrom(0.1 + 0.2, 1e-7, 123456789.123456, 1500),
);
/**
 * Built and cut in UTC, so the day does not shift with the machine's time zone.
 */
const day = fc.date({ min: new Date(Date.UTC(2000, 0, 1)), max: new Date(Date.UTC(2100, 0, 1)), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));

/**
 * Drawing n first and using it as both bounds gives exactly n transactions. At least one head is
 * required, because `booksOf` picks a head by remainder and would fail on an empty list.
 */
const books = fc.integer({ min: 1, max: 250 }).chain((n) =>
  fc.record({
    heads: fc.array(fc.tuple(filled(200), fc.constantFrom('Income', 'Expense'), fc.integer({ min: -5, max: 1e9 }), text(200), fc.constantFrom('General', 'Personal')), {
      minLength: 1,
      maxLength: 8,
    }),
    donors: fc.array(fc.tuple(filled(200), optional(200), optional(50), optional(200), optional(1000)), { maxLength: 20 }),
    transactions: fc.array(fc.tuple(amount, day, text(100), optional(2000), optional(2000), fc.option(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), { nil: null })), {
      minLength: n,
      maxLength: n,
    }),
  }),
);

/**
 * Built from kind and index, so the same books get the same ids on every run: ('h', 3) gives
 * h-000003-0000-4000-8000-000000000000.
 */
const id = (kind: string, i: number) => `${kind}-${String(i).padStart(6, '0')}-0000-4000-8000-000000000000`;

/**
 * Taken from the generator, so the handwritten books below are checked against the same shape.
 */
type Books = typeof books extends fc.Arbitrary<infer T> ? T : never;

function booksOf(b: Books): AppDatabase {
  const heads = b.heads.map(([name, category, sequence, parent, type], i) => [id('h', i), name, category, sequence, parent, type]);
  const donors = b.donors.map(([name, family, phone, email, address], i) => [id('d', i), i + 1, name, family, phone, email, address, null, null]);
  // Heads are used in turn and odd rows get a donor. With 3 heads and 2 donors, row 5 gets head 2
  // and donor 1, while row 4 gets head 1 and no donor.
  const transactions = b.transactions.map(([amt, date, voucher, description, remarks, ref], i) => [
    id('t', i),
    heads[i % heads.length][0],
    amt,
    date,
    voucher,
    donors.length && i % 2 ? donors[i % donors.length][0] : null,
    description,
    remarks,
    ref,
  ]);
  // One member for each of the first three donors, the first without a birth date, so both a date
  // and a NULL are covered when there are two donors or more.
  const families = donors.slice(0, 3).map((d, i) => [id('f', i), d[0], 100 + i, d[2], i ? '2012-03-04' : null, null, 'SON']);
  return insertBooks(AppDatabase.inMemory(), {
    AccountHeads: [['id', 'head_name', 'category', 'sequence', 'parent_head', 'head_type'], ...heads],
    Regions: [
      ['id', 'region_name', 'region_code'],
      [id('r', 0), 'തൃശ്ശൂർ', 'TCR'],
    ],
    Relationships: [
      ['id', 'relation_code', 'relation'],
      [id('rel', 0), 'SON', 'മകൻ'],
    ],
    Donors: [['id', 'donor_code', 'donor_name', 'donor_family_name', 'phone_number', 'email', 'address', 'region_code', 'family_photo_path'], ...donors],
    Transactions: [['id', 'head_id', 'amount', 'transaction_date', 'voucher_no', 'member_id', 'description', 'remarks', 'pre_digitization_ref'], ...transactions],
    DonorFamilies: [['id', 'donor_id', 'family_member_code', 'family_member_name', 'date_of_birth', 'phone_number', 'relation_code'], ...families],
  });
}

/** What a restore of `db`'s own backup must give back: every table as it was (an empty parent head comes back as the head's name). */
async function roundTrip(db: AppDatabase): Promise<void> {
  // Must come before the snapshot, so that both sides of the comparison hold the filled-in name.
  db.connection.exec("UPDATE account_heads SET parent_head = head_name WHERE parent_head = ''");
  const before = snapshot(db);
  // Exported before the reset, after which these bytes are what the tables are rebuilt from.
  const bytes = (await exportAllTables(db, now)).bytes;
  resetAllTables(db);
  const result = await resetAndRestore(db, bytes);
  // Checked first, so a refused row shows its own message and not just a difference between
  // tables.
  expect(result.errors).toEqual([]);
  expect(snapshot(db)).toEqual(before);
}

describe('export, reset and restore', () => {
  it('gives back every table identical, for random books of many sizes and texts', async () => {
    // The fixed seed draws the same 25 books each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(books, async (b) => roundTrip(booksOf(b))),
      { numRuns: 25, seed: 20260501 },
    );
  });

  it('gives back 3,000 all-Malayalam transactions whose characters fall across every chunk boundary', async () => {
    const words = ['കാണിക്ക', 'മാസവരി', 'പെരുന്നാൾ', 'സംഭാവന', 'ശ്രീ'];
    // Malayalam letters take three bytes each in UTF-8, so a chunk can end inside one. The word
    // count cycles through 5 values and the repetition through 7, giving 35 combinations that keep
    // shifting where the boundaries fall.
    const db = booksOf({
      heads: [['കാണിക്ക', 'Income', 1, 'കാണിക്ക', 'General']],
      donors: [['അന്ന', null, null, null, null]],
      transactions: Array.from({ length: 3000 }, (_, i) => [
        i + 0.25,
        '2026-05-01',
        `വൗ${i}`,
        words
          .slice(0, 1 + (i % 5))
          .join(' ')
          .repeat(1 + (i % 7)),
        words[i % 5],
        null,
      ]),
    });
    await roundTrip(db);
  });

  it('reads a books file through its own connection and gives back the same', async () => {
    // A fresh temporary directory, so no file from an earlier run is opened.
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-roundtrip-')), 'vantrel_dazi.db');
    const mem = booksOf(fc.sample(books, { numRuns: 1, seed: 7 })[0]);
    const db = new AppDatabase(file);
    // Donors come before the family members and transactions that refer to them, and heads before
    // transactions.
    for (const t of ['account_heads', 'regions', 'relationships', 'donors', 'donor_families', 'transactions']) {
      // Copies in the order of insertion, with the column names taken from each row.
      const rows = mem.all(`SELECT * FROM ${t} ORDER BY rowid`);
      for (const r of rows)
        db.connection
          .prepare(
            `INSERT INTO ${t} (${Object.keys(r).join(', ')}) VALUES (${Object.keys(r)
              .map(() => '?')
              .join(', ')})`,
          )
          .run(Object.values(r));
    }
    await roundTrip(db);
    db.close();
  });
});
