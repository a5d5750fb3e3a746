// The backup workbook on 100,000 transactions and 2,000 donors: export, wipe and restore and
// migration, each beside the bare floor of the same work: the same sheet XML made from rows
// already in memory, deflated and written; the same parts inflated and parsed, and their rows
// inserted bare in one transaction.
import { SqliteDatabase, type SqliteStatement } from '../src/database/sqlite';
import { unzipSync, Zip } from 'fflate';
import { WorkbookZip } from '../src/services/excel/zip-check';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SaxesParser } from 'saxes';
import { AppDatabase } from '../src/database/app-database';
import { closeWorkbookReader } from '../src/services/excel/decode-workbook';
import { exportAllTables } from '../src/services/excel/export';
import { resetAndRestore } from '../src/services/excel/import';
import { migrateFromVantrel } from '../src/services/excel/migration';
import { ZipNativeDeflate } from '../src/services/excel/xlsx-writer';
import { workbookUploadLimit } from '../src/shared/contract/backup';
import { fillDatabase } from './fill';
import { collectGarbage, median, ms, table } from './stats';

const target = 1.5;
const tables = ['account_heads', 'regions', 'relationships', 'donors', 'transactions', 'donor_families'] as const;
const sheetFiles = tables.map((_, i) => `xl/worksheets/sheet${i + 1}.xml`);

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

const bare = (t: string) => (/[&<>]/.test(t) ? t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : t);

/** The same sheet XML made from rows already in memory, with nothing else to do, then deflated and written. */
async function writeFloor(rows: (string | number | null)[][][], file: string): Promise<void> {
  const parts: Record<string, Uint8Array> = {};
  rows.forEach((sheet, s) => {
    const pieces: Buffer[] = [];
    let buf = '<worksheet><sheetData>';
    sheet.forEach((r, i) => {
      buf += `<row r="${i + 1}">`;
      for (const v of r) buf += typeof v === 'number' ? `<c><v>${v}</v></c>` : `<c t="inlineStr"><is><t>${bare(v === null ? '' : v)}</t></is></c>`;
      buf += '</row>';
      if (buf.length > 1 << 18) {
        pieces.push(Buffer.from(buf));
        buf = '';
      }
    });
    pieces.push(Buffer.from(`${buf}</sheetData></worksheet>`));
    parts[sheetFiles[s]] = Buffer.concat(pieces);
  });
  await deflateFloor(parts, file);
}

/** Parts deflated into a zip the way the export packs them, and written to a file. */
async function deflateFloor(parts: Record<string, Uint8Array>, file: string): Promise<void> {
  const out: Uint8Array[] = [];
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const zip = new Zip((err, data, final) => {
    if (err) throw err;
    out.push(data);
    if (final) done();
  });
  for (const [name, bytes] of Object.entries(parts)) {
    const f = new ZipNativeDeflate(name);
    zip.add(f);
    for (let i = 0; i < bytes.length; i += 1 << 16) {
      f.push(bytes.subarray(i, i + (1 << 16)), i + (1 << 16) >= bytes.length);
      await f.drained();
    }
    if (!bytes.length) f.push(bytes, true);
  }
  zip.end();
  await finished;
  writeFileSync(file, Buffer.concat(out));
}

/** The same parts inflated and parsed, each row inserted bare as it is parsed, in one transaction. */
async function restoreFloor(bytes: Buffer, dbFile: string): Promise<void> {
  const zip = await WorkbookZip.open(bytes);
  const c = new SqliteDatabase(dbFile);
  c.pragma('foreign_keys = OFF');
  c.exec('BEGIN');
  for (const t of tables) c.prepare(`DELETE FROM ${t}`).run();
  for (const [i, t] of tables.entries()) {
    const p = new SaxesParser({ position: false });
    let stmt: SqliteStatement | null = null;
    let row: unknown[] = [];
    let value: string | number | null = null;
    let text = '';
    let inText = false;
    let number = false;
    let header = true;
    p.on('opentag', (tag) => {
      if (tag.name === 'row') row = [];
      else if (tag.name === 'c') {
        number = tag.attributes.t === undefined;
        value = null;
      } else if (tag.name === 't' || tag.name === 'v') {
        inText = true;
        text = '';
      }
    });
    p.on('text', (x) => inText && (text += x));
    p.on('closetag', (tag) => {
      if (tag.name === 't' || tag.name === 'v') {
        inText = false;
        value = number ? Number(text) : text === '' ? null : text;
      } else if (tag.name === 'c') row.push(value);
      else if (tag.name === 'row') {
        if (header) {
          stmt = c.prepare(`INSERT INTO ${t} VALUES (${row.map(() => '?').join(', ')})`);
          header = false;
        } else stmt!.run(row);
      }
    });
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for await (const chunk of zip.chunks(sheetFiles[i])) p.write(decoder.decode(chunk, { stream: true }));
    p.close();
  }
  c.exec('COMMIT');
  c.close();
}

export async function runBackupBench(tmp: string, transactions = 100_000, seeds = [2, 3, 4, 5]): Promise<void> {
  const source = join(tmp, 'backup-source.db');
  fillDatabase(source, transactions);
  const db = new AppDatabase(source);
  let bytes: Buffer = Buffer.alloc(0);
  const runs = 3;
  // the program's own work before the export floor holds the rows in memory, so its peak memory is its own
  const exp: number[] = [];
  let expPeak = 0;
  for (let i = 0; i < runs; i++) {
    const m = await measure(async () => (bytes = (await exportAllTables(db, new Date())).bytes));
    exp.push(m.ms);
    expPeak = Math.max(expPeak, m.peakMb);
  }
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
    rmSync(target1, { force: true });
    restore.push(m.ms);
    restorePeak = Math.max(restorePeak, m.peakMb);
    // each run beside its floor, so a busy machine weighs on both alike
    const target2 = join(tmp, `floor-${i}.db`);
    copyFileSync(source, target2);
    floorR.push((await measure(() => restoreFloor(bytes, target2))).ms);
    // the copies are large, and a temp folder may live in memory
    rmSync(target2, { force: true });
  }

  const fresh = new AppDatabase(join(tmp, 'migrate.db'));
  let first = { imported: 0, skipped: 0 };
  const mig = await measure(async () => (first = await migrateFromVantrel(fresh, bytes)));
  let again = { imported: 0, skipped: 0 };
  const mig2 = await measure(async () => (again = await migrateFromVantrel(fresh, bytes)));
  fresh.close();

  const floorW: number[] = [];
  const deflateOnly: number[] = [];
  const order = (t: string) => (t === 'transactions' ? ' ORDER BY transaction_date, rowid' : '');
  const tableRows = tables.map(
    (t) =>
      db.connection
        .prepare(`SELECT * FROM ${t}${order(t)}`)
        .raw()
        .all() as (string | number | null)[][],
  );
  for (let i = 0; i < runs; i++) {
    floorW.push((await measure(() => writeFloor(tableRows, join(tmp, 'floor.xlsx')))).ms);
    const parts = unzipSync(bytes, { filter: (f) => sheetFiles.includes(f.name) });
    deflateOnly.push((await measure(() => deflateFloor(parts, join(tmp, 'floor.xlsx')))).ms);
  }
  tableRows.length = 0;
  db.close();

  // books of other seeds: each export restores whole, and finishes
  const seeded: string[] = [];
  for (const seed of seeds) {
    const file = join(tmp, `seed-${seed}.db`);
    fillDatabase(file, transactions, seed);
    const books = new AppDatabase(file);
    const out = (await exportAllTables(books, new Date())).bytes;
    const t0 = performance.now();
    const r = await resetAndRestore(books, out);
    const n = books.all<{ n: number }>('SELECT COUNT(*) AS n FROM transactions')[0].n;
    books.close();
    rmSync(file, { force: true });
    seeded.push(`seed ${seed}: ${r.imported.toLocaleString('en-US')} rows, ${r.errors.length} errors, ${n === transactions ? 'whole' : `ONLY ${n}`}, ${ms(performance.now() - t0, 0)} ms`);
  }
  closeWorkbookReader();

  const r = (a: number[], b: number[]) => median(a) / median(b);
  const verdict = (x: number) => `${x.toFixed(2)}× ${x <= target ? 'met' : 'MISSED'}`;
  console.log(
    `\nBackup workbook: ${transactions.toLocaleString('en-US')} transactions, 2,000 donors, 40 heads — ${(bytes.length / 1e6).toFixed(1)} MB .xlsx (upload limit ${workbookUploadLimit / 1024 / 1024} MB)`,
  );
  console.log(
    table(
      ['operation', 'median ms', 'floor ms', 'ratio (target ≤ 1.5×)', 'peak RSS +MB'],
      [
        ['export', ms(median(exp), 0), ms(median(floorW), 0), verdict(r(exp, floorW)), expPeak.toFixed(0)],
        ['  (export against deflating and writing its sheet XML alone)', '', ms(median(deflateOnly), 0), `${r(exp, deflateOnly).toFixed(2)}×`, ''],
        [`wipe and restore (${restoredRows.toLocaleString('en-US')} rows)`, ms(median(restore), 0), ms(median(floorR), 0), verdict(r(restore, floorR)), restorePeak.toFixed(0)],
        [`migration into empty books (${first.imported.toLocaleString('en-US')} added)`, ms(mig.ms, 0), '', '', mig.peakMb.toFixed(0)],
        [`migration again (${again.skipped.toLocaleString('en-US')} skipped)`, ms(mig2.ms, 0), '', '', mig2.peakMb.toFixed(0)],
      ],
    ),
  );
  const best = (a: number[], b: number[]) => (Math.min(...a) / Math.min(...b)).toFixed(2);
  console.log(`  best of ${runs} against best of ${runs}: export ${best(exp, floorW)}×, restore ${best(restore, floorR)}× (a shared machine slows single runs)`);
  console.log(
    `  runs (ms): export [${exp.map((x) => ms(x, 0)).join(', ')}], floor [${floorW.map((x) => ms(x, 0)).join(', ')}], deflate alone [${deflateOnly.map((x) => ms(x, 0)).join(', ')}]`,
  );
  console.log(`             restore [${restore.map((x) => ms(x, 0)).join(', ')}], floor [${floorR.map((x) => ms(x, 0)).join(', ')}]`);
  console.log(`  restores of other books' exports: ${seeded.join('; ')}`);
}

if (import.meta.filename === process.argv[1]) {
  const tmp = mkdtempSync(join(tmpdir(), 'vantrel-bench-backup-'));
  try {
    // node --import tsx bench/backup.ts [transactions] [how many other seeds]
    await runBackupBench(tmp, Number(process.argv[2] ?? 100_000), [2, 3, 4, 5].slice(0, Number(process.argv[3] ?? 4)));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
