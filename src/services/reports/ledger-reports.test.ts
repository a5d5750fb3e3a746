/*
 * Checks the ledger of income or expense, the ledger of one head for one region, and the choices
 * offered for that second report. Most tests share one small set of books whose entries each stand
 * for a case: a payment before the period, a head without entries, an entry whose head does not
 * exist. The reports are read back from the PDF as lines, so order, row numbers and totals are
 * compared as printed.
 */
import { readPrinted } from '../pdf/pdf-file';
import { describe, expect, it } from 'vitest';
import { RefusalError } from '../../shared/refusal';
import { longLines, longLinesWords, wordsRead } from '../../../test/long-row';
import { pdfLines, pdfPageLines } from '../../../test/read-pdf';
import { generateLedger, generateRegionHeadLedger } from './ledger-reports';
import { regionHeadChoices } from './region-head-choices';
import { Books, now, settings } from '../../../test/report-fixtures';

/**
 * Keeps what follows the first row of column labels. If that row is missing, indexOf gives -1 and
 * the slice starts at 0, so the page header stays in and the comparison fails.
 */
const bodyOf = (lines: string[]) => lines.slice(lines.indexOf('# Description Amount (₹)') + 1);

/**
 * The period starts on 1 April 2026, so the 500 of 1 March lies outside it. No head is added for
 * "gone" and no entry uses "idle". Voucher 10 has a description but no donor, so it can show up in
 * a ledger by kind but not in one for a region.
 */
function books() {
  return new Books()
    .head('apple', 'apple', 'Income')
    .head('banana', 'Banana', 'Income')
    .head('idle', 'Idle', 'Income')
    .head('rent', 'Rent', 'Expense')
    .region('N', 'North')
    .region('S', 'South')
    .donor('ann', 1, 'Ann', { regionCode: 'N' })
    .donor('bob', 2, 'Bob', { regionCode: 'S', donorFamilyName: 'Roy' })
    .tx('apple', '2026-04-02', 10, { voucherNo: '9', memberId: 'ann' })
    .tx('apple', '2026-04-02', 20, { voucherNo: '10', description: 'Second' })
    .tx('banana', '2026-05-01', 5, { memberId: 'bob' })
    .tx('banana', '2026-03-01', 500, { memberId: 'ann' })
    .tx('rent', '2026-04-02', 70, { memberId: 'ann' })
    .tx('gone', '2026-04-02', 1);
}

describe('ledger of a kind', () => {
  // Banana comes before apple because capitals sort first, and voucher 10 comes before 9 because
  // the numbers are compared as text. The March payment is left out, so income is 5.00 + 30.00 =
  // 35.00. Row numbers start again at 1 under each head.
  it.each([
    [
      true,
      'Ledger_Income_20260405',
      ['Income', 'Banana', '1 Bob Roy (2) 5.00', 'Sub Total of Banana 5.00', 'apple', '1 Second 20.00', '2 Ann (1) 10.00', 'Sub Total of apple 30.00', 'Grand Total of Income 35.00'],
    ],
    [false, 'Ledger_Expense_20260405', ['Expense', 'Rent', '1 Ann (1) 70.00', 'Sub Total of Rent 70.00', 'Grand Total of Expense 70.00']],
  ])('income %s: heads capitals first, vouchers of a day as text, idle heads and missing heads left out', async (income, name, body) => {
    const pdf = readPrinted(await generateLedger(books().db, income, settings, now));
    expect(pdf.baseName).toBe(name);
    const lines = await pdfLines(pdf.bytes);
    expect(lines.slice(0, 4)).toEqual(['St. Mary Parish', 'Ledger Report', 'Period: 01/04/2026 to 31/03/2027', 'Print Date: 05-Apr-2026']);
    expect(bodyOf(lines)).toEqual(body);
  });

  it('runs a row taller than a page on over the next pages, under the page header there', async () => {
    // The second, short entry shows that numbering and totals carry on after the long row: 2.00 +
    // 1.00 = 3.00.
    const b = new Books().head('dues', 'Dues', 'Income').tx('dues', '2026-05-01', 2, { description: longLines }).tx('dues', '2026-05-02', 1, { description: 'after' });
    const pages = await pdfPageLines(readPrinted(await generateLedger(b.db, true, settings, now)).bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p[1]).toBe('Ledger Report');
    expect(wordsRead(pages)).toEqual(longLinesWords);
    expect(pages.at(-1)!.slice(-3)).toEqual(['2 after 1.00', 'Sub Total of Dues 3.00', 'Grand Total of Income 3.00']);
  });

  it('gives the section title and a zero grand total when the period has no income', async () => {
    expect(bodyOf(await pdfLines(readPrinted(await generateLedger(new Books().head('x', 'X', 'Income').db, true, settings, now)).bytes))).toEqual(['Income', 'Grand Total of Income 0.00']);
  });
});

describe('account-head ledger for a region', () => {
  // The head has two entries in the period, 10 and 20, but only Ann's 10 belongs to a donor of
  // region N.
  it('lists the period rows of the head for the donors now in the region', async () => {
    const b = books();
    const pdf = await generateRegionHeadLedger(b.db, 'apple', 'N', settings, now);
    expect(pdf.baseName).toBe('RegionHeadLedger_N_20260405');
    const lines = await pdfLines(pdf.bytes);
    expect(lines[1]).toBe('apple – North (N)');
    expect(bodyOf(lines)).toEqual(['1 Ann (1) 10.00', 'Total apple – North (N) 10.00']);
  });

  it('shows no rows and 0.00 for a head used only outside the period', async () => {
    // Cat's payment falls a month before the period starts. The head and the region both exist, so
    // the result is a report with a zero total and not a refusal.
    const b = books().donor('cat', 3, 'Cat', { regionCode: 'S' }).tx('apple', '2026-03-01', 40, { memberId: 'cat' });
    expect(bodyOf(await pdfLines((await generateRegionHeadLedger(b.db, 'apple', 'S', settings, now)).bytes))).toEqual(['Total apple – South (S) 0.00']);
  });

  it.each([
    ['a region deleted since the dialog', 'apple', 'X', 'The region X no longer exists.'],
    ['a head deleted since the dialog', 'nope', 'N', 'The account head no longer exists.'],
  ])('says so for %s', async (_name, head, region, message) => {
    await expect(generateRegionHeadLedger(books().db, head, region, settings, now)).rejects.toThrow(new RefusalError(message));
  });

  it('keeps characters a file name cannot hold out of the name', async () => {
    // The slash and the colon each turn into an underscore, so A/B:1 becomes A_B_1 in the name.
    const b = new Books().head('h', 'H', 'Income').region('A/B:1', 'Odd');
    expect((await generateRegionHeadLedger(b.db, 'h', 'A/B:1', settings, now)).baseName).toBe('RegionHeadLedger_A_B_1_20260405');
  });
});

describe('region and head choices', () => {
  // Dates play no part in the choices: Ann's Banana payment lies before the period and her Zeta
  // payment is from 2019, yet both heads are offered for region N. Region E has no donors and is
  // still listed, with no heads. Idle appears nowhere because no entry uses it.
  it('offers per region the heads its donors used at any date, capitals first', () => {
    const b = books().region('E', 'East').head('zeta', 'Zeta', 'Income').tx('zeta', '2019-01-01', 1, { memberId: 'ann' });
    expect(regionHeadChoices(b.db)).toEqual({
      regions: [
        { regionCode: 'E', regionName: 'East' },
        { regionCode: 'N', regionName: 'North' },
        { regionCode: 'S', regionName: 'South' },
      ],
      headsByRegion: {
        E: [],
        N: [
          { id: 'banana', headName: 'Banana' },
          { id: 'rent', headName: 'Rent' },
          { id: 'zeta', headName: 'Zeta' },
          { id: 'apple', headName: 'apple' },
        ],
        S: [{ id: 'banana', headName: 'Banana' }],
      },
    });
  });
});
