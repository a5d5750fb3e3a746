// Start → Home painted: the program by `node dist/main.js` and by `npm start`, against a bare server
// on the same books, each in a fresh browser profile (no cached assets).
import { chromium, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { findChromium } from '../e2e/find-chromium';
import { actualDatabaseFileName } from '../src/platform/locations';
import { median, ms, peakRssMb, section, table } from './stats';
import nodeFlags from '../scripts/node-flags.json' with { type: 'json' };
const { youngGeneration } = nodeFlags;

// BENCH_PROGRAM_ROOT: another build of the program (an older one, for a before-and-after).
const projectRoot = process.env.BENCH_PROGRAM_ROOT ?? join(import.meta.dirname, '..');

export interface StartRun {
  /** spawn → the address line */
  address: number;
  /** spawn → Home's first rows painted */
  painted: number;
  /** the server's peak resident memory meanwhile (NaN under npm, whose own process is measured) */
  peakMb: number;
  /** the window's requests before Home was painted, and the bytes of their answers */
  requests: number;
  kB: number;
}

/**
 * Optional because the promise exists only in pages that were given `paintRecorder` as an init
 * script.
 */
declare global {
  interface Window {
    __paintedAt?: Promise<number>;
  }
}

/** In every page: the epoch time of the frame after the first transaction row entered the page. */
const paintRecorder = `window.__paintedAt = new Promise((resolve) => {
  const seen = () => document.querySelector('[data-testid="tx-row"]');
  const mo = new MutationObserver(() => {
    if (!seen()) return;
    mo.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
      ch.port2.postMessage(0);
    });
  });
  addEventListener('DOMContentLoaded', () => mo.observe(document.documentElement, { subtree: true, childList: true }));
});`;

type Command = { label: string; argv: () => string[]; url: RegExp; cwd?: string };

async function startOnce(browser: Browser, cmd: Command, env: NodeJS.ProcessEnv): Promise<StartRun> {
  const t0 = Date.now();
  const [exe, ...args] = cmd.argv();
  const child = spawn(exe, args, { cwd: cmd.cwd ?? projectRoot, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  try {
    const sampled = await peakRssMb(child.pid!, async () => {
      const url = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (d) => {
          text += d;
          const m = cmd.url.exec(text);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`${cmd.label} exited with ${code}`)));
      });
      const address = Date.now() - t0;
      const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
      try {
        const page = await context.newPage();
        const sizes: Promise<number>[] = [];
        let painted = false;
        page.on('requestfinished', (r) => {
          if (!painted) sizes.push(r.sizes().then((s) => s.responseBodySize));
        });
        await page.addInitScript(paintRecorder);
        await page.goto(url);
        // the sign-in page hands the session to the window's storage and goes on to the app
        await page.waitForURL((u) => u.pathname === '/' && u.search === '');
        const paintedAt = await page.evaluate(() => window.__paintedAt!);
        painted = true;
        const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
        return { address, painted: paintedAt - t0, requests: sizes.length, kB: bytes / 1024 };
      } finally {
        await context.close();
      }
    });
    return { ...sampled.result, peakMb: cmd.label === 'npm start' ? NaN : sampled.peakMb };
  } finally {
    // npm runs the program in its own process group: end the whole group
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  }
}

/**
 * Documents and config folders holding a copy of the books, in actual mode on `period`: copied and
 * synced once before a series, so no run pays for the copy or meets it still in the page cache's
 * dirty pages; every run of the series starts on the same books, as an operator's starts do.
 */
function startFolders(root: string, dbFile: string, period: { start: string; end: string }): NodeJS.ProcessEnv {
  const documents = join(root, 'documents');
  const config = join(root, 'config');
  mkdirSync(documents, { recursive: true });
  mkdirSync(join(config, 'vantrel-ziru'), { recursive: true });
  const books = join(documents, actualDatabaseFileName);
  copyFileSync(dbFile, books);
  const fd = openSync(books, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  writeFileSync(
    join(config, 'vantrel-ziru', 'preferences.json'),
    JSON.stringify({ db_mode: 'actual', period_start: `${period.start}T00:00:00.000`, period_end: `${period.end}T00:00:00.000` }),
  );
  return { ...process.env, XDG_DOCUMENTS_DIR: documents, XDG_CONFIG_HOME: config };
}

/**
 * Group 1 is the address to open. All three commands use this pattern, so the bare server has to
 * print the same wording.
 */
const appLine = /running at (\S+)/;

/** A copy of the books with a per-day totals table (day, head, count, paise), for the bare server. */
function booksWithDayTotals(dbFile: string, copy: string): string {
  copyFileSync(dbFile, copy);
  const db = new DatabaseSync(copy);
  try {
    db.exec(`CREATE TABLE bench_day_totals (day TEXT NOT NULL, head_id TEXT NOT NULL, count INTEGER NOT NULL, paise INTEGER NOT NULL, PRIMARY KEY (day, head_id)) WITHOUT ROWID;
      INSERT INTO bench_day_totals SELECT transaction_date, head_id, count(*), sum(CAST(round(amount * 100) AS INTEGER)) FROM transactions GROUP BY transaction_date, head_id;`);
  } finally {
    db.close();
  }
  return copy;
}

/**
 * Other builds to start beside this one, each its own row: BENCH_START_VARIANTS="label=/path/to/root,…"
 * (a copy of the program with one start-up mechanism taken out, say).
 */
function variants(): Command[] {
  return (process.env.BENCH_START_VARIANTS ?? '')
    .split(',')
    .filter(Boolean)
    .map((v) => {
      const [label, root] = v.split('=');
      return { label, argv: () => [process.execPath, youngGeneration, join(root, 'dist', 'main.js'), '--no-open'], url: appLine, cwd: root };
    });
}

export async function benchStart(tmp: string, files: ReadonlyMap<number, string>, period: { start: string; end: string }, runs = Number(process.env.BENCH_START_RUNS ?? 3)): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath });
  const commands = (bareFile: string): Command[] => [
    { label: 'bare server (floor)', argv: () => [process.execPath, join(import.meta.dirname, 'bare-server.mjs'), bareFile, period.start, period.end], url: appLine },
    { label: 'node dist/main.js', argv: () => [process.execPath, youngGeneration, join(projectRoot, 'dist', 'main.js'), '--no-open'], url: appLine },
    ...(process.env.BENCH_START_NO_NPM ? [] : [{ label: 'npm start', argv: () => ['npm', 'start', '--silent', '--', '--no-open'], url: appLine }]),
    ...variants(),
  ];
  const bundle = readdirSync(join(projectRoot, 'dist', 'web', 'assets')).find((f) => /^index-.*\.js$/.test(f));
  if (bundle) console.log(`first window bundle: ${bundle}, ${ms(statSync(join(projectRoot, 'dist', 'web', 'assets', bundle)).size / 1000, 0)} kB`);
  try {
    for (const [n, dbFile] of files) {
      const label = n.toLocaleString('en-US');
      section(`start → Home painted, ${label} rows (median of ${runs}, after one warm-up; runs interleaved; fresh browser profile)`);
      const bareFile = booksWithDayTotals(dbFile, join(tmp, `bare-${n}.db`));
      const cmds = commands(bareFile);
      const envs = cmds.map((cmd) => startFolders(join(tmp, `start-${n}-${cmd.label.replace(/\W+/g, '-')}`), dbFile, period));
      const out = cmds.map((): StartRun[] => []);
      // one run of each in turn, so a change in the machine's load falls on all of them alike
      for (let i = 0; i < runs + 1; i++) {
        for (let c = 0; c < cmds.length; c++) {
          const run = await startOnce(browser, cmds[c], envs[c]);
          if (i > 0) out[c].push(run);
        }
      }
      const floor = median(out[0].map((r) => r.painted));
      const rows = cmds.map((cmd, c) => {
        const painted = median(out[c].map((r) => r.painted));
        return [
          cmd.label,
          ms(median(out[c].map((r) => r.address)), 0),
          ms(painted, 0),
          out[c].map((r) => ms(r.painted, 0)).join(' '),
          `${(painted / floor).toFixed(2)}×`,
          cmd.label === 'npm start' ? '–' : ms(Math.max(...out[c].map((r) => r.peakMb)), 0),
          `${median(out[c].map((r) => r.requests))} / ${ms(median(out[c].map((r) => r.kB)), 0)}`,
        ];
      });
      console.log(table(['start', 'address line ms', 'Home painted ms', 'runs ms', 'vs floor', 'peak MB', 'requests / kB before paint'], rows));
      console.log('  targets: the program painted within 2× the floor; its address line < 250 ms');
    }
  } finally {
    await browser.close();
  }
}
