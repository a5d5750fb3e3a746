/*
 * Checks row blocks as plain data, then prints whole documents with savePdf and reads the bytes
 * back as lines or positioned runs, so text, order, fonts and places are judged from the finished
 * PDF. The printed cases build on doc, overriding through extra what they need to change, and the
 * fixed clock keeps dates and file names constant. Position checks rest on a content width of
 * 531.28 points, A4's 595.28 less two margins of 32. The case on pdfkit's internals prints no
 * report: it damages a document and expects checkPdfkitDocument to refuse it.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { loadFonts } from './fonts';
import { checkPdfkitDocument, type Pdf } from './pdfkit-internals';
import { dataRow, groupHeader, pageBreak, pdfColors, reportFileName, reportHeader, savePdf, sectionTitle, summaryBox, tableHeader, type Block, type ReportDocument } from './pdf-helper';
import { LayoutError } from './pdf-layout';
import { pdfFontNames, pdfPageLines, readPdf } from '../../../test/read-pdf';

/**
 * Months count from zero, so 3 is April: headers print 05-Apr-2026 and file names end in 20260405.
 */
const now = new Date(2026, 3, 5, 9, 30);

/**
 * extra is spread last, so a header or margins given there replace the ones here whole.
 */
function doc(body: Block[], extra: Partial<ReportDocument> = {}): ReportDocument {
  return {
    orientation: 'portrait',
    margins: { horizontal: 32, vertical: 32 },
    // The title carries the page number, so a header drawn for the wrong page shows. Header and
    // column heads read back as five lines, which puts the first body row at index 5.
    header: (page) => [...reportHeader('Org Name', 'Period: 01/04/2026 to 31/03/2027', `Title ${page}`, now), tableHeader(['#', 'Description', 'Amount'], [1, 6, 2])],
    body,
    ...extra,
  };
}

type RowCells = Extract<Block, { kind: 'row' }>['cells'];
/**
 * A block of another kind gives no cells, so a builder that stopped making rows fails the
 * comparison instead of passing unnoticed.
 */
const cellsOf = (b: Block): RowCells => (b.kind === 'row' ? b.cells : []);

describe('row blocks', () => {
  // With four cells and only 'center' given, cell 0 takes it, cells 1 and 2 fall back to left, and
  // cell 3, being last, goes right.
  it.each([
    ['aligns shorter than the cells fall back to left, the last to right', dataRow(['a', 'b', 'c', 'd'], 0, [1, 1, 1, 1], { aligns: ['center'] }), ['center', 'left', 'left', 'right']],
    ['a header without aligns is left but for the last', tableHeader(['a', 'b', 'c'], [1, 2, 3]), ['left', 'left', 'right']],
  ])('%s', (_name, block, aligns) => {
    expect(cellsOf(block).map((c) => c.align)).toEqual(aligns);
  });

  // Only the first of three cells has a flex here, so the others get 1. A null colour and one
  // missing past the end of the list both fall back to textColor; without a textColor, undefined
  // falls back to ink.
  it('gives extra cells flex 1 and a none colour the text colour, else ink', () => {
    const withText = dataRow(['a', 'b', 'c'], 1, [4], { cellColors: [pdfColors.green, null], textColor: pdfColors.teal });
    expect(cellsOf(withText).map((c) => [c.flex, c.style.color])).toEqual([
      [4, pdfColors.green],
      [1, pdfColors.teal],
      [1, pdfColors.teal],
    ]);
    expect(cellsOf(dataRow(['a', 'b'], 0, [1, 1], { cellColors: [undefined, pdfColors.red] })).map((c) => c.style.color)).toEqual([pdfColors.ink, pdfColors.red]);
  });

  // Shading follows the parity of the index: 0 and 6 are grey, 1 is white.
  it.each([
    [0, pdfColors.lightGrey],
    [1, pdfColors.white],
    [6, pdfColors.lightGrey],
  ])('shades row %i with %s', (index, color) => {
    const row = dataRow(['x'], index, [1]);
    expect(row.kind === 'row' && row.background).toBe(color);
  });
});

describe('documents', () => {
  it('repeats the page header on every page and keeps a wrapped row on one page', async () => {
    const body: Block[] = [sectionTitle('Income')];
    for (let i = 1; i <= 150; i++) body.push(dataRow([String(i), i === 60 ? 'first ' + 'word '.repeat(120) + 'last' : `Row ${i}`, '1.00'], i, [1, 6, 2]));
    const pdf = await savePdf(doc(body), 'Test_20260405');
    const pages = await pdfPageLines(pdf.bytes);
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((lines, i) => {
      // The lines come back in reading order from the top of the page, so the title, drawn above
      // the period, precedes it although reportHeader takes the period first.
      expect(lines.slice(0, 4)).toEqual(['Org Name', `Title ${i + 1}`, 'Period: 01/04/2026 to 31/03/2027', 'Print Date: 05-Apr-2026']);
      expect(lines[4]).toBe('# Description Amount');
    });
    const pageOf = (needle: string) => pages.findIndex((lines) => lines.some((l) => l.includes(needle)));
    expect(pageOf('first word')).toBe(pageOf('word last'));
    // Row 60 holds the long wrapped text and does not match the pattern, which leaves 149 of the
    // 150 rows, each found once on a line of its own.
    expect(pages.flat().filter((l) => /^\d+ Row \d+ 1\.00$/.test(l))).toHaveLength(149);
  });

  it('never ends a page with a band: it moves on with its first row', async () => {
    // groups of varied sizes, so that some band falls at the foot of a page
    for (const shift of [0, 1, 2, 3, 4, 5]) {
      const body: Block[] = [];
      for (let g = 1; g <= 40; g++) {
        body.push(groupHeader(`Band ${g}`));
        // Group sizes cycle through 1 to 9 rows: with shift 0, band 1 has 2 rows, band 8 has 9 and
        // band 9 has 1. Each shift starts the cycle elsewhere and so moves where the pages end.
        for (let i = 1; i <= ((g + shift) % 9) + 1; i++) body.push(dataRow([String(i), `Row ${g}.${i}`, '1.00'], i, [1, 6, 2]));
      }
      const pages = await pdfPageLines((await savePdf(doc(body), 'Test_20260405')).bytes);
      expect(pages.length).toBeGreaterThan(3);
      for (const lines of pages) expect(lines.at(-1)).not.toMatch(/^Band /);
      // Counting the bands over all pages shows that one moved to the next page is neither lost
      // nor left behind as a second copy.
      expect(pages.flat().filter((l) => l.startsWith('Band '))).toHaveLength(40);
    }
    // six documents written and read back: room for a loaded machine
  }, 30_000);

  it('gives a one-page document with its header when the body is empty', async () => {
    const pages = await pdfPageLines((await savePdf(doc([]), 'Empty')).bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0][0]).toBe('Org Name');
  });

  it('starts a new page at a page break, but not at the top of a page', async () => {
    // The first break stands at the top of page 1 and does nothing, the second opens page 2, and
    // the third is again at the top of a page: two pages, not four.
    const pages = await pdfPageLines((await savePdf(doc([pageBreak(), groupHeader('A'), pageBreak(), pageBreak(), groupHeader('B')]), 'Breaks')).bytes);
    expect(pages.map((p) => p.at(-1))).toEqual(['A', 'B']);
  });

  it('draws the summary box figures under their labels', async () => {
    // The arguments are balance, expense, income, while the box shows income first; three
    // different figures make a swap visible.
    const lines = (await pdfPageLines((await savePdf(doc([summaryBox('30.00', '70.00', '100.00')]), 'Box')).bytes))[0];
    expect(lines.join(' ')).toContain('Income 100.00 Balance 30.00 Expense 70.00');
  });

  it('runs a row taller than a page on over the pages after it, and refuses only what can never fit', async () => {
    // Each word is unique, so comparing the whole list later catches a word lost, repeated or out
    // of order where the row crosses a page.
    const words = Array.from({ length: 3000 }, (_, i) => `x${i}`);
    const pages = await pdfPageLines((await savePdf(doc([dataRow(['1', 'short', '1.00'], 0, [1, 6, 2]), dataRow(['2', words.join(' '), '9.00'], 1, [1, 6, 2])]), 'Tall')).bytes);
    expect(pages.length).toBeGreaterThan(3);
    pages.forEach((lines, i) => expect(lines.slice(0, 2)).toEqual(['Org Name', `Title ${i + 1}`]));
    expect(
      pages
        .flat()
        .flatMap((l) => l.split(' '))
        .filter((w) => /^x\d+$/.test(w)),
    ).toEqual(words);
    // it starts in the room left under the first row
    expect(pages[0].slice(5, 7)).toEqual(['1 short 1.00', expect.stringMatching(/^2 x0 x1 /)]);
    // The short amount cell is finished on the first page; the pages after it carry on the
    // description alone and must not draw the amount again.
    expect(pages.map((p) => p.filter((l) => l.includes('9.00')))).toEqual(pages.map((_, i) => (i === 0 ? ['9.00'] : [])));
    // At size 700 a single line is already too tall for the page, so cutting the row between lines
    // cannot help. The error quotes the cell's text so that the row can be found.
    const huge = dataRow(['1', 'lorem ipsum', '1.00'], 0, [1, 6, 2], { size: 700 });
    await expect(savePdf(doc([huge]), 'Huge')).rejects.toThrow(LayoutError);
    await expect(savePdf(doc([huge]), 'Huge')).rejects.toThrow(/taller than a page.*lorem ipsum/);
  });

  it.each([
    ['a Latin header', 'Org Name'],
    ['a header drawn partly as outlines', 'സംഘടന Org'],
  ])('writes %s that repeats the page before as it was written there, with its fonts, and one that changes anew', async (_name, org) => {
    // Page 1 has a summary box the others lack and page 3 another name, so the header changes
    // going into pages 2, 3 and 4 and repeats from page 5 on. Outlined text makes ContentBatch's
    // recording end as null, so the Malayalam header has to come out right without a replay.
    const header = (page: number): Block[] => [
      ...reportHeader(page === 3 ? 'Other Org' : org, 'Period: 01/04/2026 to 31/03/2027', 'Title', now),
      ...(page === 1 ? [summaryBox('1.00', '2.00', '3.00')] : []),
      tableHeader(['#', 'Description', 'Amount'], [1, 6, 2]),
    ];
    const body: Block[] = [];
    for (let i = 1; i <= 200; i++) body.push(dataRow([String(i), `Row ${i}`, '1.00'], i, [1, 6, 2]));
    const { pages, runs } = await readPdf((await savePdf(doc(body, { header }), 'Header')).bytes, { fonts: true });
    expect(pages.length).toBeGreaterThan(4);
    pages.forEach((lines, i) => expect(lines.slice(0, 3)).toEqual([i === 2 ? 'Other Org' : org, 'Title', 'Period: 01/04/2026 to 31/03/2027']));
    // Cut after the first 'Amount', the last column head, so the differing body rows stay out of
    // the comparison.
    const headerRuns = runs.map((page) => page.slice(0, page.findIndex((r) => r.str === 'Amount') + 1));
    // Indexes count from zero: these are pages 2, 4, 5 and 6, which share one header. The runs
    // include position and font, so a replay that failed to name its fonts on the new page would
    // show.
    for (const page of [1, 3, 4, 5]) expect(headerRuns[page]).toEqual(headerRuns[1]);
    expect(headerRuns[1].filter((r) => r.str === 'Title').map((r) => r.font)).toEqual(['NotoSans-Bold']);
    expect(headerRuns[1].filter((r) => r.str.startsWith('Period')).map((r) => r.font)).toEqual(['NotoSans-Regular']);
    // Body rows must still follow the header on page 2, down to its last line.
    expect(pages[1].slice(-1)[0]).toMatch(/^\d+ Row \d+ 1\.00$/);
  });

  it('sets Malayalam in the Malayalam face, shaped without missing glyphs, and copies it out as typed', async () => {
    const name = 'ജോസഫ് മാത്യു (സ്നേഹ)';
    const pdf = await savePdf(doc([dataRow(['1', `${name} ₹ 25`, '1.00'], 0, [1, 6, 2])], { header: () => reportHeader('സംഘടന Org', 'p', 't', now) }), 'Mal');
    const lines = (await pdfPageLines(pdf.bytes))[0];
    expect(lines[0]).toBe('സംഘടന Org');
    expect(lines).toContain(`1 ${name} ₹ 25 1.00`);
    expect(await pdfFontNames(pdf.bytes)).toEqual(expect.arrayContaining(['NotoSansMalayalam-Regular', 'NotoSansMalayalam-Bold', 'NotoSans-Regular']));
    const fontkit = createRequire(import.meta.url)('fontkit') as { create(b: Buffer): { layout(t: string): { glyphs: { id: number }[] } } };
    const face = fontkit.create((await loadFonts()).malayalam);
    // Glyph 0 is the font's missing-glyph box, so an empty list means the face has a glyph for
    // every character of the name.
    expect(face.layout(name).glyphs.filter((g) => g.id === 0)).toEqual([]);
  });

  it('sets each run of a Malayalam cell in the face that has its characters: symbols and Latin words in Noto Sans', async () => {
    const pdf = await readPdf((await savePdf(doc([dataRow(['1', 'ജോസഫ് ½ № ± Phase II കോട്ടയം', '1.00'], 0, [1, 6, 2])], { header: () => [] }), 'Runs')).bytes, { fonts: true });
    expect(pdf.pages[0]).toEqual(['1 ജോസഫ് ½ № ± Phase II കോട്ടയം 1.00']);
    // Gives the font of each run containing the string; a single entry in the result also shows
    // that the string was not split or drawn twice.
    const fontOf = (str: string) => pdf.runs[0].filter((r) => r.str.includes(str)).map((r) => r.font);
    expect([fontOf('ജോസഫ്'), fontOf('½'), fontOf('Phase II'), fontOf('കോട്ടയം')]).toEqual([
      ['NotoSansMalayalam-Regular'],
      ['NotoSans-Regular'],
      ['NotoSans-Regular'],
      ['NotoSansMalayalam-Regular'],
    ]);
  });

  it('places the copied Malayalam text where its glyphs are drawn, so a search finds it there', async () => {
    // The brackets and the x belong to Noto Sans, so the cell is cut at each change of face: the
    // five runs are the number, then four pieces of one cell. Runs of spaces alone are dropped.
    const pdf = await readPdf((await savePdf(doc([dataRow(['1', 'ജോസഫ് (കോട്ടയം) x', '1.00'], 0, [1, 6, 2])], { header: () => [] }), 'Find')).bytes);
    const [one, ml, open, place, close] = pdf.runs[0].filter((r) => r.str.trim() !== '');
    expect([one.str, ml.str, open.str, place.str, close.str]).toEqual(['1', 'ജോസഫ്', '(', 'കോട്ടയം', ') x']);
    // on the row's baseline, each run ending where the next begins
    for (const r of [ml, open, place, close]) expect(r.y).toBeCloseTo(one.y, 1);
    // The first word and the opening bracket are not paired, because the typed space lies between
    // them.
    for (const [a, b] of [
      [open, place],
      [place, close],
    ])
      expect(a.x + a.width).toBeCloseTo(b.x, 0);
    // The second column starts after the margin of 32 and a first column of 531.28 / 9 = 59.03;
    // with the padding of 6 the text begins near 97.03.
    expect(ml.x).toBeCloseTo(32 + 531.28 / 9 + 6, 0);
  });

  it('sets a figure wider than its cell a little smaller instead of breaking it between digits', async () => {
    // The shares add up to 26, so an amount column of 2 gets a thirteenth of the landscape width,
    // too narrow for the longest figures at full size.
    const flex = [1, 2, 2, 2, 3, 6, 2, 2, 2, 2, 2];
    const cells = ['1', '', 'Income', 'V1', 'Dues', 'Text', '', '', '1,13,27,408.96', '99,99,99,999.99', '-1,13,27,408.96'];
    const pdf = await savePdf(doc([dataRow(cells, 0, flex)], { orientation: 'landscape', margins: { horizontal: 24, vertical: 24 }, header: () => [] }), 'Fit');
    // Empty cells leave no text, so eight of the eleven cells are read back; a figure broken
    // between digits would add a second line.
    expect((await pdfPageLines(pdf.bytes))[0]).toEqual(['1 Income V1 Dues Text 1,13,27,408.96 99,99,99,999.99 -1,13,27,408.96']);
  });

  it('breaks a figure too wide even at three quarters of its size between digits, each line inside its cell', async () => {
    const figure = '12,34,56,78,90,123.45';
    const pdf = await readPdf((await savePdf(doc([dataRow([figure, 'x'], 0, [1, 8], { aligns: ['left', 'left'] })], { header: () => [] }), 'Break')).bytes);
    // The neighbouring cell's x is left out, so the remaining runs are the lines of the figure,
    // and joined they must give it back without a character lost.
    const parts = pdf.runs[0].filter((r) => r.str.trim() !== '' && r.str !== 'x');
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.map((r) => r.str).join('')).toBe(figure);
    // the cell: margin 32, a ninth of 531.28 wide, padding 6 on each side
    for (const r of parts) {
      expect(r.x).toBeCloseTo(32 + 6, 1);
      // The right limit is 32 + 59.03 - 6 = 85.03, with a hundredth of a point allowed for
      // rounding.
      expect(r.x + r.width).toBeLessThanOrEqual(32 + 531.28 / 9 - 6 + 0.01);
    }
    // filled greedily: each line but the last would overflow with the next digit
    for (let i = 0; i + 1 < parts.length; i++) expect(parts[i].x + parts[i].width + parts[i].width / parts[i].str.length).toBeGreaterThan(32 + 531.28 / 9 - 6 - 1);
  });

  it('ends a right-aligned word with figures in it at the cell edge: measured as it is set', async () => {
    // Letter pairs such as AV and Yo can be kerned, while a word with a digit is set in parts, its
    // figure characters one by one. A width measured on the whole word could differ from the drawn
    // one and shift the right edge.
    const texts = ['V-000123', 'AVATAR-2026/7', 'No.7 Ward 12', 'Yo 1,23,456.78', 'WAVE12.5 TAV', '12:30 AV-7'];
    // One column takes the full content width, and each text is set in regular and in bold, since
    // each face has widths of its own.
    const body = texts.flatMap((t) => [dataRow([t], 0, [1], { aligns: ['right'] }), dataRow([t], 0, [1], { aligns: ['right'], bold: true })]);
    const pdf = await readPdf((await savePdf(doc(body, { header: () => [] }), 'Edge')).bytes);
    const runs = pdf.runs[0].filter((r) => r.str.trim() !== '');
    expect(runs.map((r) => r.str)).toEqual(texts.flatMap((t) => [t, t]));
    // the inner right edge: margin + content width - padding
    for (const r of runs) expect(r.x + r.width).toBeCloseTo(32 + 531.28 - 6, 1);
  });

  it.each<[string, (pdf: Pdf) => void, string]>([
    ['its page tree', (pdf) => ((pdf as unknown as { _root: { data: { Pages: { data: { Kids?: unknown } } } } })._root.data.Pages.data.Kids = undefined), "page tree's Kids"],
    ['its content writing', (pdf) => ((pdf as unknown as { addContent?: unknown }).addContent = undefined), "document's addContent and ref"],
    [
      "a face's subset",
      (pdf) => {
        // The embedded font exists only once a face has been chosen, so the damage wraps font()
        // and removes the subset after each choice. The bound original keeps pdfkit's own method
        // working on this document.
        const choose = pdf.font.bind(pdf);
        pdf.font = ((...args: Parameters<Pdf['font']>) => {
          const r = choose(...args);
          delete (pdf as unknown as { _font: { subset?: unknown } })._font.subset;
          return r;
        }) as Pdf['font'];
      },
      "embedded font's subset, widths, unicode and scale",
    ],
  ])('stops printing with a sentence naming the pdfkit it was written for when %s has moved', async (_name, damage, what) => {
    const { regular } = await loadFonts();
    // The undamaged document has to pass first, so that the error after it can only come from the
    // damage.
    expect(() => checkPdfkitDocument(regular)).not.toThrow();
    expect(() => checkPdfkitDocument(regular, damage)).toThrow(`Reports cannot be printed: the printer was written for pdfkit 0.21.0, and the pdfkit 0.21.0 installed has no ${what}.`);
  });

  it('names files by prefix and the clock', () => {
    expect(reportFileName('Summary_Alpha_', now)).toBe('Summary_Alpha_20260405');
  });
});
