/*
 * Checks how each cell reader turns one cell into text, an amount, a date or a phone number.
 * Tables of inputs and results run the readers on hand-made rows, then a generated workbook goes
 * through decodeWorkbook and the same readers take its decoded row. A null result means no usable
 * value, which callers must tell apart from the empty text or 0 of an empty cell.
 */
import { describe, expect, it, vi } from 'vitest';
import { backupDate, safeDateStr, safeDouble, safePhoneStr, safeStr, str, textForm, type CellValue } from './cell-readers';
import { decodeWorkbook } from './decode-workbook';
import { workbookOf } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Puts the value at index i among nine cells, the rest null, because safeDouble, safeDateStr and
 * safePhoneStr look by default at columns 2, 3 and 4.
 */
const at = (i: number, v: CellValue): CellValue[] => Object.assign(new Array<CellValue>(9).fill(null), { [i]: v });
const utcDate = (y: number, m: number, d: number, h = 0) => new Date(Date.UTC(y, m - 1, d, h));

describe('cell readers', () => {
  it.each<[CellValue, string]>([
    ['  Dues ', 'Dues'],
    [12, '12'],
    [1500, '1500'],
    [2.5, '2.5'],
    [utcDate(2024, 4, 1), '2024-04-01T00:00:00.000Z'],
    [true, 'true'],
    [null, ''],
  ])('str of %j is %j', (v, text) => {
    expect(str([v], 0)).toBe(text);
    expect(safeStr([v], 0)).toBe(text);
  });

  it('str gives the empty text past the end of a short row', () => {
    expect(str(['a'], 3)).toBe('');
    expect(textForm(null)).toBe('');
  });

  // A comma passes only as a thousands separator: 1,50,000.50 fits the grouping, while 1,5 keeps
  // its comma, fails the plain-number pattern and gives null, not 15.
  it.each<[CellValue, number | null]>([
    [1500, 1500],
    [2.75, 2.75],
    [' 12.5 ', 12.5],
    ['1,500', 1500],
    ['₹1,500', 1500],
    ['₹ 1,50,000.50', 150000.5],
    ['$1,234,567', 1234567],
    ['-1,500.25', -1500.25],
    ['1,5', null],
    ['1,50', null],
    ['12,34', null],
    ['abc', null],
    ['', 0],
    [null, 0],
    [utcDate(2024, 1, 1), null],
  ])('safeDouble of %j is %j (null: no number, an error line)', (v, n) => expect(safeDouble(at(2, v))).toBe(n));

  // A time with a zone is moved to UTC first, so 23:30 at -05:00 is 04:30 on the 16th; without a
  // zone the written day stays.
  it.each<[CellValue, string]>([
    [utcDate(2024, 4, 15), '2024-04-15'],
    [utcDate(2024, 4, 15, 23), '2024-04-15'],
    ['15/04/2024', '2024-04-15'],
    ['5/4/2024', '2024-04-05'],
    ['1/2', '1/2'],
    ['2024-04-15', '2024-04-15'],
    ['2024-04-15T00:00:00.000Z', '2024-04-15'],
    ['2024-04-15T23:30:00-05:00', '2024-04-16'],
    ['2024-04-15T23:30:00', '2024-04-15'],
    ['Tomorrow', 'Tomorrow'],
    ['  ', ''],
    [null, ''],
  ])('safeDateStr of %j is %j', (v, text) => expect(safeDateStr(at(3, v))).toBe(text));

  // The day is rebuilt to prove it real: 2023-02-29 rolls over to 1 March, the month no longer
  // matches, and the result is null.
  it.each<[CellValue, string | null]>([
    [utcDate(2026, 5, 4), '2026-05-04'],
    [utcDate(2026, 5, 4, 23), '2026-05-04'],
    [utcDate(1899, 12, 31, 12), null],
    [' 2026-05-04 ', '2026-05-04'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2026-13-01', null],
    ['2026-5-4', null],
    ['2026-05-04T00:00', '2026-05-04'],
    ['2026-05-04T00:00:00.000Z', '2026-05-04'],
    ['2026-05-04T00:00+00:00', '2026-05-04'],
    ['2026-05-04T00:00:00+05:30', null],
    ['2026-05-04T10:15:00', null],
    ['04/05/2026', null],
    ['2026/05/04', null],
    [46146, null],
    [true, null],
    ['  ', ''],
    [null, ''],
  ])('backupDate of %j is %j (null: an error line, empty: no date)', (v, text) => expect(backupDate(at(3, v), 3)).toBe(text));

  // Text of digits alone keeps its leading zero; decimal or exponent text is rounded, so 9.4e9
  // becomes 9400000000.
  it.each<[CellValue, string | null]>([
    [9400111001.0, '9400111001'],
    [9400111001.4, '9400111001'],
    [0, null],
    ['0', null],
    ['null', null],
    ['', null],
    [' 9400111001 ', '9400111001'],
    ['9.4e9', '9400000000'],
    ['+91 94001 11001', '+91 94001 11001'],
    ['04812345678', '04812345678'],
    ['+919400111001', '+919400111001'],
    ['9400111001.0', '9400111001'],
    [null, null],
  ])('safePhoneStr of %j is %j', (v, text) => expect(safePhoneStr(at(4, v))).toBe(text));

  it('unwraps formula, rich-text, hyperlink and date cells of a real workbook', async () => {
    const bytes = workbookOf({
      S: [
        ['header'],
        [
          { formula: 'A1', result: 'from formula' },
          { richText: [{ text: 'rich ' }, { bold: true, text: 'text' }] },
          { text: 'link text', hyperlink: 'https://example.org' },
          utcDate(2024, 4, 15),
          { formula: '1+1', result: 2 },
          { error: '#N/A' },
        ],
      ],
    });
    const wb = await decodeWorkbook(bytes);
    const [row] = wb.sheets.get('S')!;
    // The header is not among the decoded rows, so the first one is data row 1.
    expect(row.n).toBe(1);
    // Index 3 is left out because str would give the date cell's full timestamp; safeDateStr reads
    // that column.
    expect([0, 1, 2, 4, 5].map((i) => str(row.cells, i))).toEqual(['from formula', 'rich text', 'link text', '2', '#N/A']);
    expect(safeDateStr(row.cells)).toBe('2024-04-15');
  });
});
