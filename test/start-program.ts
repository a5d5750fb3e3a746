import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One run of the program as a child process, with its output. */
export interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  /** Resolves with the output once `pattern` shows in it; rejects when the program ends first. */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
  exited: Promise<number | null>;
}

export const runningLine = /Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+)\n/;

export interface Folders {
  root: string;
  documents: string;
  config: string;
}

export function folders(): Folders {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-run-'));
  return { root, documents: join(root, 'documents'), config: join(root, 'config') };
}

const repo = join(import.meta.dirname, '..');

/** Starts `entry` (the program, or a test program that wraps it) on the folders; ends it with `stop`. */
export function startProgram(d: { documents: string; config: string }, args: string[], env: Record<string, string> = {}, entry = 'src/main.ts'): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: repo,
    env: { ...process.env, XDG_DOCUMENTS_DIR: d.documents, XDG_CONFIG_HOME: d.config, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (err += b));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out);
        if (m) resolve(m);
        return m;
      };
      if (check()) return;
      child.stdout.on('data', check);
      void exited.then(() => check() || reject(new Error(`ended without ${pattern}:\n${out}\n${err}`)));
    });
  return { child, out: () => out, err: () => err, waitFor, exited };
}

/** A client of the printed address: signs in with its token and sends what the session asks for. */
export async function signedIn(url: string): Promise<(path: string, init?: RequestInit) => Promise<Response>> {
  const res = await fetch(url, { redirect: 'manual' });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const secret = res.headers.get('x-vantrel-ziru-session');
  const base = new URL(url);
  return (path, init = {}) =>
    fetch(new URL(path, base), {
      ...init,
      headers: { cookie, ...(secret ? { 'x-vantrel-ziru-session': secret } : {}), ...(init.body ? { 'content-type': 'application/json' } : {}), ...init.headers },
    });
}
