// A backup as earlier versions of this program wrote it: exceljs 4.4's streaming writer with a
// shared string table, five sheets and no family members. exceljs is no longer a dependency:
//   npm install --prefix /tmp/exceljs-aside exceljs@4.4.0 && NODE_PATH=/tmp/exceljs-aside/node_modules node test/workbooks/make-earlier-version.mjs
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const ExcelJS = createRequire(import.meta.url)(join(process.env.NODE_PATH ?? '', 'exceljs'));
const here = import.meta.dirname;
const books = JSON.parse(readFileSync(join(here, 'books.json'), 'utf8'));
const headerStyle = { font: { bold: true, color: { argb: 'FFFFFFFF' } }, fill: { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } } };
const numbers = { AccountHeads: [3], Donors: [1], Transactions: [2, 8] };

const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: join(here, 'earlier-version.xlsx'), useStyles: true, useSharedStrings: true });
for (const name of ['AccountHeads', 'Regions', 'Relationships', 'Donors', 'Transactions']) {
  const [header, ...rows] = books[name];
  const ws = wb.addWorksheet(name);
  const h = ws.addRow(header);
  h.eachCell((c) => (c.style = headerStyle));
  h.commit();
  for (const r of rows) ws.addRow(r.map((v, i) => (v === null ? '' : numbers[name]?.includes(i) ? Number(v) : String(v)))).commit();
  ws.commit();
}
await wb.commit();
