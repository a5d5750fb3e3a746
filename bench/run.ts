// npm run bench: what the operator waits for on Home (HTTP answers, painted frames), on large books.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/database/app-database';
import { copyWith, defaultSettings } from '../src/shared/global-settings';
import { benchAdvancedReports } from './advanced-reports';
import { benchAutoBackup } from './auto-backup';
import { benchExportMemory, runBackupBench } from './backup';
import { measureBareHomeHttp, measureHomeHttp, measurePeriodChange, measureSave, measureScrollToLast, openBenchApp } from './browser-timing';
import { benchData, benchSearchTyped, timeIndexBuild } from './data';
import { fillDatabase } from './fill';
import { benchMemory } from './memory';
import { benchReports } from './reports';
import { catchUpDayTotals } from '../src/services/day-totals';
import { measureHomeFloor } from './server-timings';
import { benchStart } from './start';
import { median, ms, peakRssMb, section, table, timeOnce } from './stats';

const projectRoot = join(import.meta.dirname, '..');
/**
 * The same span as settings below, as text: the start and home measures take these strings, the
 * report benches take the dates.
 */
const period = { start: '2026-04-01', end: '2027-03-31' };
/**
 * Date months count from zero, so 3 is April and 2 is March; a change here has to be made in
 * period too.
 */
const settings = copyWith(defaultSettings(), { periodStart: new Date(2026, 3, 1), periodEnd: new Date(2027, 2, 31) });

const tmp = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
let cleaned = false;
/**
 * Reached from the SIGINT handler and from the finally at the end; the flag turns a second call
 * into a no-op.
 */
const cleanup = () => {
  if (cleaned) return;
  cleaned = true;
  rmSync(tmp, { recursive: true, force: true });
};
// process.exit does not unwind main, so the finally at the end would not run and the handler has
// to remove the directory itself. 130 is 128 plus SIGINT's number, 2.
process.on('SIGINT', () => {
  cleanup();
  process.exit(130);
});

/**
 * One line of the closing table. Value and target are already formatted text, so met is decided
 * when the row is made, from the raw numbers.
 */
interface Row {
  measure: string;
  value: string;
  target: string;
  met: boolean;
  /** The 1-minute load average when it was taken. */
  load: string;
}
const rows: Row[] = [];
const loadNow = () => loadavg()[0].toFixed(2);
/**
 * The comparison is strict and uses the unrounded value: a median equal to the target counts as
 * missed. Despite the parameter names the figures may be megabytes, as unit says.
 */
const add = (measure: string, valueMs: number, targetMs: number, unit = 'ms') =>
  rows.push({ measure, value: `${ms(valueMs, 0)} ${unit}`, target: `< ${targetMs} ${unit}`, met: valueMs < targetMs, load: loadNow() });

/** `npm run bench -- --only=home,backup` runs those sections alone (home, search, backup, reports, memory, advanced, data; start: home's start alone). */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/**
 * Without --only the list is undefined and each section runs; with it, names must match exactly,
 * with no spaces around the commas.
 */
const runs = (section: string) => !only || only.includes(section);

/**
 * Builds the program, fills the books and times the give-way check whatever --only says; the
 * section names choose just what follows.
 */
async function main(): Promise<void> {
  console.log(
    `Vantrel Ziru bench — node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), load ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
  // Blocks until the build ends and throws if it fails, so no section measures a stale build.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: projectRoot, stdio: 'inherit' });
  const files = new Map<number, string>();
  // These counts are the keys by which later sections fetch their file with a non-null assertion.
  // A size given in BENCH_START_ROWS or BENCH_SEARCH_ROWS must be one of them, or the lookup
  // yields undefined.
  for (const n of [1_000, 10_000, 100_000, 1_000_000]) {
    const file = join(tmp, `books-${n}.db`);
    const t0 = performance.now();
    fillDatabase(file, n);
    // the date index and the day totals, as the program leaves them in the books at its first read
    // and its first pause (the build is a one-time scan of every row)
    const books = new AppDatabase(file);
    books.exec('CREATE INDEX IF NOT EXISTS transactions_by_date ON transactions (transaction_date)');
    // Covers the fill, opening the books and the date index; the day totals are timed apart below.
    const filled = performance.now() - t0;
    // A false return means the totals are not complete, and sections measured on such books would
    // not be comparable, so it stops the bench.
    const build = timeOnce(() => {
      if (!catchUpDayTotals(books)) throw new Error('the day totals could not be built');
    });
    books.close();
    console.log(`filled ${n.toLocaleString('en-US')} transactions (+40 heads, 2,000 donors) in ${ms(filled, 0)} ms; day totals built in ${ms(build, 0)} ms`);
    files.set(n, file);
  }

  const giveWay = dayTotalsGiveWay(files.get(100_000)!);
  console.log(`day totals' catch-up meeting another program's write lock gave way in ${ms(giveWay, 1)} ms (target < 100 ms, not the 5 s busy timeout)`);

  // benchHome begins with the start bench itself, so start runs alone just when home is not
  // chosen; naming both does not run it twice.
  if (runs('home')) await benchHome(files);
  else if (runs('start')) await benchStart(tmp, new Map(startSizes().map((n) => [n, files.get(n)!])), period);
  await runsBackupAndRest(files);
}

/** BENCH_START_ROWS=1000000: the start at that size alone. */
const startSizes = () => (process.env.BENCH_START_ROWS ? [Number(process.env.BENCH_START_ROWS)] : [10_000, 100_000, 1_000_000]);

/** The day totals' catch-up on books another program holds a write lock on: it gives way at once. */
function dayTotalsGiveWay(file: string): number {
  // Works on a copy, so the altered amount and the lock do not touch the 100,000-row books that
  // later sections read.
  const copy = join(tmp, 'give-way.db');
  copyFileSync(file, copy);
  const db = new AppDatabase(copy);
  const other = new DatabaseSync(copy);
  try {
    // Changes a row after the totals were built, so they lag behind it. It has to commit before
    // the next line: SQLite allows one writer, and an open write here would keep the other
    // connection from its lock.
    db.exec('UPDATE transactions SET amount = amount + 1 WHERE rowid = 1');
    // Takes the write lock at once rather than at a first write, and holds it through the timing
    // below.
    other.exec('BEGIN IMMEDIATE');
    // The check is the reverse of the one in main: true would mean the catch-up finished despite
    // the lock, and the time would not be that of giving way.
    return timeOnce(() => {
      if (catchUpDayTotals(db)) throw new Error('the catch-up did not give way');
    });
  } finally {
    // Closing the connection rolls back its open transaction, which releases the lock.
    other.close();
    db.close();
  }
}

/** The server's memory at Home without the search index. */
const homeServerMb = 300;

/** What the search index of these books keeps, measured in this process. */
async function searchIndexMb(file: string): Promise<number> {
  const db = new AppDatabase(file);
  try {
    // Rounded up to whole megabytes, so the allowance is never below what was measured: 41.2
    // becomes 42, and the server's target 342 MB.
    return Math.ceil((await timeIndexBuild(db)).mb);
  } finally {
    db.close();
  }
}

/**
 * Runs the start bench, then for two sizes opens one app session and takes the measures in turn,
 * adding rows for the table at the end. The measures share the session, so each begins in the
 * state the one before left.
 */
async function benchHome(files: Map<number, string>): Promise<void> {
  await benchStart(tmp, new Map(startSizes().map((n) => [n, files.get(n)!])), period);

  for (const n of [100_000, 1_000_000]) {
    section(`Home at ${n.toLocaleString('en-US')} rows`);
    // the server builds the search index after Home is up and keeps it: the memory target allows for it
    const indexMb = await searchIndexMb(files.get(n)!);
    const memoryTarget = homeServerMb + indexMb;
    console.log(`  server memory target: ${homeServerMb} MB + the search index's ${indexMb} MB`);
    const session = await openBenchApp(join(tmp, `app-${n}`), files.get(n)!, { start: '2030-01-01', end: '2030-12-31' });
    try {
      const label = n.toLocaleString('en-US');
      // The callback's result and the peak memory of the server process come from the same run, so
      // one pass gives both a time row and a memory row. The larger books get three runs instead
      // of five.
      const { result: paints, peakMb: changePeak } = await peakRssMb(session.pid, () => measurePeriodChange(session, n, { warmups: 1, runs: n >= 1_000_000 ? 3 : 5 }));
      const total = median(paints.map((p) => p.total));
      add(`period change → painted, ${label} rows`, total, n >= 1_000_000 ? 1000 : 300);
      console.log(
        `  ${label}: period change runs ${paints.map((p) => ms(p.total, 0)).join(', ')} ms (worst ${ms(Math.max(...paints.map((p) => p.total)), 0)}); GET /api/home wait ${ms(median(paints.map((p) => p.homeWait)), 0)} ms`,
      );
      add(`server memory, peak during the period changes, ${label} rows`, changePeak, memoryTarget, 'MB');

      const { result: answers, peakMb: httpPeak } = await peakRssMb(session.pid, () => measureHomeHttp(session, 9));
      const http = median(answers);
      // The floor is taken right after the app's answers, on the same books and with as many runs,
      // so the two medians can be divided.
      const floor = median(await measureBareHomeHttp(session, files.get(n)!, period, 9));
      const sqlFloor = measureHomeFloor(files.get(n)!, period);
      // Pushed directly because add knows just a fixed upper bound, while this target is a ratio
      // and allows equality. With a floor of 5 ms, 10 ms gives 2.00× and is met; 12 ms gives 2.40×
      // and is missed.
      rows.push({
        measure: `Home's HTTP answer, ${label} rows (floor: a bare node:http server answering the same rows, ${ms(floor, 1)} ms; their SQL in process ${ms(sqlFloor, 1)} ms)`,
        value: `${ms(http, 1)} ms = ${(http / floor).toFixed(2)}×`,
        target: '≤ 2× the floor',
        met: http <= 2 * floor,
        load: loadNow(),
      });
      add(`server memory, peak during the HTTP answers, ${label} rows`, httpPeak, memoryTarget, 'MB');

      if (n >= 1_000_000) {
        const { result: scrolls, peakMb: scrollPeak } = await peakRssMb(session.pid, () => measureScrollToLast(session, n, 5));
        add(`scroll to the last row → painted, ${label} rows`, median(scrolls), 1000);
        console.log(`  ${label}: scroll runs ${scrolls.map((t) => ms(t, 0)).join(', ')} ms (worst ${ms(Math.max(...scrolls), 0)})`);
        add(`server memory, peak during the scroll, ${label} rows`, scrollPeak, memoryTarget, 'MB');
      }
      const { result: saves, peakMb: savePeak } = await peakRssMb(session.pid, () => measureSave(session, 7));
      add(`save → row painted, ${label} rows`, median(saves), 150);
      console.log(`  ${label}: save runs ${saves.map((t) => ms(t, 0)).join(', ')} ms`);
      add(`server memory, peak during the saves, ${label} rows`, savePeak, memoryTarget, 'MB');
    } finally {
      // Closes the session even when a measure throws; the error still travels on, and then the
      // table below is not printed.
      await session.close();
    }
  }

  console.log(
    '\n' +
      table(
        ['measure', 'median', 'target', '', 'load'],
        rows.map((r) => [r.measure, r.value, r.target, r.met ? 'met' : 'MISSED', r.load]),
      ),
  );
}

/**
 * Runs the chosen sections in the order written here, whatever their order in --only.
 */
async function runsBackupAndRest(files: Map<number, string>): Promise<void> {
  // BENCH_SEARCH_ROWS=1000000: the search at that size alone
  if (runs('search'))
    for (const n of process.env.BENCH_SEARCH_ROWS ? [Number(process.env.BENCH_SEARCH_ROWS)] : [100_000, 1_000_000]) await benchSearchTyped(files.get(n)!, join(tmp, `search-${n}`));
  if (runs('backup')) {
    section('backup');
    await runBackupBench(tmp);
    await benchAutoBackup(tmp, files.get(100_000)!, '100,000');
    benchExportMemory(tmp, new Map([100_000, 1_000_000].map((n) => [n.toLocaleString('en-US'), files.get(n)!])));
  }
  if (runs('reports')) {
    section('reports');
    // The million-row books join the report sizes just when --reports-1m is given; otherwise giant
    // is undefined and benchReports leaves that size out.
    await benchReports({
      tmp,
      settings,
      small: files.get(1_000)!,
      large: files.get(10_000)!,
      huge: files.get(100_000)!,
      giant: process.argv.includes('--reports-1m') ? files.get(1_000_000) : undefined,
    });
  }
  if (runs('memory')) {
    section('memory, 1,000,000 transactions');
    await benchMemory(tmp, files.get(1_000_000)!, period, '1,000,000');
  }
  if (runs('advanced')) {
    section('advanced reports');
    await benchAdvancedReports(settings);
  }
  if (runs('data')) {
    section('data screens, 100,000 transactions');
    await benchData(files.get(100_000)!, join(tmp, 'data'));
  }
}

// An error from main still ends the run after the finally has removed the temporary directory with
// its books.
try {
  await main();
} finally {
  cleanup();
}
