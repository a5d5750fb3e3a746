// The backup workbook on 100,000 transactions and 2,000 donors: export, wipe and restore and
// migration, each beside the bare floor of the same work: the same sheet XML made from rows
// already in memory, deflated and written; the same parts inflated and parsed, and their rows
// inserted bare in one transaction.
import { Hono } from 'hono';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { crc32, createDeflateRaw, createInflateRaw, inflateRawSync } from 'node:zlib';
import { AppDatabase } from '../src/database/app-database';
import { closeWorkbookReader } from '../src/services/excel/decode-workbook';
import { exportAllTables } from '../src/services/excel/export';
import { resetAndRestore } from '../src/services/excel/import';
import { migrateFromVantrel } from '../src/services/excel/migration';
import { deflateLevel } from '../src/services/excel/xlsx-writer';
import { actualDatabaseFileName } from '../src/platform/locations';
import { createAppContext } from '../src/server/context';
import { backupRoutes } from '../src/server/routes/backup-routes';
import { mount } from '../src/server/routes/define';
import { autoBackupDir, writeAutoBackup } from '../src/services/excel/auto-backup';
import { backupContract, workbookUploadLimit } from '../src/shared/contract/backup';
import { fillDatabase } from './fill';
import { collectGarbage, median, ms, table } from './stats';
import nodeFlags from '../scripts/node-flags.json' with { type: 'json' };
const { youngGeneration } = nodeFlags;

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
  const parts: Record<string, Buffer> = {};
  rows.forEach((sheet, s) => {
    const pieces: Buffer[] = [];
    let buf = '<worksheet><sheetData>';
    sheet.forEach((r, i) => {
      buf += `<row r="${i + 1}">`;
      r.forEach((v, c) => {
        const ref = `${String.fromCharCode(65 + c)}${i + 1}`;
        buf += typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${bare(v === null ? '' : v)}</t></is></c>`;
      });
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

/**
 * Parts deflated by node:zlib at the export's level, each on zlib's thread while the next is
 * handed over, laid out in a zip by hand (local headers, central directory) and written.
 */
async function deflateFloor(parts: Record<string, Uint8Array>, file: string): Promise<void> {
  const out: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, bytes] of Object.entries(parts)) {
    const z = createDeflateRaw({ level: deflateLevel });
    const packed: Buffer[] = [];
    z.on('data', (d: Buffer) => packed.push(d));
    const ended = new Promise<void>((resolve, reject) => z.on('end', resolve).on('error', reject));
    for (let i = 0; i < bytes.length; i += 1 << 16) if (!z.write(bytes.subarray(i, i + (1 << 16)))) await new Promise((resolve) => z.once('drain', resolve));
    z.end();
    await ended;
    const data = Buffer.concat(packed);
    const crc = crc32(bytes);
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(bytes.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(8, 10);
    entry.writeUInt16LE(0x21, 14);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(bytes.length, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    out.push(local, nameBytes, data);
    central.push(entry, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(central.length / 2, 8);
  end.writeUInt16LE(central.length / 2, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  writeFileSync(file, Buffer.concat([...out, dir, end]));
}

/** Each part's packed bytes, found through the zip's central directory by hand. */
function zipParts(zip: Buffer): Map<string, Buffer> {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const parts = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const packedSize = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    parts.set(name, zip.subarray(start, start + packedSize));
    at += 46 + skip;
  }
  return parts;
}

const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };
const unescape = (t: string) => t.replace(/&(?:amp|lt|gt|quot|apos);/g, (e) => entities[e]).replace(/_x([0-9A-Fa-f]{4})_/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
const cellPattern = /<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;
const valuePattern = /<(?:v|t)(?:\s[^>]*)?>([^<]*)<\/(?:v|t)>/;

/**
 * The same parts inflated by node:zlib and read by a bare scan of the rows, each row inserted
 * through node:sqlite as it is read, in one transaction, as durable as the books are kept.
 */
async function restoreFloor(bytes: Buffer, dbFile: string): Promise<number> {
  const parts = zipParts(bytes);
  const c = new DatabaseSync(dbFile);
  c.exec('PRAGMA foreign_keys = OFF; PRAGMA synchronous = FULL; BEGIN');
  for (const t of tables) c.exec(`DELETE FROM ${t}`);
  for (const [i, t] of tables.entries()) {
    let insert: StatementSync | null = null;
    let pending = '';
    const rows = (text: string) => {
      for (const row of text.split('</row>')) {
        const cells: (string | number | null)[] = [];
        for (const m of row.matchAll(cellPattern)) {
          const v = m[2] === undefined ? null : valuePattern.exec(m[2])?.[1];
          if (v === undefined || v === null) cells.push(null);
          else cells.push(m[1].includes('t="') ? (v === '' ? null : unescape(v)) : Number(v));
        }
        if (!cells.length) continue;
        if (insert) insert.run(...cells);
        else insert = c.prepare(`INSERT INTO ${t} (${cells.join(', ')}) VALUES (${cells.map(() => '?').join(', ')})`);
      }
    };
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const inflate = createInflateRaw();
    const done = new Promise<void>((resolve, reject) => inflate.on('end', resolve).on('error', reject));
    inflate.on('data', (chunk: Buffer) => {
      pending += decoder.decode(chunk, { stream: true });
      const cut = pending.lastIndexOf('</row>');
      if (cut < 0) return;
      rows(pending.slice(0, cut));
      pending = pending.slice(cut + 6);
    });
    inflate.end(parts.get(sheetFiles[i]));
    await done;
    rows(pending + decoder.decode());
  }
  c.exec('COMMIT');
  const { n } = c.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number };
  c.close();
  return n;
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
    let floorRows = 0;
    floorR.push((await measure(async () => (floorRows = await restoreFloor(bytes, target2)))).ms);
    if (floorRows !== transactions) throw new Error(`the restore floor wrote ${floorRows} transactions of ${transactions}`);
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
    const packed = zipParts(bytes);
    const parts = Object.fromEntries(sheetFiles.map((f) => [f, inflateRawSync(packed.get(f)!)]));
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
    `\nBackup workbook: ${transactions.toLocaleString('en-US')} transactions, 2,000 donors, 40 heads — ${(bytes.length / 1e6).toFixed(1)} MB .xlsx (upload limit ${(workbookUploadLimit / 1024 ** 3).toFixed(1)} GB, read from disk)`,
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

type MemoryWork = 'export' | 'auto' | 'whole';

/** One backup of the books in a fresh process, as the server does it: its time, its memory before and at its peak. */
async function measureBackupMemory(work: MemoryWork, dbFile: string, root: string): Promise<{ ms: number; baseMb: number; peakMb: number; bytes: number }> {
  const documents = join(root, 'documents');
  mkdirSync(documents, { recursive: true });
  copyFileSync(dbFile, join(documents, actualDatabaseFileName));
  process.env.XDG_DOCUMENTS_DIR = documents;
  process.env.XDG_CONFIG_HOME = join(root, 'config');
  process.env.TMPDIR = root;
  const now = new Date(2026, 11, 20, 10, 0);
  const ctx = createAppContext(() => now);
  ctx.mode.setMode('actual');
  ctx.autoBackups.homeAnswered = () => {};
  const api = new Hono();
  mount(api, ctx, backupContract, backupRoutes);
  let bytes = 0;
  const run: Record<MemoryWork, () => Promise<unknown>> = {
    // through its route, the answer read as it comes, as the window reads it
    export: async () => {
      const res = await api.request('http://127.0.0.1:1/backup/export', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (!res.ok) throw new Error(`the export failed: ${await res.text()}`);
      for await (const piece of res.body!) bytes += piece.length;
    },
    auto: async () => (bytes = statSync(join(autoBackupDir(documents), await writeAutoBackup(ctx.mode.actualDb(), documents, now))).size),
    whole: async () => (bytes = (await exportAllTables(ctx.mode.actualDb(), now)).bytes.length),
  };
  // the books open and read once, as a running server has them
  ctx.mode.actualDb().all('SELECT COUNT(*) FROM transactions');
  collectGarbage();
  const baseMb = process.memoryUsage().rss / 1e6;
  const m = await measure(run[work]);
  ctx.mode.close();
  return { ms: m.ms, baseMb, peakMb: baseMb + m.peakMb, bytes };
}

/**
 * Memory the server takes for the Export as the window gets it and for an automatic backup of
 * the same books, each in a fresh process: both stream, so the rise stays flat with the books.
 * Beside them, the workbook held whole, as the Export once was.
 */
export function benchExportMemory(tmp: string, books: Map<string, string>): void {
  const rows: string[][] = [];
  const names: Record<MemoryWork, string> = {
    export: 'Export to the window',
    auto: 'automatic backup to disk',
    whole: '  (the workbook held whole, as the Export was before)',
  };
  for (const [label, dbFile] of books) {
    for (const work of ['export', 'auto', 'whole'] as const) {
      const root = mkdtempSync(join(tmp, 'export-memory-'));
      try {
        const out = execFileSync(process.execPath, [youngGeneration, '--expose-gc', '--import', 'tsx', import.meta.filename, '--memory', work, dbFile, root], {
          encoding: 'utf8',
        });
        const r = JSON.parse(out.trim().split('\n').pop()!) as Awaited<ReturnType<typeof measureBackupMemory>>;
        rows.push([`${names[work]}, ${label} rows`, `${(r.bytes / 1e6).toFixed(0)} MB`, ms(r.ms, 0), r.baseMb.toFixed(0), r.peakMb.toFixed(0), `+${(r.peakMb - r.baseMb).toFixed(0)}`]);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  }
  console.log(`\nMemory of a backup as it is written (each in a fresh process)\n${table(['operation', 'file', 'ms', 'RSS before MB', 'peak MB', 'rise MB'], rows)}`);
}

if (import.meta.filename === process.argv[1] && process.argv[2] === '--memory') {
  const [work, dbFile, root] = process.argv.slice(3);
  console.log(JSON.stringify(await measureBackupMemory(work as MemoryWork, dbFile, root)));
  process.exit(0);
} else if (import.meta.filename === process.argv[1]) {
  const tmp = mkdtempSync(join(tmpdir(), 'vantrel-bench-backup-'));
  try {
    // node --import tsx bench/backup.ts [transactions] [how many other seeds]
    await runBackupBench(tmp, Number(process.argv[2] ?? 100_000), [2, 3, 4, 5].slice(0, Number(process.argv[3] ?? 4)));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
