import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  /** Resolves with the output once `pattern` shows in it; rejects when the program ends first. */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
});

function dirs() {
  const root = mkdtempSync(join(tmpdir(), 'vantrel-main-'));
  return { root, documents: join(root, 'documents'), config: join(root, 'config') };
}

function start(d: { documents: string; config: string }, args: string[], env: Record<string, string> = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, XDG_DOCUMENTS_DIR: d.documents, XDG_CONFIG_HOME: d.config, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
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

const runningLine = /Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+)\n/;

/** A stand-in for Chromium on PATH that records how it was started and closes soon. */
function fakeBrowser(root: string): { env: Record<string, string>; calls: () => string[] } {
  const bin = join(root, 'bin');
  const log = join(root, 'browser.log');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nsleep 1\n`);
  chmodSync(join(bin, 'chromium'), 0o755);
  return { env: { PATH: `${bin}:${process.env.PATH}` }, calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) };
}

async function signIn(url: string): Promise<number> {
  const res = await fetch(url, { redirect: 'manual' });
  return res.status;
}

describe('start-up', () => {
  it('a second start on the same books hands over to the running program instead of serving twice', async () => {
    const d = dirs();
    const first = start(d, ['--no-open']);
    const [, url, port] = await first.waitFor(runningLine);
    const lock = join(d.config, 'vantrel-ziru', 'instance.lock');
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: first.child.pid, port: Number(port) });
    expect(statSync(lock).mode & 0o777).toBe(0o600);

    const second = start(d, ['--no-open']);
    expect(await second.exited).toBe(0);
    expect(second.out()).toBe(`Vantrel Ziru is already running at http://127.0.0.1:${port}/: use the address it printed when it started.\n`);
    expect(await signIn(url)).toBe(302);
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(first.child.pid);
  }, 60_000);

  it('brings the window of the running program up', async () => {
    const d = dirs();
    const browser = fakeBrowser(d.root);
    const first = start(d, [], browser.env);
    const [, , port] = await first.waitFor(runningLine);
    const second = start(d, [], browser.env);
    expect(await second.exited).toBe(0);
    expect(second.out()).toBe(`Vantrel Ziru is already running at http://127.0.0.1:${port}/: its window was brought up.\n`);
    await expect.poll(() => browser.calls().length).toBe(2);
    expect(browser.calls().map((c) => c.split(' ')[0])).toEqual([expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?token=/), `--app=http://127.0.0.1:${port}/`]);
  }, 60_000);

  it.each([
    ['a process that is gone', (port: number) => ({ pid: 2 ** 22 + 1, port, key: 'old' })],
    ['a process that does not answer for it', () => ({ pid: process.pid, port: 9, key: 'old' })],
    ['a half-written file', () => null],
  ])('takes over a lock left by %s', async (_, stale) => {
    const d = dirs();
    mkdirSync(join(d.config, 'vantrel-ziru'), { recursive: true });
    const lock = join(d.config, 'vantrel-ziru', 'instance.lock');
    const left = stale(9);
    writeFileSync(lock, left ? JSON.stringify(left) : '{"pid":');
    const app = start(d, ['--no-open']);
    const [, url] = await app.waitFor(runningLine);
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(app.child.pid);
    expect(await signIn(url)).toBe(302);
  }, 60_000);

  it('keeps serving when the config folder cannot be written, and says so', async () => {
    const d = dirs();
    const browser = fakeBrowser(d.root);
    // A file where the folder should be stops even root from writing there.
    writeFileSync(d.config, '');
    const app = start(d, [], browser.env);
    const [, url] = await app.waitFor(runningLine);
    expect(await signIn(url)).toBe(302);
    expect(app.err()).toContain('The browser profile folder could not be created (a file is in the way of its folder): the window uses a temporary one.');
    expect(app.err()).toContain('The lock file of Vantrel Ziru could not be written (a file is in the way of its folder)');
    expect(app.err()).not.toContain(d.root);
    await expect.poll(() => browser.calls().length).toBe(1);
    expect(await signIn(url.replace(/token=.*/, 'token=x'))).toBe(401);
    expect(browser.calls()[0]).toMatch(/--user-data-dir=\S*vantrel-ziru-profile-/);
  }, 60_000);
});
