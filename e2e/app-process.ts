import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodeFlags from '../scripts/node-flags.json' with { type: 'json' };
const { youngGeneration } = nodeFlags;

export interface AppDirs {
  documents: string;
  config: string;
}

export interface RunningApp {
  url: string;
  port: number;
  /** The server process, for the bench's memory figures. */
  pid: number;
  dirs: AppDirs;
  stop: () => Promise<void>;
}

/** The financial year of the sample books, so the tests pass on any day. */
export const samplePeriod = { period_start: '2026-04-01T00:00:00.000', period_end: '2027-03-31T00:00:00.000' };

/**
 * Today for the program and the browser (local time), so nothing follows the real day: inside the
 * sample books' period, after their last row.
 */
export const fixedToday = '2026-12-20T10:00:00';

/** Temp folders whose preferences hold `prefs` (by default the sample books' period; null: no file). */
export function makeAppDirs(prefs: Record<string, string> | null = samplePeriod): AppDirs {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const dirs = { documents: join(root, 'documents'), config: join(root, 'config') };
  if (prefs === null) return dirs;
  mkdirSync(join(dirs.config, 'vantrel-ziru'), { recursive: true });
  writeFileSync(join(dirs.config, 'vantrel-ziru', 'preferences.json'), JSON.stringify(prefs));
  return dirs;
}

const urlLine = /^Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+)$/m;

const root = join(import.meta.dirname, '..');
const serverBundle = join(root, 'dist', 'main.js');

/**
 * Starts the compiled program as `npm start -- --no-open` does (`npm run build` first), on temp
 * folders, its clock started at `today` (null: the real clock).
 */
export function startApp(dirs: AppDirs = makeAppDirs(), extraArgs: string[] = [], today: string | null = fixedToday): Promise<RunningApp> {
  // `npm test` builds first; a bare `playwright test` on a fresh clone compiles the server here.
  if (!existsSync(serverBundle)) spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
  const child: ChildProcess = spawn(process.execPath, [youngGeneration, serverBundle, '--no-open', ...extraArgs], {
    cwd: root,
    env: { ...process.env, XDG_DOCUMENTS_DIR: dirs.documents, XDG_CONFIG_HOME: dirs.config, VANTREL_ZIRU_TEST_NOW: today ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`the program did not start:\n${out}\n${err}`)), 30_000);
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const m = urlLine.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], port: Number(m[2]), pid: child.pid!, dirs, stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the program exited with ${code}:\n${out}\n${err}`));
    });
  });
}
