// npm run bench: what the operator waits for on Home (HTTP answers, painted frames), on large books.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { actualDatabaseFileName } from '../src/platform/locations';
import { copyWith, defaultSettings } from '../src/shared/global-settings';
import { benchAdvancedReports } from './advanced-reports';
import { benchAutoBackup } from './auto-backup';
import { runBackupBench } from './backup';
import { measureHomeHttp, measurePeriodChange, measureSave, measureScrollToLast, openBenchApp, serverRssMb } from './browser-timing';
import { benchData } from './data';
import { fillDatabase } from './fill';
import { benchReports } from './reports';
import { captureRefreshStatements, measureBareFloor } from './server-timings';
import { median, ms, table } from './stats';

const projectRoot = join(import.meta.dirname, '..');
const period = { start: '2026-04-01', end: '2027-03-31' };
const settings = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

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

interface Row {
  measure: string;
  value: string;
  target: string;
  met: boolean;
}
const rows: Row[] = [];
const add = (measure: string, valueMs: number, targetMs: number, unit = 'ms') =>
  rows.push({ measure, value: `${ms(valueMs, 0)} ${unit}`, target: `< ${targetMs} ${unit}`, met: valueMs < targetMs });

/** Start of the compiled program on `dbFile`: → the address line, → the first Home answer. */
async function measureStart(dbFile: string, runs: number): Promise<{ address: number; home: number }[]> {
  const out: { address: number; home: number }[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const root = join(tmp, `start-${i}`);
    const documents = join(root, 'documents');
    const config = join(root, 'config');
    mkdirSync(documents, { recursive: true });
    mkdirSync(join(config, 'vantrel-ziru'), { recursive: true });
    copyFileSync(dbFile, join(documents, actualDatabaseFileName));
    writeFileSync(join(config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ db_mode: 'actual', period_start: `${period.start}T00:00:00.000`, period_end: `${period.end}T00:00:00.000` }));
    const t0 = performance.now();
    const child = spawn(process.execPath, ['--max-semi-space-size=64', join(projectRoot, 'dist', 'main.js'), '--no-open'], {
      cwd: projectRoot,
      env: { ...process.env, XDG_DOCUMENTS_DIR: documents, XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (d) => {
          text += d;
          const m = /running at (\S+)/.exec(text);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`the program exited with ${code}`)));
      });
      const address = performance.now() - t0;
      const signIn = await fetch(url, { redirect: 'manual' });
      const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      const home = await fetch(new URL('/api/home', url), { headers: { cookie } });
      if (!home.ok) throw new Error(`GET /api/home answered ${home.status}`);
      await home.json();
      if (i > 0) out.push({ address, home: performance.now() - t0 });
    } finally {
      child.kill();
    }
  }
  return out;
}

/** `npm run bench -- --only=home,backup` runs those sections alone (home, backup, reports, advanced, data). */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const runs = (section: string) => !only || only.includes(section);

async function main(): Promise<void> {
  console.log(`Vantrel Ziru bench — node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), load ${loadavg().map((x) => x.toFixed(2)).join(' ')}`);
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: projectRoot, stdio: 'inherit' });
  const files = new Map<number, string>();
  for (const n of [1_000, 10_000, 100_000, 1_000_000]) {
    const file = join(tmp, `books-${n}.db`);
    const t0 = performance.now();
    fillDatabase(file, n);
    console.log(`filled ${n.toLocaleString('en-US')} transactions (+40 heads, 2,000 donors) in ${ms(performance.now() - t0, 0)} ms`);
    files.set(n, file);
  }

  if (runs('home')) await benchHome(files);
  await runsBackupAndRest(files);
}

async function benchHome(files: Map<number, string>): Promise<void> {
  const starts = await measureStart(files.get(100_000)!, 5);
  add('start → address line', median(starts.map((s) => s.address)), 500);
  add('start → first Home answer, 100,000 rows', median(starts.map((s) => s.home)), 800);

  for (const n of [100_000, 1_000_000]) {
    const session = await openBenchApp(join(tmp, `app-${n}`), files.get(n)!, { start: '2030-01-01', end: '2030-12-31' });
    try {
      const label = n.toLocaleString('en-US');
      const paints = await measurePeriodChange(session, n, { warmups: 1, runs: n >= 1_000_000 ? 3 : 5 });
      const total = median(paints.map((p) => p.total));
      add(`period change → painted, ${label} rows`, total, n >= 1_000_000 ? 1000 : 300);
      console.log(`  ${label}: period change runs ${paints.map((p) => ms(p.total, 0)).join(', ')} ms; GET /api/home wait ${ms(median(paints.map((p) => p.homeWait)), 0)} ms`);
      if (n >= 1_000_000) {
        const last = await measureScrollToLast(session, n);
        add(`scroll to the last row → painted, ${label} rows`, last, 1000);
        add(`server memory after a refresh, ${label} rows`, serverRssMb(session.pid), 300, 'MB');
      } else {
        const saves = await measureSave(session, 7);
        add(`save → row painted, ${label} rows`, median(saves), 150);
        console.log(`  ${label}: save runs ${saves.map((t) => ms(t, 0)).join(', ')} ms`);
        const http = median(await measureHomeHttp(session, 9));
        const floor = measureBareFloor(files.get(n)!, captureRefreshStatements(files.get(n)!, settings));
        rows.push({
          measure: `Home's HTTP answer, ${label} rows (bare SELECTs ${ms(floor, 1)} ms)`,
          value: `${ms(http, 1)} ms = ${(http / floor).toFixed(2)}×`,
          target: '≤ 2× the bare SELECTs',
          met: http <= 2 * floor,
        });
      }
    } finally {
      await session.close();
    }
  }

  console.log('\n' + table(['measure', 'median', 'target', ''], rows.map((r) => [r.measure, r.value, r.target, r.met ? 'met' : 'MISSED'])));
}

async function runsBackupAndRest(files: Map<number, string>): Promise<void> {
  if (runs('backup')) await runBackupBench(tmp);
  if (runs('backup')) await benchAutoBackup(tmp, files.get(100_000)!, '100,000');
  if (runs('reports')) await benchReports({ tmp, settings, small: files.get(1_000)!, large: files.get(10_000)! });
  if (runs('advanced')) await benchAdvancedReports(settings);
  if (runs('data')) await benchData(files.get(100_000)!, join(tmp, 'data'));
}

try {
  await main();
} finally {
  cleanup();
}
