import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AppDirs {
  documents: string;
  config: string;
}

export interface RunningApp {
  url: string;
  port: number;
  dirs: AppDirs;
  stop: () => Promise<void>;
}

export function makeAppDirs(): AppDirs {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  return { documents: join(root, 'documents'), config: join(root, 'config') };
}

const urlLine = /^Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+)$/m;

/** Starts the program as `npm start -- --no-open` does (the UI must be built), on temp folders. */
export function startApp(dirs: AppDirs = makeAppDirs(), extraArgs: string[] = []): Promise<RunningApp> {
  const child: ChildProcess = spawn(process.execPath, ['--max-semi-space-size=64', '--import', 'tsx', 'src/main.ts', '--no-open', ...extraArgs], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, XDG_DOCUMENTS_DIR: dirs.documents, XDG_CONFIG_HOME: dirs.config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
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
        resolve({ url: m[1], port: Number(m[2]), dirs, stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the program exited with ${code}:\n${out}\n${err}`));
    });
  });
}
