/*
 * Prints small sets of books to PDF and checks the text and colours read back from the pages, for
 * the date order and the manual ledger order. Expected lines are written out in full, so they pin
 * the row order, the running totals and the summary box together. On a first page the four header
 * lines come first and the six lines of the box follow, which is why slices from 4 to 10 recur.
 * Voucher numbers V1, V2 and so on follow the order in which a test adds its transactions.
 */
import { describe, expect, it } from 'vitest';
import { readPrinted } from '../pdf/pdf-file';
import { paiseCases } from '../../../test/paise-cases';
import { longDescription, longDescriptionWords, wordsRead } from '../../../test/long-row';
import { pdfColouredTexts, pdfPageLines } from '../../../test/read-pdf';
import { generateCashBookDateOrder, generateCashBookManualOrder, ledgerPosition } from './cash-book-reports';
import { Books, now, settings } from '../../../test/report-fixtures';
import { catchUpDayTotals, hasDayTotals } from '../day-totals';

const header = ['St. Mary Parish', 'Cash Book', 'Period: 01/04/2026 to 31/03/2027', 'Print Date: 05-Apr-2026'];
/**
 * The arguments follow the printed order, with the balance between income and expense.
 */
const box = (income: string, balance: string, expense: string) => ['Income', income, 'Balance', balance, 'Expense', expense];

/**
 * The two rows of 999 lie one day before and one day after the period, so either would visibly
 * upset the totals if it were let in. The head "gone" and the donor "nobody" are never added,
 * which exercises the fallbacks. Fuel has sequence 2000 to sort behind a missing head, which
 * counts as 999 within a day.
 */
function books() {
  return new Books()
    .head('dues', 'Dues', 'Income', 2)
    .head('gift', 'Gift', 'Income', 1)
    .head('rent', 'Rent', 'Expense', 1)
    .head('fuel', 'Fuel', 'Expense', 2000)
    .donor('d1', 12, 'Anna', { donorFamilyName: 'Joseph' })
    .tx('dues', '2026-03-31', 999, { preDigitizationRef: 1201 })
    .tx('fuel', '2026-04-02', 7, { preDigitizationRef: 1299 })
    .tx('dues', '2026-04-02', 100, { description: 'Apr', memberId: 'd1', preDigitizationRef: 1207 })
    .tx('gone', '2026-04-02', 5, { memberId: 'nobody' })
    .tx('rent', '2026-04-02', 300, { preDigitizationRef: 1200 })
    .tx('gift', '2026-04-02', 50, { preDigitizationRef: 1300 })
    .tx('dues', '2026-04-03', 20)
    .tx('dues', '2027-04-01', 999);
}

describe('cash book in date order', () => {
  it('orders each day income first by sequence, a missing head after the income, and carries the running totals to the summary box', async () => {
    const pdf = readPrinted(await generateCashBookDateOrder(books().db, settings, now));
    expect(pdf.baseName).toBe('CashBook_DateOrder_20260405');
    const [page] = await pdfPageLines(pdf.bytes);
    // Income is 50 + 100 + 5 + 20 = 175 and expense 300 + 7 = 307, which leaves -132.
    expect(page.slice(0, 10)).toEqual([...header, ...box('175.00', '-132.00', '307.00')]);
    // A row ends with its own amount, then running income, running expense and balance; an empty
    // cell leaves no gap in the text, as with the missing reference of V4. That row sorts among
    // the expenses, between Rent and Fuel, yet is printed and added as income. A total line gives
    // the day's income and expense before the running figures.
    expect(page.slice(page.indexOf('Date: 02/04/2026'))).toEqual([
      'Date: 02/04/2026',
      '1 1300 Income V6 Gift (No description) 50.00 50.00 0.00 50.00',
      '2 1207 Income V3 Dues Apr Anna Joseph (12) 100.00 150.00 0.00 150.00',
      '3 1200 Expense V5 Rent (No description) 300.00 150.00 300.00 -150.00',
      '4 Income V4 Unknown (No description) 5.00 155.00 300.00 -145.00',
      '5 1299 Expense V2 Fuel (No description) 7.00 155.00 307.00 -152.00',
      'Total of 02/04/2026 155.00 307.00 155.00 307.00 -152.00',
      'Date: 03/04/2026',
      '1 Income V7 Dues (No description) 20.00 175.00 307.00 -132.00',
      'Total of 03/04/2026 20.00 0.00 175.00 307.00 -132.00',
    ]);
  });

  it('repeats header and column labels on every page, the summary box on the first only, and never splits a row', async () => {
    const b = new Books().head('dues', 'Dues', 'Income');
    // Row 40 gets a description that wraps over many lines, to tempt the layout into splitting it
    // across pages.
    for (let i = 0; i < 60; i++) b.tx('dues', `2026-05-${String((i % 28) + 1).padStart(2, '0')}`, 1, { description: i === 40 ? `long ${'word '.repeat(80)}end` : `row ${i}` });
    const pages = await pdfPageLines(readPrinted(await generateCashBookDateOrder(b.db, settings, now)).bytes);
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((lines, i) => {
      expect(lines.slice(0, 4)).toEqual(header);
      expect(lines.includes('Balance') && lines.indexOf('Balance') < 12).toBe(true);
      expect(lines.includes('-0.00')).toBe(false);
      // The line right after the header reads "Income" where the summary box follows, and that may
      // happen on the first page alone.
      expect(lines[4] === 'Income').toBe(i === 0);
    });
    const pageOf = (needle: string) => pages.findIndex((p) => p.some((l) => l.includes(needle)));
    // The needles are the start and the end of the long description, so both on one page means the
    // row stayed whole.
    expect(pageOf('long word')).toBe(pageOf('word end'));
    // Day 28 holds rows 27 and 55 at 1.00 each, and the running income has reached all 60 rows.
    expect(pages.at(-1)!.at(-1)).toBe('Total of 28/05/2026 2.00 0.00 60.00 0.00 60.00');
  });

  // Each amount is rounded to paise before it is added, so the totals match what a reader gets by
  // adding up the printed column.
  it.each(paiseCases)('prints totals that are the sum of the printed figures: $name', async ({ income, expense, totals }) => {
    const b = new Books().head('dues', 'Dues', 'Income').head('rent', 'Rent', 'Expense');
    for (const a of income) b.tx('dues', '2026-05-01', a);
    for (const a of expense) b.tx('rent', '2026-05-01', a);
    const lines = (await pdfPageLines(readPrinted(await generateCashBookDateOrder(b.db, settings, now)).bytes)).flat();
    // All rows share one day, so the day's figures, the running figures and the box must agree;
    // the pattern below therefore repeats income and expense.
    expect(lines.slice(4, 10)).toEqual(box(totals.income, totals.balance, totals.expense));
    // figures too wide for their cells break at a separator
    expect(
      lines
        .join('\n')
        .replace(/,\n|\n,/g, ',')
        .replace(/\n/g, ' '),
    ).toMatch(new RegExp(`Total of 01/05/2026 ${[totals.income, totals.expense, totals.income, totals.expense, totals.balance].join(' ')}$`));
  });

  it('prints a donor name holding an unterminated override in its place, without marks or boxes', async () => {
    // U+202E would make the text after it run right to left; the expected line has the name in
    // reading order with the character gone.
    const b = new Books().head('dues', 'Dues', 'Income').donor('d', 9, 'Mal\u202Eory', { donorFamilyName: 'Joseph' });
    b.tx('dues', '2026-05-01', 5, { memberId: 'd', description: 'Gift' });
    const lines = (await pdfPageLines(readPrinted(await generateCashBookDateOrder(b.db, settings, now)).bytes)).flat();
    expect(lines).toContain('1 Income V1 Dues Gift Malory Joseph (9) 5.00 5.00 0.00 5.00');
  });

  it('runs a row taller than a page on over the next pages, its other cells printed once', async () => {
    const b = new Books().head('dues', 'Dues', 'Income');
    b.tx('dues', '2026-05-01', 10, { description: 'before' }).tx('dues', '2026-05-01', 25, { description: longDescription }).tx('dues', '2026-05-02', 5, { description: 'after' });
    const pages = await pdfPageLines(readPrinted(await generateCashBookDateOrder(b.db, settings, now)).bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p.slice(0, 4)).toEqual(header);
    // Reading the words back across the pages must give the full list in order, so none is lost or
    // repeated at a page break.
    expect(wordsRead(pages)).toEqual(longDescriptionWords);
    expect(pages[0]).toContainEqual(expect.stringMatching(/^2 Income V2 Dues w0 w1 /));
    // The amount cells stand on the page where the long row begins, and its continuation pages
    // must not show them again. The running income there is 10 + 25 = 35.
    expect(pages.map((p) => p.filter((l) => l.includes('25.00')))).toEqual(pages.map((_, i) => (i === 0 ? ['25.00 35.00 0.00 35.00'] : [])));
    expect(pages.at(-1)!.slice(-3)).toEqual(['Date: 02/05/2026', '1 Income V3 Dues after 5.00 40.00 0.00 40.00', 'Total of 02/05/2026 5.00 0.00 40.00 0.00 40.00']);
  });

  it('prints one page with header and a zero summary box for a period without transactions', async () => {
    const pages = await pdfPageLines(readPrinted(await generateCashBookDateOrder(new Books().db, settings, now)).bytes);
    // No group is produced for an empty period, yet the header still needs a page to stand on.
    expect(pages).toHaveLength(1);
    expect(pages[0].slice(0, 10)).toEqual([...header, ...box('0.00', '0.00', '0.00')]);
  });

  it('takes its summary box from the day totals the books keep, with the days written since, and it equals the running totals', async () => {
    // One row falls on 2 April, a day that already has rows, and another on 4 April, a new day.
    // The fractions test rounding per row: 1000.005 counts as 1,000.01 and 2.675 as 2.68.
    const later = (b: Books) => b.tx('rent', '2026-04-03', 0.5).tx('gift', '2026-04-04', 1000.005).tx('fuel', '2026-04-02', 2.675);
    const kept = books();
    // The totals are built before the later rows are added, so the box is right only if those rows
    // are taken into account as well.
    expect(catchUpDayTotals(kept.db)).toBe(true);
    later(kept);
    expect(hasDayTotals(kept.db)).toBe(true);
    const [page] = await pdfPageLines(readPrinted(await generateCashBookDateOrder(kept.db, settings, now)).bytes);
    // Income is 175 + 1,000.01 and expense 307 + 0.50 + 2.68.
    expect(page.slice(4, 10)).toEqual(box('1,175.01', '864.83', '310.18'));
    expect(page.at(-1)).toBe('Total of 04/04/2026 1,000.01 0.00 1,175.01 310.18 864.83');
    // the same books read row by row
    const scanned = later(books());
    expect(hasDayTotals(scanned.db)).toBe(false);
    // These books have no day totals, so their box comes from adding up the rows; the whole first
    // page must still be the same.
    expect((await pdfPageLines(readPrinted(await generateCashBookDateOrder(scanned.db, settings, now)).bytes))[0]).toEqual(page);
  });
});

describe('cash book in manual ledger order', () => {
  it('groups by ledger page in reference order and leaves out rows without a reference', async () => {
    const pdf = readPrinted(await generateCashBookManualOrder(books().db, settings, now));
    expect(pdf.baseName).toBe('CashBook_ManualOrder_20260405');
    const [page] = await pdfPageLines(pdf.bytes);
    // The rows of 5 and 20 have no reference and stay out of the totals too, so income is 150 here
    // against 175 in date order.
    expect(page.slice(4, 10)).toEqual(box('150.00', '-157.00', '307.00'));
    // Running figures carry over from one ledger page to the next: page 13 starts from 100.00 and
    // 307.00, so its gift of 50.00 brings the balance to -157.00.
    expect(page.slice(page.indexOf('Page: 12'))).toEqual([
      'Page: 12',
      '0 Expense 02/04/2026 V5 Rent (No description) 300.00 0.00 300.00 -300.00',
      '7 Income 02/04/2026 V3 Dues Apr Anna Joseph (12) 100.00 100.00 300.00 -200.00',
      '99 Expense 02/04/2026 V2 Fuel (No description) 7.00 100.00 307.00 -207.00',
      'Total of Page 12 100.00 307.00 100.00 307.00 -207.00',
      'Page: 13',
      '0 Income 02/04/2026 V6 Gift (No description) 50.00 150.00 307.00 -157.00',
      'Total of Page 13 50.00 0.00 150.00 307.00 -157.00',
    ]);
  });

  it.each([
    [1207, 12, 7],
    [5, 0, 5],
    [1200, 12, 0],
    [1299, 12, 99],
    [1300, 13, 0],
  ])('reads reference %i as page %i, line %i', (ref, page, line) => {
    expect(ledgerPosition(ref)).toEqual({ page, line });
  });
});

describe.each([
  ['date order', generateCashBookDateOrder],
  ['manual ledger order', generateCashBookManualOrder],
])('the balance column of the cash book in %s', (_name, generate) => {
  it('is green from zero up, red below zero, and teal on the total bars', async () => {
    const b = new Books().head('dues', 'Dues', 'Income', 1).head('rent', 'Rent', 'Expense', 1);
    // Each row has its own day and its own ledger page, so both books print one row and one total
    // bar per group, and the same expectation serves both.
    b.tx('dues', '2026-04-02', 100, { preDigitizationRef: 101 }).tx('rent', '2026-04-03', 100, { preDigitizationRef: 201 }).tx('rent', '2026-04-04', 50, { preDigitizationRef: 301 });
    const [texts] = await pdfColouredTexts(readPrinted(await generate(b.db, settings, now)).bytes);
    // The summary box has a "Balance" of its own; the white one is the column label.
    const label = texts.find((t) => t.str === 'Balance' && t.color === '#FFFFFF')!;
    // PDF y coordinates grow upwards, so figures under the label have a smaller y. The slack of 20
    // admits figures that begin somewhat left of it.
    const column = texts.filter((t) => t.y < label.y && t.x > label.x - 20);
    // the figures are drawn in the palette's colours as the file rounds them
    const colour = (c: string) => ({ '#2E7D33': 'green', '#C72929': 'red', '#0F756E': 'teal' })[c] ?? c;
    // The balance goes 100, 0, -50. Zero must still be green, and the total bars stay teal even
    // when the balance is negative.
    expect(column.map((t) => [t.str, colour(t.color)])).toEqual([
      ['100.00', 'green'],
      ['100.00', 'teal'],
      ['0.00', 'green'],
      ['0.00', 'teal'],
      ['-50.00', 'red'],
      ['-50.00', 'teal'],
    ]);
  });
});
