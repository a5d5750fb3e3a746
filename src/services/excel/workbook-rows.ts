import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import { unwrapCell, type CellValue } from './cell-readers';
import { checkWorkbookZip, entrySegments, readPart, storedEntry, WorkbookRefused, type ZipEntry } from './zip-check';

/** Columns A to I: no sheet of the backup reads further. */
export const readColumns = 9;
const maxRowNumber = 1_048_576;

export interface NumberedRow {
  /** The spreadsheet row number less one: the header row is 0. */
  n: number;
  cells: CellValue[];
}

export interface WorkbookRowsSink {
  /** The workbook's sheet names, known before any row. */
  names(names: string[]): void;
  sheet(name: string): void;
  rows(name: string, rows: NumberedRow[]): void;
  progress(read: number): void;
}

const firstParts = ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/styles.xml', 'xl/sharedStrings.xml'];
const sheetPart = /^xl\/worksheets\/sheet(\d+)\.xml$/;
const emptySharedStrings = '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>';

/**
 * The streaming reader knows a sheet's name and shared strings only when their parts came
 * before the sheet; otherwise it parks sheets in temp files and names them by chance. So the
 * parts are fed in the order it needs, with an empty string table where the file has none.
 */
function orderedParts(buf: Buffer, entries: ZipEntry[]): Buffer[] {
  const segments = entrySegments(buf, entries);
  const out: Buffer[] = [];
  for (const name of firstParts) {
    const seg = segments.get(name);
    if (seg) out.push(seg);
    else if (name === 'xl/sharedStrings.xml') out.push(storedEntry(name, emptySharedStrings));
    segments.delete(name);
  }
  const sheets = [...segments.keys()].filter((n) => sheetPart.test(n)).sort((a, b) => Number(sheetPart.exec(a)![1]) - Number(sheetPart.exec(b)![1]));
  for (const [name, seg] of segments) if (!sheetPart.test(name)) out.push(seg);
  for (const name of sheets) out.push(segments.get(name)!);
  return out;
}

const xmlText = (t: string) =>
  t.replace(/&(lt|gt|quot|apos|amp|#x[0-9a-fA-F]+|#\d+);/g, (_, e: string) =>
    e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : e === 'apos' ? "'" : e === 'amp' ? '&' : String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : Number(e.slice(1))),
  );

function sheetNamesOf(buf: Buffer, entries: ZipEntry[]): string[] {
  const wb = entries.find((e) => e.name === 'xl/workbook.xml')!;
  const xml = readPart(buf, wb).toString('utf8');
  return [...xml.matchAll(/<(?:\w+:)?sheet\b[^>]*?\bname="([^"]*)"/g)].map((m) => xmlText(m[1]));
}

/** Streams every sheet's data rows (the header row left out) into the sink, in batches. */
export async function readWorkbookRows(buf: Buffer, sink: WorkbookRowsSink, batchSize = 2000): Promise<void> {
  const entries = await checkWorkbookZip(buf);
  sink.names(sheetNamesOf(buf, entries));
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from(orderedParts(buf, entries)), {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'cache',
    worksheets: 'emit',
    entries: 'ignore',
  });
  let read = 0;
  let unnamed = 0;
  for await (const ws of reader) {
    const name = (ws as unknown as { name?: string }).name ?? `Sheet${++unnamed}`;
    sink.sheet(name);
    let batch: NumberedRow[] = [];
    for await (const row of ws) {
      if (row.number > maxRowNumber) throw new WorkbookRefused(`Sheet ${name} is larger than any spreadsheet can be.`);
      if (row.number === 1) continue;
      const values = row.values as unknown[];
      const cells = new Array<CellValue>(readColumns);
      let any = false;
      for (let c = 0; c < readColumns; c++) {
        const v = unwrapCell(values[c + 1]);
        cells[c] = v;
        if (v !== null) any = true;
      }
      if (!any && values.length <= 1) continue;
      batch.push({ n: row.number - 1, cells });
      if (batch.length >= batchSize) {
        read += batch.length;
        sink.rows(name, batch);
        sink.progress(read);
        batch = [];
      }
    }
    if (batch.length) {
      read += batch.length;
      sink.rows(name, batch);
      sink.progress(read);
    }
  }
}
