/*
 * Checks both dues reports on two levels: the plan, whose blocks show exact texts and layout, and
 * the finished PDF, read back as lines per page. The shared books hold seven members in two
 * regions and outside any region, plus a region E that has no members. The tests cover grouping,
 * totals, blanks for amounts that are not positive, and the refusals raised when a head, a region
 * or the members are not found.
 */
import { describe, expect, it } from 'vitest';
import { regions } from '../../database/app-database';
import { RefusalError } from '../../shared/refusal';
import { pdfPageLines } from '../../../test/read-pdf';
import { comprehensiveDuesDocument, duesReportDocument, generateComprehensiveDues, generateDuesReport } from './dues-reports';
import { notFound } from './report-not-found';
import { bodyTexts, donor, duesBooks, head, memberBooks, now, pay, settings } from '../../../test/test-books';

/**
 * Typed out here instead of imported, so a change to the wording in the report makes these tests
 * fail.
 */
const note = 'A blank amount means dues are yet to be collected.';

describe('dues report', () => {
  // Region E has no members and gets no page here, which leaves three pages. The grand total adds
  // the regions: 150.00 + 200.00 + 25.00 = 375.00, with 1 + 1 + 1 = 3 of 7 members paid.
  it('puts every region on its own page with its band, counts and total, No Region last', async () => {
    const pdf = await generateDuesReport(duesBooks(), 'fee', null, settings, now);
    expect(pdf.baseName).toBe('Dues_All_20250305');
    const pages = await pdfPageLines(pdf.bytes);
    expect(pages).toHaveLength(3);
    for (const p of pages) {
      // The print date comes from the clock value passed in and the period from the settings, so
      // the two need not overlap.
      expect(p.slice(0, 5)).toEqual([
        'St Mary Church',
        'Dues Report: Annual Fee - All Regions',
        'Period: 01/04/2026 to 31/03/2027',
        'Print Date: 05-Mar-2025',
        'Sl # Member Details Paid (₹)',
      ]);
    }
    // Biju's payments come to -20.00, yet this report leaves him blank and keeps alpha at 150.00,
    // because only positive sums are added.
    expect(pages.map((p) => p.slice(5))).toEqual([
      ['Region: alpha (A) - 3 members', '1 anna (1) 150.00', '2 Anna zach (2)', '3 Biju Paul (3)', 'Total of alpha (A) (1 of 3 members paid) 150.00'],
      ['Region: Zeta (Z) - 1 members', '1 Chacko Mathew (4) 200.00', 'Total of Zeta (Z) (1 of 1 members paid) 200.00'],
      [
        'Region: No Region - 3 members',
        '1 dev (5) 25.00',
        '2 Eli (6)',
        '3 Mary (7)',
        'Total of No Region (1 of 3 members paid) 25.00',
        'Grand Total - All Regions (3 of 7 members paid) 375.00',
        note,
      ],
    ]);
  });

  // Text read from the PDF shows single spaces where the report has several, so the spacing can
  // only be checked on the plan's blocks. Here the cells of a row are joined with a bar, and the
  // empty number cell of a total row gives the leading one.
  it('writes the band and total texts with their exact spacing', () => {
    const texts = bodyTexts(duesReportDocument(duesBooks(), 'fee', null, settings, now));
    expect(texts).toContain('Region: alpha (A)   -   3 members');
    expect(texts).toContain(' | Total of alpha (A)  (1 of 3 members paid) | 150.00');
    expect(texts.at(-2)).toBe(' | Grand Total - All Regions  (3 of 7 members paid) | 375.00');
  });

  it.each([
    [
      'one region holding every donor',
      () => {
        // These books get one head and no payments. The test then moves all donors to region Z, so
        // a report over all regions ends up with a single group.
        const db = memberBooks();
        head(db, { id: 'fee', headName: 'Fee' });
        return db;
      },
      null,
      'Fee - All Regions',
    ],
    ['a chosen region', () => duesBooks(), 'Z', 'Annual Fee - Zeta (Z)'],
  ])('shows no band or region total for %s', (_name, make, code, title) => {
    const db = make();
    if (code === null) db.exec("UPDATE donors SET region_code = 'Z'");
    const plan = duesReportDocument(db, 'fee', code, settings, now);
    expect(plan.document.header(1)[1]).toMatchObject({ text: `Dues Report: ${title}` });
    const texts = bodyTexts(plan);
    expect(texts.filter((t) => t.startsWith('Region:') || t.includes('Total of'))).toEqual([]);
  });

  // An existing region without members still yields a report, unlike a code that is not found or
  // books with no donors at all.
  it('closes a chosen region without members with 0 of 0 and 0.00', async () => {
    const plan = duesReportDocument(duesBooks(), 'fee', 'E', settings, now);
    expect(plan.baseName).toBe('Dues_E_20250305');
    expect(bodyTexts(plan)).toEqual([' | Total collected  (0 of 0 members paid) | 0.00', note]);
  });

  it.each([
    ['a head that is gone', 'nohead', null, notFound.head],
    ['a region that is gone', 'fee', 'GONE', notFound.region],
  ])('refuses %s with a message saying what was not found', async (_name, headId, code, message) => {
    await expect(generateDuesReport(duesBooks(), headId, code, settings, now)).rejects.toThrow(new RefusalError(message));
  });

  it('refuses books without members', async () => {
    const db = duesBooks();
    db.exec('DELETE FROM donors');
    await expect(generateDuesReport(db, 'fee', null, settings, now)).rejects.toThrow(notFound.members);
  });
});

describe('comprehensive dues report', () => {
  // Zakat is ticked first but printed second. The grand totals add the three regions column by
  // column: 130 + 200 + 25 = 355 and 10 + 5 + 0 = 15, together 370. An empty cell leaves no trace
  // in the text read back, so dev's line shows 25.00 twice: his fee and his total.
  it('orders the head columns by name whatever the order of ticking, with totals per region and overall', async () => {
    const pdf = await generateComprehensiveDues(duesBooks(), ['zak', 'fee'], null, settings, now);
    expect(pdf.baseName).toBe('DuesComprehensive_All_20250305');
    const pages = await pdfPageLines(pdf.bytes);
    expect(pages.map((p) => p[4])).toEqual(Array(3).fill('Sl # Member Details Annual Fee Zakat Total'));
    expect(pages[0][1]).toBe('Comprehensive Dues Report - All Regions');
    expect(pages.map((p) => p.slice(5))).toEqual([
      // Biju's -20 counts in the region's total, not in his row
      ['Region: alpha (A) - 3 members', '1 anna (1) 150.00 10.00 160.00', '2 Anna zach (2)', '3 Biju Paul (3)', 'Total of alpha (A) 130.00 10.00 140.00'],
      ['Region: Zeta (Z) - 1 members', '1 Chacko Mathew (4) 200.00 5.00 205.00', 'Total of Zeta (Z) 200.00 5.00 205.00'],
      ['Region: No Region - 3 members', '1 dev (5) 25.00 25.00', '2 Eli (6)', '3 Mary (7)', 'Total of No Region 25.00 0.00 25.00', 'Grand Total - All Regions 355.00 15.00 370.00', note],
    ]);
  });

  // Four heads tip the page to landscape. In the last case the fifth id matches no head, so it
  // adds no column and the layout is that of four.
  it.each([
    [['zak', 'fee'], 'portrait', 4],
    [['zak', 'fee', 'm'], 'portrait', 4],
    [['zak', 'fee', 'm', 'rent'], 'landscape', 5],
    [['zak', 'fee', 'm', 'rent', 'gone'], 'landscape', 5],
  ])('with heads %j is laid out %s with Member Details flex %i', async (ids, orientation, detailsFlex) => {
    const plan = comprehensiveDuesDocument(duesBooks(), ids, null, settings, now);
    expect(plan.document.orientation).toBe(orientation);
    expect(plan.document.margins.horizontal).toBe(orientation === 'landscape' ? 24 : 32);
    const header = plan.document.header(1).at(-1)!;
    // Each header has the number, the details, one cell per head found and the total. If the last
    // header block were not a row, the left side would be false and the comparison would fail.
    expect(header.kind === 'row' && header.cells.map((c) => [c.flex, c.align])).toEqual([
      [1, 'center'],
      [detailsFlex, 'center'],
      ...Array(ids.filter((x) => x !== 'gone').length + 1).fill([2, 'center']),
    ]);
    const pages = await pdfPageLines((await generateComprehensiveDues(duesBooks(), ids, 'Z', settings, now)).bytes);
    expect(pages).toHaveLength(1);
  });

  it('prints 0.00 for a head nobody in the region paid and an empty total for a member who paid nothing', () => {
    const db = duesBooks();
    donor(db, { donorCode: 8, donorName: 'Zed', regionCode: 'Z' });
    // A negative payment leaves Zed's cell and his total blank but still enters the column total.
    // The closing row is therefore -5.00 and 5.00, which add up to 0.00.
    pay(db, 'm', 8, -5);
    expect(bodyTexts(comprehensiveDuesDocument(db, ['m', 'zak'], 'Z', settings, now))).toEqual([
      '1 | Chacko Mathew (4) |  | 5.00 | 5.00',
      '2 | Zed (8) |  |  | ',
      ' | Total | -5.00 | 5.00 | 0.00',
      note,
    ]);
  });

  // The first two cases fail on the number of ids, before any head is looked up. The last two pass
  // that check but leave one distinct head, since a missing id is dropped and a repeated one
  // counts once.
  it.each([
    [['fee'], notFound.headCount],
    [['a', 'b', 'c', 'd', 'e', 'f', 'g'], notFound.headCount],
    [['fee', 'gone'], notFound.heads],
    [['fee', 'fee'], notFound.heads],
  ])('refuses heads %j', async (ids, message) => {
    await expect(generateComprehensiveDues(duesBooks(), ids, null, settings, now)).rejects.toThrow(new RefusalError(message));
  });

  it('prints Malayalam names of members, regions and heads as typed', async () => {
    const db = duesBooks();
    db.insert(regions, { id: 'ml', regionName: 'കോട്ടയം', regionCode: 'K' });
    donor(db, { donorCode: 9, donorName: 'ജോസഫ്', donorFamilyName: 'മാത്യു', regionCode: 'K' });
    head(db, { id: 'ml', headName: 'വരിസംഖ്യ' });
    pay(db, 'ml', 9, 50);
    // Member 9 is the only one in region K and paid 50.00 to the Malayalam head alone, so the fee
    // column is blank in the row and 0.00 in the total.
    const lines = (await pdfPageLines((await generateComprehensiveDues(db, ['ml', 'fee'], 'K', settings, now)).bytes))[0];
    expect(lines[1]).toBe('Comprehensive Dues Report - കോട്ടയം (K)');
    expect(lines).toEqual(expect.arrayContaining(['Sl # Member Details Annual Fee വരിസംഖ്യ Total', '1 ജോസഫ് മാത്യു (9) 50.00 50.00', 'Total 0.00 50.00 50.00']));
  });
});
