// npm run bench: how the home screen's refresh scales with the number of transactions.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyWith, defaultSettings } from '../src/shared/global-settings';
import { measurePaint, type PaintRun } from './browser-timing';
import { benchData } from './data';
import { fillDatabase } from './fill';
import { capturePeriodSql, measureServer, type ServerFigures } from './server-timings';
import { median, ms, table } from './stats';

const projectRoot = join(import.meta.dirname, '..');
const sizes = [1_000, 10_000, 100_000];
const refreshTarget = 4; // refresh within 4× the bare SELECT
const paintTargetMs = 1000;

const tmp = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
let cleaned = false;
const cleanup = () => {
  if (cleaned) return;
  cleaned = true;
  rmSync(tmp, { recursive: true, force: true });
};
process.on('SIGINT', () => {
  cleanup();
  process.exit(130);
});

/** The UI bundle the app serves, built fresh so the figures are for the code as it stands. */
function buildUi(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
}

const ratio = (x: number) => `${x.toFixed(2)}×`;

async function main(): Promise<void> {
  console.log(`Vantrel Ziru bench — node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), load ${loadavg().map((x) => x.toFixed(2)).join(' ')}${process.env.NODE_OPTIONS ? `, NODE_OPTIONS=${process.env.NODE_OPTIONS}` : ''}`);
  const settings = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

  const files = new Map<number, string>();
  for (const n of sizes) {
    const file = join(tmp, `books-${n}.db`);
    const t0 = performance.now();
    fillDatabase(file, n);
    console.log(`filled ${n.toLocaleString('en-US')} transactions (+40 heads, 2,000 donors) in ${ms(performance.now() - t0, 0)} ms`);
    files.set(n, file);
  }

  const sql = capturePeriodSql(files.get(sizes[0])!, settings);
  console.log(`\nSELECT issued by periodTransactions (bound to 2026-04-01, 2027-03-31):\n  ${sql}\n`);

  const server: ServerFigures[] = [];
  for (const n of sizes) server.push(measureServer(files.get(n)!, settings, sql, n >= 100_000 ? { warmups: 2, runs: 7 } : { warmups: 3, runs: 11 }));

  console.log('Server, in-process (median; full GC before each run):');
  console.log(
    table(
      ['rows', 'sqlite all() ms', 'refresh ms', 'ratio', 'refresh+json ms', 'ratio', 'body MB'],
      server.map((f) => [
        f.rows.toLocaleString('en-US'),
        ms(f.allMs, 2),
        ms(f.refreshMs, 2),
        ratio(f.refreshMs / f.allMs),
        ms(f.refreshJsonMs, 2),
        ratio(f.refreshJsonMs / f.allMs),
        (f.jsonBytes / 1e6).toFixed(1),
      ]),
    ),
  );
  const at = (n: number) => server.find((f) => f.rows === n)!;
  const big = at(100_000);
  const mid = at(10_000);
  const perRow = (f: ServerFigures, k: 'allMs' | 'refreshMs' | 'refreshJsonMs') => (f[k] * 1000) / f.rows;
  console.log('\nGrowth (µs per row at 10k → 100k; 1.00× would be exactly linear):');
  for (const [label, k] of [['sqlite all()', 'allMs'], ['refresh', 'refreshMs'], ['refresh+json', 'refreshJsonMs']] as const) {
    const g = perRow(big, k) / perRow(mid, k);
    console.log(`  ${label.padEnd(13)} ${perRow(mid, k).toFixed(2)} → ${perRow(big, k).toFixed(2)} µs/row  (${ratio(g)}, ${g <= 1.5 ? 'about linear' : 'worse than linear'})`);
  }
  const worst = Math.max(...server.map((f) => f.refreshMs / f.allMs));
  console.log(`  refresh / floor: worst ${ratio(worst)} — target ≤ ${refreshTarget}× ${worst <= refreshTarget ? 'met' : 'MISSED'}`);
  console.log(`  runs at 100k (ms): all() [${big.runs.all.map((x) => ms(x)).join(', ')}]`);
  console.log(`                     refresh [${big.runs.refresh.map((x) => ms(x)).join(', ')}]`);
  console.log(`                     refresh+json [${big.runs.refreshJson.map((x) => ms(x)).join(', ')}]`);

  buildUi();
  await benchData(files.get(100_000)!, join(tmp, 'data'));
  console.log('\nBrowser: real app in actual mode on the 100k books, Start Date 2030-01-01 → 2026-04-01 via the picker ...');
  const runs: PaintRun[] = await measurePaint({ root: join(tmp, 'app'), dbFile: files.get(100_000)!, rows: 100_000, warmups: 1, runs: 5 });
  const col = (k: keyof PaintRun) => median(runs.map((r) => r[k]));
  console.log(`click→painted (100k rows): median ${ms(col('total'), 0)} ms (runs: ${runs.map((r) => ms(r.total, 0)).join(', ')}) — target < ${paintTargetMs} ms ${col('total') < paintTargetMs ? 'met' : 'MISSED'}`);
  console.log(
    `  medians: PUT period ${ms(col('put'), 0)} ms | GET /api/home wait ${ms(col('homeWait'), 0)} ms + download ${ms(col('homeDownload'), 0)} ms` +
      ` | parse+decode+render ${ms(col('toDom'), 0)} ms | layout+paint ${ms(col('domToPaint'), 0)} ms`,
  );
}

try {
  await main();
} finally {
  cleanup();
}
