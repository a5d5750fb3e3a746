import ExcelJS from 'exceljs';
import { Readable } from 'node:stream';
import { unwrapCell, type CellValue } from './cell-readers';
import { checkWorkbookZip, WorkbookRefused } from './zip-check';

/** Columns A to I: no sheet of the backup reads further. */
export const readColumns = 9;
const maxRowNumber = 1_048_576;

export interface NumberedRow {
  /** The spreadsheet row number less one: the header row is 0. */
  n: number;
  cells: CellValue[];
}

export interface WorkbookRowsSink {
  sheet(name: string): void;
  rows(name: string, rows: NumberedRow[]): void;
  progress(read: number): void;
}

/** Streams every sheet's data rows (the header row left out) into the sink, in batches. */
export async function readWorkbookRows(buf: Buffer, sink: WorkbookRowsSink, batchSize = 2000): Promise<void> {
  await checkWorkbookZip(buf);
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([buf]), {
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
