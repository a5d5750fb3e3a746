/*
 * Exports a small in-memory set of books and checks the workbook from outside the program's own
 * reader. The first suite hands the bytes to two other spreadsheet readers and compares each
 * sheet, header row included, with what the fixture should look like to that reader. The second
 * opens the zip and parses the worksheet XML itself, to see that texts with edge white space carry
 * the mark that keeps it. Both suites take their data and their expectations from the same `books`
 * table, so a row added there is checked by both.
 */
import { SaxesParser } from 'saxes';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { hasSsconvert, readWithExceljs, readWithGnumeric, type ReadCell, type ReadSheets } from '../../../test/other-readers';
import { tableOf } from '../../../test/test-workbooks';
import { exportAllTables, sheetColumns, type BackupSheet } from './export';

type Cell = string | number;

// Small books as the workbook must show them; an empty cell is a NULL in the books.
const books: Record<BackupSheet, Cell[][]> = {
  AccountHeads: [
    ['h-1', 'Dues', 'Income', 1, 'Dues', 'General'],
    ['h-2', '  വാടക  ', 'Expense', 2, 'ചെലവുകൾ', 'Personal'],
  ],
  Regions: [['r-1', 'വടക്ക്', 'N']],
  Relationships: [['rel-1', 'SON', 'മകൻ']],
  Donors: [
    ['d-1', 1, ' അന്ന ജോസഫ് ', 'ജോസഫ്', '9400111001', 'anna@example.in', 'വീട് 1\r\nകോട്ടയം', 'N', ''],
    ['d-2', 2, 'Biju', '', '', '', '', '', ''],
  ],
  Transactions: [
    ['t-1', 'h-2', 2.5, '2026-04-01', 'V1', '', '', '', ''],
    ['t-2', 'h-1', 1500, '2026-05-02', ' V 7 ', 'd-1', 'മേയ് മാസത്തെ വരിസംഖ്യ', 'cash\tpaid', 17],
    ['t-3', 'h-1', 0.1, '2026-05-02', 'V3', '', '\tleading tab', 'trailing line\n', ''],
    ['t-4', 'h-1', 98765432.19, '2026-06-01', 'V4', 'd-2', '  ഒന്നാം വരി\r\nരണ്ടാം വരി  ', 'a\rb\nc', 123456],
    ['t-5', 'h-2', 1234.56, '2026-06-30', 'V5', '', '<&> "quoted"', '_x0041_ literal', ''],
  ],
  DonorFamilies: [['f-1', 'd-1', 11, 'കുഞ്ഞ്', '', '', 'SON']],
};

/**
 * Sheets go in by the key order of `books`, so account heads and donors are stored before the
 * transactions and families that name them.
 */
function fixtureBooks(): AppDatabase {
  const db = AppDatabase.inMemory();
  db.transaction(() => {
    for (const [sheet, rows] of Object.entries(books) as [BackupSheet, Cell[][]][]) {
      const cols = sheetColumns[sheet];
      const insert = db.connection.prepare(`INSERT INTO ${tableOf[sheet]} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      for (const row of rows) insert.run(row.map((v) => (v === '' ? null : v)));
    }
  });
  return db;
}

interface Reader {
  name: string;
  read: (bytes: Uint8Array) => ReadSheets | Promise<ReadSheets>;
  /**
   * The export writes a carriage return as `_x000D_` and a literal `_x0041_` as `_x005F_x0041_`,
   * as Excel does; these two readers show the escapes as they stand.
   */
  text: (t: string) => string;
  /** Gnumeric's CSV holds texts only. */
  number: (n: number) => ReadCell;
}

/**
 * The underscore step has to come first: run second, it would also escape the `_x000D_` just put
 * in for a carriage return. Only an underscore that opens such a pattern changes, so `a\rb\nc`
 * becomes `a_x000D_b\nc` and other underscores stay.
 */
const escapesShown = (t: string) => t.replace(/_(?=x[0-9A-Fa-f]{4}_)/g, '_x005F_').replaceAll('\r', '_x000D_');

const readers: Reader[] = [
  { name: 'exceljs', read: readWithExceljs, text: escapesShown, number: (n) => n },
  { name: 'Gnumeric (ssconvert)', read: readWithGnumeric, text: escapesShown, number: (n) => String(n) },
];

const expected = (r: Reader): ReadSheets =>
  new Map(
    (Object.keys(books) as BackupSheet[]).map((sheet) => [
      sheet,
      [[...sheetColumns[sheet]], ...books[sheet].map((row) => row.map((v) => (typeof v === 'number' ? r.number(v) : r.text(v))))],
    ]),
  );

/** A reader may leave a row's empty cells at its end out; they read as empty texts. */
const padded = (sheets: ReadSheets): ReadSheets =>
  new Map(
    [...sheets].map(([name, rows]) => {
      const width = sheetColumns[name as BackupSheet]?.length ?? 0;
      // Donor `d-2` may come back with three cells and is filled up to nine. Taking the larger
      // length keeps surplus cells, so a reader that shows too many still fails the comparison.
      return [name, rows.map((r) => Array.from({ length: Math.max(width, r.length) }, (_, i) => r[i] ?? ''))];
    }),
  );

// CI installs Gnumeric (.ci/run); a machine without it skips its read loudly, CI never does.
const skipGnumeric = !hasSsconvert && !process.env.CI;
if (skipGnumeric) console.warn('\n*** ssconvert is missing: the Gnumeric read of the export is SKIPPED (apt-get install gnumeric) ***\n');

describe('the export as other spreadsheet programs read it', () => {
  for (const reader of readers) {
    const run = reader.name.startsWith('Gnumeric') && skipGnumeric ? it.skip : it;
    run(`${reader.name} reads every sheet, row and cell`, { timeout: 30_000 }, async () => {
      // Months count from 0, so this is 1 July 2026.
      const { bytes } = await exportAllTables(fixtureBooks(), new Date(2026, 6, 1));
      expect(padded(await reader.read(bytes))).toEqual(expected(reader));
    });
  }
});

describe('texts with white space at either end', () => {
  it('are marked to keep it, so readers that trim unmarked texts keep them whole', async () => {
    const { bytes } = await exportAllTables(fixtureBooks(), new Date(2026, 6, 1));
    const parts = unzipSync(bytes, { filter: (f) => f.name.startsWith('xl/worksheets/') });
    const edged: { text: string; kept: boolean }[] = [];
    for (const xml of Object.values(parts)) {
      const p = new SaxesParser({ xmlns: false });
      let text: string | null = null;
      let kept = false;
      p.on('opentag', (t) => {
        if (t.name === 't') {
          text = '';
          kept = t.attributes['xml:space'] === 'preserve';
        }
      });
      p.on('text', (x) => {
        // The text of one element can arrive in several pieces, so they are joined; outside a `t`
        // element `text` is null and the piece is dropped.
        if (text !== null) text += x;
      });
      p.on('closetag', (t) => {
        // Must run before `text` is cleared. A carriage return at an edge is still `_x000D_` here
        // and `trim` does not see it, so a fixture text whose only edge white space is `\r` would
        // be missing from this list.
        if (t.name === 't' && text !== null && text !== text.trim()) edged.push({ text, kept });
        if (t.name === 't') text = null;
      });
      p.write(Buffer.from(xml).toString('utf8')).close();
    }
    const edgedInBooks = Object.values(books)
      .flat(2)
      .filter((v): v is string => typeof v === 'string' && v !== v.trim());
    // Also proves that the parser found the texts at all; without it, an empty `edged` would let
    // the next check pass.
    expect(edged.map((e) => e.text.replaceAll('_x000D_', '\r')).sort()).toEqual([...edgedInBooks].sort());
    expect(edged.filter((e) => !e.kept)).toEqual([]);
  });
});
