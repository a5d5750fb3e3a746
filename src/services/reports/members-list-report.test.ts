/*
 * Checks the members list at two levels. Some cases generate the PDF and read its lines back page
 * by page, which covers page breaks, the repeated header and the printed script. Others stop at
 * the plan from membersListDocument and look at its blocks, where colours, alignment and exact
 * spacing can still be seen. The sample books and the fixed print date come from the shared test
 * books.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, regions } from '../../database/app-database';
import { RefusalError } from '../../shared/refusal';
import { pdfPageLines } from '../../../test/read-pdf';
import { generateMembersList, membersListDocument } from './members-list-report';
import { notFound } from './report-not-found';
import { bodyTexts, donor, memberBooks, now, settings } from '../../../test/test-books';

/**
 * The five lines that open each page; only the third changes with the choice of region.
 */
const header = (subtitle: string) => ['St Mary Church', 'Members List', subtitle, 'Print Date: 05-Mar-2025', 'Sl # Name Family Name (Family Code) Phone'];

describe('members list', () => {
  it('lists every region on its own page, then No Region, with serial numbers restarting per region', async () => {
    const pdf = await generateMembersList(memberBooks(), null, settings, now);
    expect(pdf.baseName).toBe('MembersList_All_20250305');
    const pages = await pdfPageLines(pdf.bytes);
    for (const p of pages) expect(p.slice(0, 5)).toEqual(header('All Regions'));
    // The first five lines are the header checked above, so the slice leaves the body. The total
    // stands once, on the last page: 3 + 1 + 3 = 7.
    expect(pages.map((p) => p.slice(5))).toEqual([
      ['Region: alpha (A) - 3 members', '1 anna (1)', '2 Anna zach (2)', '3 Biju Paul (3) 98470 12345'],
      ['Region: Zeta (Z) - 1 members', '1 Chacko Mathew (4)'],
      // Eli's region was deleted; dev's family name is blank
      ['Region: No Region - 3 members', '1 dev (5)', '2 Eli (6)', '3 Mary (7)', 'Total Members 7'],
    ]);
  });

  // The groups hold 3, 1 and 3 members. A row index running on through the groups would give their
  // first rows 0, 3 and 4, and the odd one would be white; equal shades show that the index
  // restarts.
  it('shades the first row of every group and writes the band with its spacing', () => {
    const plan = membersListDocument(memberBooks(), null, settings, now);
    const rows = [...plan.document.body].filter((b) => b.kind === 'row');
    const firsts = rows.filter((b) => b.cells[0].text === '1');
    expect(firsts.map((b) => b.background)).toEqual(['#F5F5F5', '#F5F5F5', '#F5F5F5']);
    expect(rows[0].cells[0].text).toBe('Region: alpha (A)   -   3 members');
    expect(rows[1].cells.map((c) => c.align)).toEqual(['center', 'left', 'left', 'left']);
  });

  it.each([
    ['a region with donors', 'Z', ['Region: Zeta (Z)   -   1 members', '1 | Chacko | Mathew (4) | ', ' | Total Members | 1 | ']],
    ['a region without donors', 'E', [' | Total Members | 0 | ']],
  ])('lists %s alone under its name', (_name, code, texts) => {
    // Unlike the dues reports, a chosen region without donors gets no band here, just the total of
    // 0; the subtitle still names it.
    const plan = membersListDocument(memberBooks(), code, settings, now);
    expect(plan.baseName).toBe(`MembersList_${code}_20250305`);
    expect(plan.document.header(1)[2]).toMatchObject({ text: `Region: ${code === 'Z' ? 'Zeta (Z)' : 'Empty (E)'}` });
    expect(bodyTexts(plan)).toEqual(texts);
  });

  it('keeps a region code that a file name cannot hold out of the file name', () => {
    const db = memberBooks();
    db.insert(regions, { id: 'slash', regionName: 'Ward', regionCode: 'W/2' });
    expect(membersListDocument(db, 'W/2', settings, now).baseName).toBe('MembersList_W_2_20250305');
  });

  // U+202E makes the text after it display from right to left, so a name that kept it could show
  // "fdp.exe" as "exe.pdf". The second code mixes isolates and direction marks around a single
  // letter, and only the letter remains.
  it('drops the direction controls of a region code from the file name, so it reads as what it is', () => {
    const db = memberBooks();
    for (const [id, code] of [
      ['rlo', 'W\u202Efdp.exe'],
      ['isolates', '\u2067A\u2069\u200F\u061C'],
    ])
      db.insert(regions, { id, regionName: 'Ward', regionCode: code });
    expect(membersListDocument(db, 'W\u202Efdp.exe', settings, now).baseName).toBe('MembersList_Wfdp.exe_20250305');
    expect(membersListDocument(db, '\u2067A\u2069\u200F\u061C', settings, now).baseName).toBe('MembersList_A_20250305');
  });

  it('makes no report for a region code that matches no region, and says so', async () => {
    await expect(generateMembersList(memberBooks(), 'GONE', settings, now)).rejects.toThrow(new RefusalError(notFound.region));
  });

  it('gives one page with Total Members 0 for empty books', async () => {
    const pages = await pdfPageLines((await generateMembersList(AppDatabase.inMemory(), null, settings, now)).bytes);
    expect(pages).toEqual([[...header('All Regions'), 'Total Members 0']]);
  });

  it('prints Malayalam names as typed', async () => {
    const db = AppDatabase.inMemory();
    db.insert(regions, { id: 'k', regionName: 'കോട്ടയം', regionCode: 'K' });
    donor(db, { donorCode: 9, donorName: 'ജോസഫ്', donorFamilyName: 'മാത്യു', regionCode: 'K' });
    const lines = (await pdfPageLines((await generateMembersList(db, 'K', settings, now)).bytes))[0];
    // The region name appears twice, once as the subtitle and once in the band with the member
    // count. arrayContaining ignores order and the other lines of the page.
    expect(lines).toEqual(expect.arrayContaining(['Region: കോട്ടയം (K)', 'Region: കോട്ടയം (K) - 1 members', '1 ജോസഫ് മാത്യു (9)']));
  });
});
