/*
 * Checks the summary that adds up account heads under their parent heads, in an income and an
 * expense section followed by the balance. One set of books holds a head for each rule of
 * grouping, leaving out and ordering, and both sort orders are printed from it and read back as
 * text. Shading is checked on the composed blocks instead, since the text read back carries no
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { pdfPageLines } from '../../../test/read-pdf';
import { generateParentSummary, parentSummaryDocument } from './parent-summary-report';
import { head, now, pay, settings } from '../../../test/test-books';

function books(): AppDatabase {
  const db = AppDatabase.inMemory();
  // two years of subscriptions under one parent; the later year has the smaller sequence
  head(db, { id: 's25', headName: 'Subscription 2025', parentHead: ' Subscriptions ', sequence: 9 });
  // The padded parent above is trimmed to the same text as this one, so the two share a row: 100 +
  // 50.50 = 150.50.
  head(db, { id: 's26', headName: 'Subscription 2026', parentHead: 'Subscriptions', sequence: 2 });
  head(db, { id: 'case', headName: 'Other', parentHead: 'subscriptions', sequence: 5 });
  // A blank parent counts as none, and the head is then listed under its own name.
  head(db, { id: 'apple', headName: 'apple', parentHead: '  ', sequence: 7 });
  head(db, { id: 'banana', headName: 'Banana', sequence: 1 });
  // This head's total is negative, so it is dropped before grouping: Banana prints 1,000.00, not
  // 700.00.
  head(db, { id: 'neg', headName: 'Refunds', parentHead: 'Banana', sequence: 0 });
  head(db, { id: 'zero', headName: 'Nothing', sequence: 3 });
  head(db, { id: 'rent', headName: 'Rent', category: 'Expense', parentHead: 'Building', sequence: 4 });
  head(db, { id: 'odd', headName: 'Transfer', category: 'Contra', sequence: 1 });
  pay(db, 's25', null, 100);
  pay(db, 's26', null, 50.5);
  pay(db, 'case', 1, 7);
  pay(db, 'apple', null, 20);
  pay(db, 'banana', null, 1000);
  pay(db, 'neg', null, -300);
  // 0.1 + 0.2 - 0.3 is a hair above zero in floating point: still nothing to list
  pay(db, 'zero', null, 0.1);
  pay(db, 'zero', null, 0.2);
  pay(db, 'zero', null, -0.3);
  pay(db, 'rent', null, 400);
  // One day after the period ends on 31/03/2027, so Building stays at 400.00.
  pay(db, 'rent', null, 999, '2027-04-01');
  // Contra is neither Income nor Expense, so this amount reaches neither section nor the balance.
  pay(db, 'odd', null, 5000);
  // No head has this id, so the payment is left out as well.
  pay(db, 'gone', null, 5000);
  return db;
}

describe('summary of parent accounts', () => {
  // parents equal apart from case keep the order of their first heads
  it.each([
    [true, 'Alphabetical', 'ParentSummary_Alpha_20250305', ['apple 20.00', 'Banana 1,000.00', 'Subscriptions 150.50', 'subscriptions 7.00']],
    // Subscriptions takes the place of its head with sequence 2, Banana that of sequence 1 (Refunds add nothing)
    [false, 'Sequence', 'ParentSummary_Seq_20250305', ['Banana 1,000.00', 'Subscriptions 150.50', 'subscriptions 7.00', 'apple 20.00']],
  ])('groups heads under their trimmed parent, case-sensitively (alphabetical: %s)', async (alphabetical, order, baseName, incomeRows) => {
    const pdf = await generateParentSummary(alphabetical, books(), settings, now);
    expect(pdf.baseName).toBe(baseName);
    // Income is 1,000 + 150.50 + 7 + 20 = 1,177.50 in either order, and the balance is 1,177.50 -
    // 400 = 777.50.
    expect(await pdfPageLines(pdf.bytes)).toEqual([
      [
        'St Mary Church',
        `Summary of Parent Accounts (${order})`,
        'Period: 01/04/2026 to 31/03/2027',
        'Print Date: 05-Mar-2025',
        'Income',
        'Parent Head Total Amount (₹)',
        ...incomeRows,
        'Sub Total of Income 1,177.50',
        'Expense',
        'Parent Head Total Amount (₹)',
        'Building 400.00',
        'Sub Total of Expense 400.00',
        'Income',
        '1,177.50',
        'Balance',
        '777.50',
        'Expense',
        '400.00',
      ],
    ]);
  });

  it('shades rows by their position in each section', () => {
    // The column headings are rows too, so they are filtered out by their first cell. Subtotals
    // stay in, with a colour of their own outside the alternation.
    const rows = [...parentSummaryDocument(true, books(), settings, now).document.body].filter((b) => b.kind === 'row' && b.cells[0].text !== 'Parent Head');
    expect(rows.map((b) => b.kind === 'row' && [b.cells[0].text, b.background])).toEqual([
      ['apple', '#F5F5F5'],
      ['Banana', '#FFFFFF'],
      ['Subscriptions', '#F5F5F5'],
      ['subscriptions', '#FFFFFF'],
      ['Sub Total of Income', '#E0F2F1'],
      ['Building', '#F5F5F5'],
      ['Sub Total of Expense', '#E0F2F1'],
    ]);
  });

  it('gives two empty sections and zeros for a period without transactions', async () => {
    const lines = (await pdfPageLines((await generateParentSummary(false, AppDatabase.inMemory(), settings, now)).bytes))[0];
    // The first four lines are the organisation, title, period and print date.
    expect(lines.slice(4)).toEqual([
      'Income',
      'Parent Head Total Amount (₹)',
      'Sub Total of Income 0.00',
      'Expense',
      'Parent Head Total Amount (₹)',
      'Sub Total of Expense 0.00',
      'Income',
      '0.00',
      'Balance',
      '0.00',
      'Expense',
      '0.00',
    ]);
  });
});
