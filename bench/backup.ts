// The backup workbook on 100,000 transactions and 2,000 donors: export, wipe and restore and
// migration, each beside the bare floor of the same library doing the same work.
import ExcelJS from 'exceljs';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { AppDatabase } from '../src/database/app-database';
import { closeWorkbookReader } from '../src/services/excel/decode-workbook';
import { exportAllTables } from '../src/services/excel/export';
import { resetAndRestore } from '../src/services/excel/import';
import { migrateFromVantrel } from '../src/services/excel/migration';
import { workbookUploadLimit } from '../src/shared/contract/backup';
import { fillDatabase } from './fill';
import { collectGarbage, median, ms, table } from './stats';

const target = 1.5;
const tables = ['account_heads', 'regions', 'relationships', 'donors', 'transactions'] as const;
const sheetOf = { account_heads: 'AccountHeads', regions: 'Regions', relationships: 'Relationships', donors: 'Donors', transactions: 'Transactions' };

/** Times `fn` and samples the process's resident memory meanwhile (worker threads included). */
async function measure(fn: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  collectGarbage();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  await fn();
  const elapsed = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms: elapsed, peakMb: (peak - base) / 1e6 };
}

/** The same cells written by the same streaming writer, with nothing else to do. */
async function writeFloor(rows: Record<string, unknown[][]>): Promise<number> {
  const out = new PassThrough();
  let size = 0;
  out.on('data', (c: Buffer) => (size += c.length));
  const done = new Promise((r) => out.on('end', r));
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  for (const [name, data] of Object.entries(rows)) {
    const ws = wb.addWorksheet(name);
    for (const r of data) ws.addRow(r).commit();
    ws.commit();
  }
  await wb.commit();
  await done;
  return size;
}

/** Read the file with the same streaming reader, then insert the same rows bare in one transaction. */
async function restoreFloor(bytes: Buffer, dbFile: string): Promise<void> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), { sharedStrings: 'cache', styles: 'cache', worksheets: 'emit', entries: 'ignore' });
  const sheets = new Map<string, unknown[][]>();
  for await (const ws of reader) {
    const rows: unknown[][] = [];
    for await (const row of ws) if (row.number > 1) rows.push((row.values as unknown[]).slice(1, 10));
    sheets.set((ws as unknown as { name: string }).name, rows);
  }
  const db = new AppDatabase(dbFile);
  const c = db.connection;
  const cols: Record<string, number> = { account_heads: 6, regions: 3, relationships: 3, donors: 9, transactions: 9 };
  c.transaction(() => {
    for (const t of tables) c.prepare(`DELETE FROM ${t}`).run();
    for (const t of tables) {
      const stmt = c.prepare(`INSERT INTO ${t} VALUES (${Array(cols[t]).fill('?').join(', ')})`);
      for (const r of sheets.get(sheetOf[t]) ?? []) stmt.run(Array.from({ length: cols[t] }, (_, i) => (r[i] === '' || r[i] === undefined ? null : r[i])));
    }
  })();
  db.close();
}

export async function runBackupBench(tmp: string, transactions = 100_000): Promise<void> {
  const source = join(tmp, 'backup-source.db');
  fillDatabase(source, transactions);
  const db = new AppDatabase(source);
  const rows: Record<string, unknown[][]> = {};
  for (const t of tables) rows[sheetOf[t]] = db.connection.prepare(`SELECT * FROM ${t}${t === 'transactions' ? ' ORDER BY transaction_date, rowid' : ''}`).raw().all() as unknown[][];
  let bytes: Buffer = Buffer.alloc(0);
  const runs = 3;
  const exp: number[] = [];
  const floorW: number[] = [];
  let expPeak = 0;
  for (let i = 0; i < runs; i++) {
    const m = await measure(async () => (bytes = (await exportAllTables(db, new Date())).bytes));
    exp.push(m.ms);
    expPeak = Math.max(expPeak, m.peakMb);
    floorW.push((await measure(() => writeFloor(rows))).ms);
  }
  db.close();

  const restore: number[] = [];
  const floorR: number[] = [];
  let restorePeak = 0;
  let restoredRows = 0;
  for (let i = 0; i < runs; i++) {
    const target1 = join(tmp, `restore-${i}.db`);
    copyFileSync(source, target1);
    const rdb = new AppDatabase(target1);
    const m = await measure(async () => (restoredRows = (await resetAndRestore(rdb, bytes)).imported));
    rdb.close();
    restore.push(m.ms);
    restorePeak = Math.max(restorePeak, m.peakMb);
    const target2 = join(tmp, `floor-${i}.db`);
    copyFileSync(source, target2);
    floorR.push((await measure(() => restoreFloor(bytes, target2))).ms);
  }

  const fresh = new AppDatabase(join(tmp, 'migrate.db'));
  let first = { imported: 0, skipped: 0 };
  const mig = await measure(async () => (first = await migrateFromVantrel(fresh, bytes)));
  let again = { imported: 0, skipped: 0 };
  const mig2 = await measure(async () => (again = await migrateFromVantrel(fresh, bytes)));
  fresh.close();
  closeWorkbookReader();

  const r = (a: number[], b: number[]) => median(a) / median(b);
  const verdict = (x: number) => `${x.toFixed(2)}× ${x <= target ? 'met' : 'MISSED'}`;
  console.log(`\nBackup workbook: ${transactions.toLocaleString('en-US')} transactions, 2,000 donors, 40 heads — ${(bytes.length / 1e6).toFixed(1)} MB .xlsx (upload limit ${workbookUploadLimit / 1024 / 1024} MB)`);
  console.log(
    table(
      ['operation', 'median ms', 'floor ms', 'ratio (target ≤ 1.5×)', 'peak RSS +MB'],
      [
        ['export', ms(median(exp), 0), ms(median(floorW), 0), verdict(r(exp, floorW)), expPeak.toFixed(0)],
        [`wipe and restore (${restoredRows.toLocaleString('en-US')} rows)`, ms(median(restore), 0), ms(median(floorR), 0), verdict(r(restore, floorR)), restorePeak.toFixed(0)],
        [`migration into empty books (${first.imported.toLocaleString('en-US')} added)`, ms(mig.ms, 0), '', '', mig.peakMb.toFixed(0)],
        [`migration again (${again.skipped.toLocaleString('en-US')} skipped)`, ms(mig2.ms, 0), '', '', mig2.peakMb.toFixed(0)],
      ],
    ),
  );
  console.log(`  runs (ms): export [${exp.map((x) => ms(x, 0)).join(', ')}], floor [${floorW.map((x) => ms(x, 0)).join(', ')}]`);
  console.log(`             restore [${restore.map((x) => ms(x, 0)).join(', ')}], floor [${floorR.map((x) => ms(x, 0)).join(', ')}]`);
}

if (import.meta.filename === process.argv[1]) {
  const tmp = mkdtempSync(join(tmpdir(), 'vantrel-bench-backup-'));
  try {
    await runBackupBench(tmp, Number(process.argv[2] ?? 100_000));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
