/*
 * Checks the donor statement by building small books in memory, generating the PDF and reading its
 * text back page by page. The statement is asked for by the donor's numeric code, while the
 * transactions point at the donor through the id given to the fixture. Expected lines are
 * therefore what a reader sees on paper, including page breaks, repeated headers and the closing
 * total.
 */
import { describe, expect, it } from 'vitest';
import { RefusalError } from '../../shared/refusal';
import { longDescription, longDescriptionWords, wordsRead } from '../../../test/long-row';
import { pdfPageLines } from '../../../test/read-pdf';
import { generateDonorStatement } from './donor-statement';
import { Books, now, settings } from '../../../test/report-fixtures';

const labels = 'Date Voucher Account Head Description Amount (₹)';

describe('donor statement', () => {
  it('lists every period and kind by date, with the own description and "Unknown" for a lost head', async () => {
    // Vouchers are numbered V1 to V5 in the order of these calls. V1 has no donor and V5 belongs
    // to donor 13, so the statement for code 12 holds V2, V3 and V4 only: 4.50 + 1.00 + 100.00 =
    // 105.50. Their dates span 2020 to 2030, which would expose a filter by period.
    const b = new Books()
      .head('dues', 'Dues', 'Income')
      .head('aid', 'Aid', 'Expense')
      .donor('d', 12, 'N', { donorFamilyName: 'F' })
      .donor('o', 13, 'Other')
      .tx('dues', '2027-06-01', 10, { description: 'Later' })
      .tx('aid', '2020-01-15', 4.5, { memberId: 'd' })
      .tx('gone', '2026-04-02', 1, { memberId: 'd', description: 'Lost head' })
      .tx('dues', '2030-12-31', 100, { memberId: 'd', description: '<script>alert(1)</script>' })
      .tx('dues', '2026-04-02', 7, { memberId: 'o' });
    const pdf = await generateDonorStatement(b.db, 12, settings, now);
    expect(pdf.baseName).toBe('DonorStatement_12_20260405');
    expect(await pdfPageLines(pdf.bytes)).toEqual([
      [
        'Donor Statement of N F (12)',
        'For All Periods (Complete History)',
        'Print Date: 05-Apr-2026',
        labels,
        '15/01/2020 V2 Aid 4.50',
        '02/04/2026 V3 Unknown Lost head 1.00',
        '31/12/2030 V4 Dues <script>alert(1)</script> 100.00',
        'Total 105.50',
      ],
    ]);
  });

  it('gives the labels and a zero total for a donor without transactions', async () => {
    const pdf = await generateDonorStatement(new Books().donor('d', 1, 'ജോസഫ്').db, 1, settings, now);
    expect((await pdfPageLines(pdf.bytes))[0]).toEqual(['Donor Statement of ജോസഫ് (1)', 'For All Periods (Complete History)', 'Print Date: 05-Apr-2026', labels, 'Total 0.00']);
  });

  it('repeats its own header on every page but the column labels only on the first', async () => {
    const b = new Books().head('dues', 'Dues', 'Income').donor('d', 7, 'Long');
    // Ninety rows of 1.00 are enough to pass one page, and the total of 90.00 is known without
    // further sums.
    for (let i = 0; i < 90; i++) b.tx('dues', '2026-04-02', 1, { memberId: 'd' });
    const pages = await pdfPageLines((await generateDonorStatement(b.db, 7, settings, now)).bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p[0]).toBe('Donor Statement of Long (7)');
    expect(pages.map((p) => p.includes(labels))).toEqual(pages.map((_, i) => i === 0));
    expect(pages.at(-1)!.at(-1)).toBe('Total 90.00');
  });

  it('runs a 2,000-character description on over the next page, the amount printed once', async () => {
    const b = new Books().head('dues', 'Dues', 'Income').donor('d', 7, 'Long');
    // The two amounts differ, so a line containing 3.00 can come only from the long row, as the
    // total is 4.00.
    b.tx('dues', '2026-04-02', 3, { memberId: 'd', description: longDescription }).tx('dues', '2026-04-03', 1, { memberId: 'd', description: 'after' });
    const pages = await pdfPageLines((await generateDonorStatement(b.db, 7, settings, now)).bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) expect(p[0]).toBe('Donor Statement of Long (7)');
    expect(wordsRead(pages)).toEqual(longDescriptionWords);
    expect(pages[0]).toContainEqual(expect.stringMatching(/^02\/04\/2026 V1 Dues w0 w1 /));
    // The amount is read as a line of its own on the first page. The later pages must give an
    // empty list, so a continued row that printed its amount again would fail here.
    expect(pages.map((p) => p.filter((l) => l.includes('3.00')))).toEqual(pages.map((_, i) => (i === 0 ? ['3.00'] : [])));
    expect(pages.at(-1)!.slice(-2)).toEqual(['03/04/2026 V2 Dues after 1.00', 'Total 4.00']);
  });

  it('says when no donor has the code', async () => {
    await expect(generateDonorStatement(new Books().db, 99, settings, now)).rejects.toThrow(new RefusalError('No donor has the code 99.'));
  });
});
