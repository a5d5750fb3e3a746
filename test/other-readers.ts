// Our workbooks as other spreadsheet programs read them: exceljs (the common JavaScript reader)
// and Gnumeric's ssconvert (sheets saved as CSV). Each gives sheet name → rows of cell values.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';

export type ReadCell = string | number;
export type ReadSheets = Map<string, ReadCell[][]>;

/**
 * Rows come back as a full grid: exceljs numbers rows and columns from 1, so empty rows inside the
 * sheet stay in place and the first list entry is row 1.
 */
export async function readWithExceljs(bytes: Uint8Array): Promise<ReadSheets> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheets: ReadSheets = new Map();
  for (const ws of wb.worksheets) {
    const rows: ReadCell[][] = [];
    for (let n = 1; n <= ws.rowCount; n++) {
      // The values list is sparse and leaves index 0 unused, so column A sits at index 1. Reading
      // up to the sheet's column count pads short rows with ''.
      const values = ws.getRow(n).values as unknown[];
      rows.push(Array.from({ length: ws.columnCount }, (_, i) => cellOf(values[i + 1])));
    }
    sheets.set(ws.name, rows);
  }
  return sheets;
}

/**
 * Empty cells become '', the same as an empty CSV field. Dates, booleans, formulas and rich text
 * throw, so a cell written with the wrong kind cannot pass unnoticed.
 */
function cellOf(v: unknown): ReadCell {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'string') return v;
  throw new Error(`exceljs gave a cell of an unexpected kind: ${JSON.stringify(v)}`);
}

/**
 * When the program is not installed, spawnSync does not throw but gives a null status, which makes
 * this false.
 */
export const hasSsconvert = spawnSync('ssconvert', ['--version'], { stdio: 'ignore' }).status === 0;

/** Every sheet through ssconvert to CSV; numbers come back as Gnumeric prints them. */
export function readWithGnumeric(bytes: Uint8Array): ReadSheets {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-gnumeric-'));
  try {
    writeFileSync(join(dir, 'in.xlsx'), bytes);
    execFileSync('ssconvert', ['-S', '--export-type=Gnumeric_stf:stf_csv', 'in.xlsx', 'sheet_%n_%s.csv'], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    // The pattern drops in.xlsx and captures number and name. Sorting by number matters because by
    // name sheet_10 would come before sheet_2.
    const files = readdirSync(dir)
      .map((f) => /^sheet_(\d+)_(.*)\.csv$/.exec(f))
      .filter((m) => m !== null)
      .sort((a, b) => Number(a[1]) - Number(b[1]));
    return new Map(files.map((m) => [m[2], parseCsv(readFileSync(join(dir, m[0]), 'utf8'))]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** RFC 4180 CSV: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    rows.push([...row, field]);
    row = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes, commas and line breaks are plain text. A doubled quote adds one quote and
      // skips the second, so "a""b" reads as a"b.
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') field += text[++i];
      else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n') endRow();
    else field += ch;
  }
  // Keeps a last row that has no line break, while text ending in one gains no extra row: 'a,b\n'
  // gives one row.
  if (field || row.length) endRow();
  return rows;
}
