import { execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connect } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startProgram, type Started } from '../test/start-program';

/**
 * Filled by `start` and drained by the hook below; a program launched without `start` would not be
 * ended by it.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not signal these
  // children again. Both fields are checked because a child ended by a signal keeps a null
  // `exitCode` and sets `signalCode` instead.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
});

function dirs() {
  // `mkdtempSync` adds random characters, so tests share neither books nor locks. The two folders
  // below it are just paths here: some tests first put a file or folder of their own in that
  // place.
  const root = mkdtempSync(join(tmpdir(), 'vantrel-main-'));
  return { root, documents: join(root, 'documents'), config: join(root, 'config') };
}

function start(d: { documents: string; config: string }, args: string[], env: Record<string, string> = {}): Started {
  const started = startProgram(d, args, env);
  // Registered before anything is awaited, so a test that fails while waiting for output still has
  // its child ended.
  children.push(started.child);
  return started;
}

/**
 * Group 1 is the whole address with its token, group 2 the port as text. The closing newline keeps
 * a line that has arrived only in part from matching with a shortened token.
 */
const runningLine = /Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+)\n/;

/**
 * A stand-in browser that records how it was started, and its environment, and closes after `seconds`:
 * Chromium on PATH, or the system's opener on a PATH that holds no Chromium at all.
 */
function fakeBrowser(root: string, { seconds = 1, as = 'chromium' } = {}) {
  const bin = join(root, 'bin');
  const log = join(root, 'browser.log');
  const envs = join(root, 'browser-env');
  mkdirSync(bin);
  mkdirSync(envs);
  // In the Chromium case the script's folder comes first, so it is found before an installed
  // browser. In the other case the folder is the entire PATH, which hides any installed Chromium.
  const path = as === 'chromium' ? `${bin}:${process.env.PATH}` : bin;
  // The program looks for browsers through sh, and only sh is left on the bare PATH.
  if (as !== 'chromium') symlinkSync(execFileSync('sh', ['-c', 'command -v sh'], { encoding: 'utf8' }).trim(), join(bin, 'sh'));
  // The script puts the real PATH back first, since `env` and `sleep` are not on the bare one. It
  // saves its environment under its own process id, then appends its arguments as one line, so a
  // logged call means the environment file is already complete. `exec` keeps that id for the
  // sleep, which lets `stop` and the tests find the process by file name.
  writeFileSync(join(bin, as), `#!/bin/sh\nPATH='${process.env.PATH}'\nenv > '${envs}/'$$\nprintf '%s\\n' "$*" >> '${log}'\nexec sleep ${seconds}\n`);
  chmodSync(join(bin, as), 0o755);
  return {
    env: { PATH: path },
    // Before the first start there is no log, and an empty list lets a poll count up from 0
    // instead of throwing.
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
    environments: () => readdirSync(envs).map((f) => readFileSync(join(envs, f), 'utf8')),
    /** Ends the stand-ins still running, by the ids they recorded. */
    stop: () => {
      for (const pid of readdirSync(envs)) {
        try {
          process.kill(Number(pid), 'SIGTERM');
        } catch {
          // already gone
        }
      }
    },
  };
}

/** What the launch page posts, read from the file the window was started on. */
function launchForm(call: string): { file: string; action: string; secret: string } {
  const file = fileURLToPath(/^(?:--app=)?(file:\S+)/.exec(call)![1]);
  // Must run before the secret is used, because the program deletes the page after a successful
  // exchange.
  const html = readFileSync(file, 'utf8');
  return { file, action: /action="([^"]+)"/.exec(html)![1], secret: /name="secret" value="([^"]+)"/.exec(html)![1] };
}

/** The launch page's form post, as Chromium sends it from a file:// page. */
function postLaunch(action: string, secret: string, origin = 'null'): Promise<Response> {
  return fetch(action, { method: 'POST', headers: { origin, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ secret }), redirect: 'manual' });
}

async function signIn(url: string): Promise<number> {
  // Redirects are not followed, so the status is the program's own answer to the token: 200 when
  // accepted, 401 when refused.
  const res = await fetch(url, { redirect: 'manual' });
  return res.status;
}

describe('start-up', () => {
  it('a second start on the same books hands over to the running program instead of serving twice', async () => {
    const d = dirs();
    const first = start(d, ['--no-open']);
    const [, url, port] = await first.waitFor(runningLine);
    const lock = join(d.config, 'vantrel-ziru', 'instance.lock');
    // `toMatchObject` lets the lock hold further fields. The port was captured as text but is
    // stored as a number, hence the conversion.
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: first.child.pid, port: Number(port) });
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(lock).mode & 0o777).toBe(0o600);

    const second = start(d, ['--no-open']);
    expect(await second.exited).toBe(0);
    expect(second.out()).toBe(`Vantrel Ziru is already running at http://127.0.0.1:${port}/: use the address it printed when it started.\n`);
    // The second start must leave the first untouched: its printed address still signs in, and the
    // lock still names its process.
    expect(await signIn(url)).toBe(200);
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(first.child.pid);
  }, 60_000);

  // The columns are the title, the browser's lifetime in seconds, the second start's arguments,
  // the end of its message, and the browser starts expected in total, the first program's own
  // included.
  it.each([
    ['with its window open, a second start opens none', 60, [], 'its window is already open', 1],
    ['with its window open, a second start with --no-open opens none', 60, ['--no-open'], 'its window is already open', 1],
    ['with its window gone, a second start brings one up', 0, [], 'its window was brought up', 2],
    ['with its window gone, a second start with --no-open opens none', 0, ['--no-open'], 'use the address it printed when it started', 1],
  ])(
    'the running program, %s',
    async (_, seconds, args, said, windows) => {
      const d = dirs();
      const browser = fakeBrowser(d.root, { seconds });
      try {
        const first = start(d, [], browser.env);
        const [, , port] = await first.waitFor(runningLine);
        await expect.poll(() => browser.calls().length).toBe(1);
        // a browser that gives up at once leaves the program serving, with no window
        if (!seconds) await expect.poll(() => first.err(), { timeout: 15_000 }).toContain('The app window could not be kept open');
        // Given the same PATH, so a window opened by either process lands in the same log and is
        // counted.
        const second = start(d, args, browser.env);
        expect(await second.exited).toBe(0);
        expect(second.out()).toBe(`Vantrel Ziru is already running at http://127.0.0.1:${port}/: ${said}.\n`);
        // A poll for 1 would pass at once; the pause gives an unwanted extra window time to show
        // up in the log.
        await new Promise((r) => setTimeout(r, 300));
        expect(browser.calls().length).toBe(windows);
        if (windows === 2) {
          // a new window has a sessionStorage of its own: it signs in through a fresh launch page
          expect(browser.calls()[1].split(' ')[0]).toMatch(/^--app=file:\/\/\S+\/launch\.html$/);
          const { action, secret } = launchForm(browser.calls()[1]);
          // The secret works once: the first post gets 200 and the same post again gets 401.
          expect((await postLaunch(action, secret)).status).toBe(200);
          expect((await postLaunch(action, secret)).status).toBe(401);
        }
      } finally {
        browser.stop();
      }
    },
    60_000,
  );

  // The last column tells whether an address with its token may appear in the output. In the
  // `--no-open` row the 60 seconds have no effect, as no browser is started.
  it.each([
    ['its own window opens', 60, [], false],
    ['its own window gives up at once: the address to open instead comes with its token', 0, [], true],
    ['--no-open: the address with its token, for the script that reads it', 60, ['--no-open'], true],
  ])(
    'started by a desktop launcher that keeps the output in a log, when %s',
    async (_, seconds, args, tokenShown) => {
      const d = dirs();
      const browser = fakeBrowser(d.root, { seconds });
      try {
        const app = start(d, args, { ...browser.env, VANTREL_ZIRU_OUTPUT: 'log' });
        // Unlike `runningLine`, the token is optional here, since this line is expected without it
        // when a window opens. `base` ends at the slash before the query.
        const [, base] = await app.waitFor(/Vantrel Ziru is running at (http:\/\/127\.0\.0\.1:\d+\/)(\?token=\S+)?\n/);
        if (!args.length) await expect.poll(() => browser.calls().length).toBe(1);
        // A failed window is waited for by its message; otherwise the pause gives a token printed
        // late the chance to be noticed.
        if (!seconds) await expect.poll(() => app.err(), { timeout: 15_000 }).toContain('The app window could not be kept open');
        else await new Promise((r) => setTimeout(r, 300));
        const said = app.out() + app.err();
        // The lazy group ends at " in a browser" or at the line's end, so both wordings give the
        // bare address. With no match `url` is undefined, which counts as not shown.
        const url = /(http:\/\/127\.0\.0\.1:\d+\/\?token=\S+?)(?: in a browser|\n)/.exec(said)?.[1];
        expect(Boolean(url)).toBe(tokenShown);
        // An address that is shown must belong to this program and really sign in, not merely look
        // right.
        if (url) {
          expect(url.startsWith(base)).toBe(true);
          expect((await fetch(url, { redirect: 'manual' })).status).toBe(200);
        }
      } finally {
        browser.stop();
      }
    },
    60_000,
  );

  // 2 ** 22 + 1 is 4194305, above the highest process id Linux allows, so no process can have it.
  // The second row uses the test runner's own id, which is alive but is not the program. The null
  // of the third becomes the cut-off text `{"pid":`, which is not valid JSON.
  it.each([
    ['a process that is gone', (port: number) => ({ pid: 2 ** 22 + 1, port, key: 'old' })],
    ['a process that does not answer for it', () => ({ pid: process.pid, port: 9, key: 'old' })],
    ['a half-written file', () => null],
  ])(
    'takes over a lock left by %s',
    async (_, stale) => {
      const d = dirs();
      mkdirSync(join(d.config, 'vantrel-ziru'), { recursive: true });
      const lock = join(d.config, 'vantrel-ziru', 'instance.lock');
      const left = stale(9);
      writeFileSync(lock, left ? JSON.stringify(left) : '{"pid":');
      const app = start(d, ['--no-open']);
      const [, url] = await app.waitFor(runningLine);
      // The running line alone would not show a takeover; the lock must now carry the new
      // process's id.
      expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(app.child.pid);
      expect(await signIn(url)).toBe(200);
    },
    60_000,
  );

  it('keeps serving when the config folder cannot be written, and says so', async () => {
    const d = dirs();
    const browser = fakeBrowser(d.root);
    // A file where the folder should be stops even root from writing there.
    writeFileSync(d.config, '');
    const app = start(d, [], browser.env);
    const [, url] = await app.waitFor(runningLine);
    expect(await signIn(url)).toBe(200);
    expect(app.err()).toContain('The browser profile folder could not be created (a file is in the way of its folder): the window uses a temporary one.');
    expect(app.err()).toContain('The lock file of Vantrel Ziru could not be written (a file is in the way of its folder)');
    // The warnings give the reason in words and must not contain the folder's path.
    expect(app.err()).not.toContain(d.root);
    await expect.poll(() => browser.calls().length).toBe(1);
    // Running on temporary folders must not loosen sign-in: a wrong token is still refused.
    expect(await signIn(url.replace(/token=.*/, 'token=x'))).toBe(401);
    expect(browser.calls()[0]).toMatch(/--user-data-dir=\S*vantrel-ziru-profile-/);
    expect(app.err()).toContain('The launch page could not be written to the config folder (a file is in the way of its folder): a temporary folder is used.');
    expect(browser.calls()[0]).toMatch(/^--app=file:\S*\/vantrel-ziru-launch-\w+\/launch\.html /);
  }, 60_000);

  it.each([
    ['in the config folder', (d: { config: string }) => join(d.config, 'vantrel-ziru', 'instance.lock'), 'The lock file of Vantrel Ziru could not be written'],
    ['beside the books', (d: { documents: string }) => join(d.documents, 'vantrel_dazi.db.lock'), 'The lock file beside the books (vantrel_dazi.db.lock) could not be written'],
  ])(
    'keeps serving, and says so, when a folder stands where the lock file %s belongs',
    async (_, lockOf, sentence) => {
      const d = dirs();
      // Creates a folder at the lock's exact path, parents included, so writing a file of that
      // name has to fail.
      mkdirSync(lockOf(d), { recursive: true });
      const app = start(d, ['--no-open']);
      const [, url] = await app.waitFor(runningLine);
      expect(await signIn(url)).toBe(200);
      expect(app.err()).toContain(`${sentence} (a folder of that name is in the way)`);
      // With the `m` flag `^` matches at every line start, so a stack trace line such as "    at
      // open (...)" anywhere in the output fails this.
      expect(app.err()).not.toMatch(/^\s+at /m);
      // The program must not clear the folder away to make room for its lock.
      expect(statSync(lockOf(d)).isDirectory()).toBe(true);
    },
    60_000,
  );

  it('a start with another config folder on the same books hands over too, whatever its mode', async () => {
    const d = dirs();
    const first = start(d, ['--no-open']);
    const [, url, port] = await first.waitFor(runningLine);
    // The two starts have different config folders, so the lock beside the shared books is the one
    // both can see.
    const lock = join(d.documents, 'vantrel_dazi.db.lock');
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: first.child.pid, port: Number(port) });
    expect(statSync(lock).mode & 0o777).toBe(0o600);

    // The first runs on the sample books but may switch to the actual file at any moment.
    const other = { documents: d.documents, config: join(d.root, 'other-config') };
    mkdirSync(join(other.config, 'vantrel-ziru'), { recursive: true });
    writeFileSync(join(other.config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ db_mode: 'actual' }));
    const second = start(other, ['--no-open']);
    expect(await second.exited).toBe(0);
    expect(second.out()).toBe(`Vantrel Ziru is already running at http://127.0.0.1:${port}/: use the address it printed when it started.\n`);
    // A start that hands over leaves no lock in its own config folder.
    expect(existsSync(join(other.config, 'vantrel-ziru', 'instance.lock'))).toBe(false);
    expect(await signIn(url)).toBe(200);

    first.child.kill('SIGTERM');
    // The exit is awaited before looking, because the lock is removed while the program shuts
    // down. The third start then shows that the books are free again.
    await first.exited;
    expect(existsSync(lock)).toBe(false);
    const third = start(other, ['--no-open']);
    await third.waitFor(runningLine);
    expect(JSON.parse(readFileSync(lock, 'utf8')).pid).toBe(third.child.pid);
  }, 60_000);
});

describe('the start-up secrets', () => {
  it.each([
    ['an app window of Chromium', 'chromium', /^--app=file:\S+\/launch\.html --user-data-dir=/],
    ["the system's default browser", 'xdg-open', /^file:\S+\/launch\.html$/],
  ] as const)(
    'start %s on an owner-only launch page: nothing secret on its command line or in its environment',
    async (_, as, shape) => {
      const d = dirs();
      const browser = fakeBrowser(d.root, { seconds: 60, as });
      try {
        const app = start(d, [], browser.env);
        const [, url] = await app.waitFor(runningLine);
        const printed = new URL(url).searchParams.get('token')!;
        await expect.poll(() => browser.calls().length).toBe(1);
        const [call] = browser.calls();
        expect(call).toMatch(shape);
        const said = `No Chromium-family browser (Chrome, Edge or Chromium) was found, so Vantrel Ziru opens in the default browser; if nothing opens, open ${url} in a browser.`;
        // Compares with a boolean so both directions are checked: the sentence appears for the
        // default browser and is absent for Chromium.
        expect(app.out().includes(said)).toBe(as === 'xdg-open');
        const { file, action, secret } = launchForm(call);
        // The page's secret and the printed token are separate values, so the loop below looks for
        // both, in the command line and in every recorded environment.
        expect(secret).not.toBe(printed);
        for (const seen of [call, ...browser.environments()]) {
          expect(seen).not.toContain(secret);
          expect(seen).not.toContain(printed);
        }
        expect(dirname(file)).toBe(join(d.config, 'vantrel-ziru'));
        expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
        expect(action).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
        // Unused, it still goes when the program ends.
        app.child.kill('SIGTERM');
        await app.exited;
        expect(existsSync(file)).toBe(false);
      } finally {
        browser.stop();
      }
    },
    60_000,
  );

  it('the launch page signs the window in once, Origin "null" goes for that exchange only, and the printed address is spent by it', async () => {
    const d = dirs();
    const browser = fakeBrowser(d.root, { seconds: 60 });
    try {
      const app = start(d, [], browser.env);
      const [, url] = await app.waitFor(runningLine);
      await expect.poll(() => browser.calls().length).toBe(1);
      const { file, action, secret } = launchForm(browser.calls()[0]);
      // Both refusals come first, while the secret is unspent; the 200 that follows shows that
      // neither used it up. A wrong secret gives 401, a foreign origin 403.
      expect((await postLaunch(action, 'wrong')).status).toBe(401);
      expect((await postLaunch(action, secret, 'http://evil.example')).status).toBe(403);

      const res = await postLaunch(action, secret);
      expect(res.status).toBe(200);
      const session = res.headers.get('x-vantrel-ziru-session')!;
      expect(await res.text()).toContain(`<meta name="vantrel-ziru-session" content="${session}">`);
      const setCookie = res.headers.get('set-cookie') ?? '';
      expect(setCookie).toMatch(/HttpOnly/i);
      expect(setCookie).toMatch(/SameSite=Strict/i);
      // Keeps the `name=value` part and drops the attributes, which is the form a Cookie header
      // takes.
      const cookie = setCookie.split(';')[0];
      // `headers` follows `...init` so that the cookie and session are merged with a call's own
      // headers instead of being replaced by them.
      const api = (path: string, init: RequestInit = {}) => fetch(new URL(path, action), { ...init, headers: { cookie, 'x-vantrel-ziru-session': session, ...init.headers } });
      expect((await api('/api/state')).status).toBe(200);
      expect(existsSync(file)).toBe(false);

      expect((await postLaunch(action, secret)).status).toBe(401);
      // The session is valid here, so the 403 comes from the "null" origin, which was accepted for
      // the launch exchange.
      const change = { method: 'PUT', headers: { origin: 'null', 'content-type': 'application/json' }, body: JSON.stringify({ mode: 'sample' }) };
      expect((await api('/api/mode', change)).status).toBe(403);
      // the printed line may sit in a session log: once the window is in, it opens nothing
      expect(await signIn(url)).toBe(401);
    } finally {
      browser.stop();
    }
  }, 60_000);
});

/** Alive, not a zombie left for a parent that is gone (a container's first process may never reap it). */
const isRunning = (pid: number) => {
  try {
    // The file starts like `1234 (sleep) S`, with the state after the bracketed name; Z marks a
    // zombie. The greedy `.*` reaches the last fitting bracket, so a name containing brackets
    // still works.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // With no such file the process is gone altogether.
    return false;
  }
};

describe('when the program ends on its own', () => {
  // A file URL, since `--import` takes a module specifier. It reaches the program through
  // NODE_OPTIONS, so the command line stays as in the other tests.
  const crasher = pathToFileURL(join(import.meta.dirname, '..', 'test', 'crash-on-signal.mjs')).href;
  it.each([
    ['ended from a system monitor', 'SIGTERM'],
    ['its terminal closed', 'SIGHUP'],
    ['crashed', 'SIGUSR2'],
  ] as const)(
    'its window ends with it when %s, so none is left on a port another user can take',
    async (_, signal) => {
      const d = dirs();
      const browser = fakeBrowser(d.root, { seconds: 60 });
      try {
        const app = start(d, [], { ...browser.env, NODE_OPTIONS: `--import=${crasher}` });
        await app.waitFor(runningLine);
        // Waits on the environment folder because its file name is the window's process id, which
        // the checks below need.
        await expect.poll(() => readdirSync(join(d.root, 'browser-env')).length).toBe(1);
        const [window] = readdirSync(join(d.root, 'browser-env')).map(Number);
        // Without this, a window that had never run would also pass the final check.
        expect(isRunning(window)).toBe(true);
        app.child.kill(signal);
        await app.exited;
        // SIGUSR2 would end a process by default as well; the message proves that it really
        // crashed.
        if (signal === 'SIGUSR2') expect(app.err()).toContain('a crash made by the test');
        // Polled, because the window may take a moment to go after the program has exited.
        await expect.poll(() => isRunning(window)).toBe(false);
      } finally {
        browser.stop();
      }
    },
    60_000,
  );
});

describe('connections', () => {
  it('holds no more than its cap of idle connections, closes them well before a minute, and serves again', async () => {
    const d = dirs();
    const app = start(d, ['--no-open']);
    const [, url, port] = await app.waitFor(runningLine);
    // as another local user does: connect, and send nothing (reading what comes, so a close is seen)
    const held = Array.from({ length: 300 }, () => connect(Number(port), '127.0.0.1').resume());
    const closedAt: number[] = [];
    const opened = Date.now();
    // Resolves on `close`, which also follows an error. The empty error handler is needed, as a
    // reset connection would otherwise raise an uncaught exception. One socket left open keeps the
    // test waiting until its time limit.
    await Promise.all(held.map((s) => new Promise<void>((resolve) => s.once('close', () => resolve(void closedAt.push(Date.now() - opened))).on('error', () => {}))));
    // beyond the cap, at once; the rest once their headers are overdue
    const early = closedAt.filter((t) => t < 5000).length;
    // 300 - 128 = 172 connections must close within five seconds, so no more than 128 can have
    // been held longer.
    expect(early).toBeGreaterThanOrEqual(300 - 128);
    expect(Math.max(...closedAt)).toBeLessThan(30_000);
    // Once the idle connections are gone, an ordinary request gets through again.
    expect(await signIn(url)).toBe(200);
  }, 60_000);
});

describe('requests refused before any route', () => {
  /** What the program answers to exactly these bytes. */
  const raw = (port: number, bytes: string) =>
    new Promise<string>((resolve, reject) => {
      let got = '';
      // A plain socket, because `fetch` would resolve `%2e%2e` and turn backslashes into slashes
      // before sending, and the odd path would never arrive.
      const s = connect(port, '127.0.0.1', () => s.write(bytes));
      s.on('data', (d: Buffer) => (got += d.toString()));
      s.on('error', reject);
      // The answer is complete when the program closes the connection, so every request used here
      // must lead to a close.
      s.on('close', () => resolve(got));
    });

  it('answers odd paths and over-long headers with a sentence and the security headers', async () => {
    const d = dirs();
    const app = start(d, ['--no-open']);
    const [, , p] = await app.waitFor(runningLine);
    const port = Number(p);
    const host = `Host: 127.0.0.1:${port}\r\n`;
    for (const [request, status, sentence] of [
      [`GET /api/%2e%2e/state HTTP/1.1\r\n${host}Connection: close\r\n\r\n`, 400, 'This address is not one of Vantrel Ziru, so nothing was done.'],
      [`GET /api\\..\\state HTTP/1.1\r\n${host}Connection: close\r\n\r\n`, 400, 'This address is not one of Vantrel Ziru, so nothing was done.'],
      [`GET /api/state HTTP/1.1\r\n${host}X-Pad: ${'x'.repeat(20_000)}\r\n\r\n`, 431, "The request's headers are too long, so nothing was done."],
      [`NOT HTTP AT ALL\r\n\r\n`, 400, 'The request could not be read, so nothing was done.'],
    ] as const) {
      const answer = await raw(port, request);
      // The first blank line parts the headers from the body.
      const [head, body] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // Header names may come in any case, so the head is lowered before comparing.
      expect(head.toLowerCase()).toContain("content-security-policy: default-src 'self'");
      expect(head.toLowerCase()).toContain('x-frame-options: deny');
      expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
      expect(JSON.parse(body)).toEqual({ error: sentence, kind: 'refusal' });
    }
  }, 60_000);
});

describe('the end of the program', () => {
  it('ends a while after the last page of its window went, though the browser runs on; with --no-open it serves on', async () => {
    // Separate roots, as two starts on the same books would end in a hand-over instead of two
    // running programs.
    const [windowed, served] = [dirs(), dirs()];
    // Twice the test's own time limit, so the browser's exit cannot be what ends the program.
    const browser = fakeBrowser(windowed.root, { seconds: 120 });
    try {
      const app = start(windowed, [], browser.env);
      const plain = start(served, ['--no-open']);
      await app.waitFor(runningLine);
      const [, url] = await plain.waitFor(runningLine);
      await expect.poll(() => browser.calls().length).toBe(1);
      // A window that fits a laptop's screen, of the class the menu entry names.
      expect(browser.calls()[0].split(' ')).toEqual(expect.arrayContaining(['--window-size=1100,700', '--class=vantrel-ziru']));
      const { action, secret } = launchForm(browser.calls()[0]);
      // Builds the headers of a signed-in page from either kind of sign-in, the launch post or the
      // printed address.
      const session = (res: Response) => ({ cookie: res.headers.get('set-cookie')!.split(';')[0], 'x-vantrel-ziru-session': res.headers.get('x-vantrel-ziru-session')! });
      const windowSession = session(await postLaunch(action, secret));
      const plainSession = session(await fetch(url, { redirect: 'manual' }));

      const pages = [new AbortController(), new AbortController()];
      const open = async (base: string, headers: Record<string, string>, page: AbortController) => {
        // The leading slash replaces the base's path and query, so the form's action and the
        // printed address both serve as base.
        const res = await fetch(new URL('/api/presence', base), { headers, signal: page.signal });
        expect(res.status).toBe(200);
        // The read is started but not awaited, so the response stays open as a page's would until
        // its controller aborts it.
        void res.body!.getReader().read();
      };
      await open(action, windowSession, pages[0]);
      await open(url, plainSession, pages[1]);
      const left = Date.now();
      for (const page of pages) page.abort();
      // Exit code 0 marks a normal end, and the next check wants more than ten seconds between the
      // page's leaving and that end.
      expect(await app.exited).toBe(0);
      expect(Date.now() - left).toBeGreaterThan(10_000);
      expect(app.out()).toContain('The window of Vantrel Ziru was closed: it ends now.');
      // The browser was never told; the program ended on its own.
      expect(browser.environments().length).toBe(1);
      // Its page left at the same moment, yet this program still runs and its session still works.
      expect(plain.child.exitCode).toBeNull();
      expect((await fetch(new URL('/api/state', url), { headers: plainSession })).status).toBe(200);
    } finally {
      browser.stop();
    }
  }, 60_000);
});
