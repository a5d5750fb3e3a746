/*
 * Builds the three summary reports from small made-up books, reads the PDFs back as text lines and
 * compares them whole, so a missing, extra or misplaced row fails. The books mix ordinary rows
 * with ones that must drop out or cancel, and the expected totals follow from them by hand. The
 * shared `settings` and `now` fix the period and the date in the file names.
 */
import { describe, expect, it } from 'vitest';
import { pdfLines } from '../../../test/read-pdf';
import { Books, now, settings } from '../../../test/report-fixtures';
import { generateRegionAccountSummary, generateRegionSummary, generateSummaryOfAccounts } from './summary-reports';

/**
 * Drops the first four lines, the report's heading, so that the comparisons start at the first
 * line of the body or table header.
 */
const afterPrintDate = (lines: string[]) => lines.slice(4);

describe('summary of accounts', () => {
  // Only apple, banana and rent may be printed. The nil head cancels to 0, neg stays below zero,
  // odd has a category that neither section asks for, and gone has no head at all. The rent of
  // 1000 lies one day before the period, while the rows on 2026-04-01 and 2027-03-31 count, since
  // both bounds are inclusive.
  const books = () =>
    new Books()
      .head('apple', 'apple', 'Income', 1)
      .head('banana', 'Banana', 'Income', 2)
      .head('nil', 'Nil', 'Income', 0)
      .head('neg', 'Negative', 'Income', 0)
      .head('odd', 'Odd', 'Other', 0)
      .head('rent', 'Rent', 'Expense', 5)
      .tx('apple', '2026-04-01', 10)
      .tx('banana', '2027-03-31', 25.5)
      .tx('nil', '2026-06-01', 10)
      .tx('nil', '2026-06-02', -10)
      .tx('neg', '2026-06-02', -3)
      .tx('odd', '2026-06-02', 8)
      .tx('gone', '2026-06-02', 8)
      .tx('rent', '2026-06-02', 40)
      .tx('rent', '2026-03-31', 1000);

  // By character code "B" (66) comes before "a" (97), so the alphabetical list opens with Banana;
  // the other order follows the sequence numbers 1 and 2. The balance is 35.50 - 40.00 = -4.50
  // either way.
  it.each([
    [true, 'Summary_Alpha_20260405', ['Banana 25.50', 'apple 10.00']],
    [false, 'Summary_Seq_20260405', ['apple 10.00', 'Banana 25.50']],
  ])('alphabetical %s lists heads with a positive total in their order and balances in the box', async (alphabetical, name, incomeRows) => {
    const pdf = await generateSummaryOfAccounts(books().db, settings, alphabetical, now);
    expect(pdf.baseName).toBe(name);
    const lines = await pdfLines(pdf.bytes);
    expect(lines[1]).toBe('Summary of Accounts');
    expect(afterPrintDate(lines)).toEqual([
      'Income',
      'Account Head Total Amount (₹)',
      ...incomeRows,
      'Sub Total of Income 35.50',
      'Expense',
      'Account Head Total Amount (₹)',
      'Rent 40.00',
      'Sub Total of Expense 40.00',
      ...['Income', '35.50', 'Balance', '-4.50', 'Expense', '40.00'],
    ]);
  });

  it('gives two empty sections and a zero box for an empty period', async () => {
    expect(afterPrintDate(await pdfLines((await generateSummaryOfAccounts(new Books().db, settings, true, now)).bytes))).toEqual([
      'Income',
      'Account Head Total Amount (₹)',
      'Sub Total of Income 0.00',
      'Expense',
      'Account Head Total Amount (₹)',
      'Sub Total of Expense 0.00',
      ...['Income', '0.00', 'Balance', '0.00', 'Expense', '0.00'],
    ]);
  });
});

describe('region reports', () => {
  // Region A1 takes 100 + 30, as income and expense are simply added; its row of 2025 is outside
  // the period. E0 cancels to 0. The donors none and ghost and the row without a donor lead to no
  // region, while orphan has a code that no region carries.
  const books = () =>
    new Books()
      .head('dues', 'Dues', 'Income')
      .head('rent', 'Rent', 'Expense')
      .region('B2', 'beta')
      .region('Z9', 'Alpha')
      .region('A1', 'Alpha')
      .region('E0', 'Even')
      .donor('a', 1, 'A', { regionCode: 'A1' })
      .donor('z', 2, 'Z', { regionCode: 'Z9' })
      .donor('b', 3, 'B', { regionCode: 'B2' })
      .donor('e', 4, 'E', { regionCode: 'E0' })
      .donor('orphan', 5, 'O', { regionCode: 'GONE' })
      .donor('none', 6, 'N')
      .tx('rent', '2026-04-02', 30, { memberId: 'a' })
      .tx('dues', '2026-04-01', 100, { memberId: 'a' })
      .tx('dues', '2026-04-01', 7, { memberId: 'z' })
      .tx('dues', '2026-04-01', 1, { memberId: 'b' })
      .tx('missing', '2026-04-01', 2, { memberId: 'b' })
      .tx('dues', '2026-04-01', 5, { memberId: 'e' })
      .tx('rent', '2026-04-01', -5, { memberId: 'e' })
      .tx('dues', '2026-04-01', 50, { memberId: 'orphan' })
      .tx('dues', '2026-04-01', 60, { memberId: 'none' })
      .tx('dues', '2026-04-01', 70, { memberId: 'ghost' })
      .tx('dues', '2026-04-01', 80)
      .tx('dues', '2025-04-01', 90, { memberId: 'a' });

  // The grand total is 130 + 7 + 3 + 0 + 50 = 190, the 50 being the orphan's. Region beta shows 3
  // because the row with a missing head counts here.
  it('totals donor-linked money per region in name order, capitals first; zero regions have no row, lost regions count in the grand total', async () => {
    const pdf = await generateRegionSummary(books().db, settings, now);
    expect(pdf.baseName).toBe('RegionSummary_20260405');
    expect(afterPrintDate(await pdfLines(pdf.bytes))).toEqual(['Region Total Amount (₹)', 'Alpha (A1) 130.00', 'Alpha (Z9) 7.00', 'beta (B2) 3.00', 'Grand Total 190.00']);
  });

  // Rent precedes Dues under A1 because it was entered first, although its date is later. Here the
  // row with a missing head is left out, so beta has 1, and the grand total is 130 + 7 + 0 + 1 =
  // 138. Even keeps its rows and a total of 0.00.
  it('breaks the money down by head in order of first use, skipping missing heads and lost regions', async () => {
    const pdf = await generateRegionAccountSummary(books().db, settings, now);
    expect(pdf.baseName).toBe('RegionAcctSummary_20260405');
    expect(afterPrintDate(await pdfLines(pdf.bytes))).toEqual([
      'Region Account Head Amount (₹)',
      'Alpha (A1) Rent 30.00',
      'Dues 100.00',
      'Total of Alpha (A1) 130.00',
      'Alpha (Z9) Dues 7.00',
      'Total of Alpha (Z9) 7.00',
      'Even (E0) Dues 5.00',
      'Rent -5.00',
      'Total of Even (E0) 0.00',
      'beta (B2) Dues 1.00',
      'Total of beta (B2) 1.00',
      'Grand Total 138.00',
    ]);
  });

  it.each([
    ['region summary', generateRegionSummary, ['Region Total Amount (₹)', 'Grand Total 0.00']],
    ['region account-head summary', generateRegionAccountSummary, ['Region Account Head Amount (₹)', 'Grand Total 0.00']],
  ])('%s of a period without donor-linked money shows only the grand total', async (_name, build, body) => {
    // The 9 has no donor, so neither report may count it or print a row for North.
    const b = new Books().head('dues', 'Dues', 'Income').region('N', 'North').tx('dues', '2026-04-01', 9);
    expect(afterPrintDate(await pdfLines((await build(b.db, settings, now)).bytes))).toEqual(body);
  });
});
