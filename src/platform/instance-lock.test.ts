/*
 * Starts real program processes on test folders and checks, through their output, their HTTP API
 * and the lock files on disk, who may use the books. Each program goes into `running`, which is
 * emptied and its processes ended after a test. Tests wait for the running line before they sign
 * in or read a lock, since the lock and the port are there by then. The last test works without a
 * child process: it drives a `BooksLock` in this process and moves its heartbeat on with a faked
 * interval.
 */
import { format } from 'date-fns';
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chmodSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folders, runningLine, signedIn, startProgram, type Folders, type Started } from '../../test/start-program';
import { BooksLock } from './books-lock';
import { heartbeatMillis, instanceInfo, processStartOf } from './instance-lock';

const running: Started[] = [];
// `splice(0)` empties the list while handing out its entries, so the next test starts with none. A
// child ended by a signal keeps `exitCode` null and sets `signalCode` instead, hence both are
// asked before a signal is sent.
afterEach(() => {
  for (const r of running.splice(0)) if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGTERM');
});

/**
 * The child is noted before anything waits for it, so a test that fails in `waitFor` still has its
 * program ended.
 */
const start = (d: Folders, args: string[] = ['--no-open'], env: Record<string, string> = {}, entry?: string) => {
  const r = startProgram(d, args, env, entry);
  running.push(r);
  return r;
};

/** The program of another computer on the same (synced) documents folder. */
const startElsewhere = (d: Folders, host = 'OFFICE-PC') => start(d, ['--no-open'], { VANTREL_ZIRU_TEST_COMPUTER: `${host}/aa11` }, 'test/other-computer.ts');

/**
 * Must run before the program is started on these folders, which finds the preferences already
 * written. Returns the same `d`, so that it can wrap the argument of a start.
 */
function onActualBooks(d: Folders): Folders {
  mkdirSync(join(d.config, 'vantrel-ziru'), { recursive: true });
  writeFileSync(join(d.config, 'vantrel-ziru', 'preferences.json'), JSON.stringify({ db_mode: 'actual' }));
  return d;
}

/**
 * Has to match what `booksLockPath` builds, the database file's path with `.lock` added; a renamed
 * database needs a change here too.
 */
const booksLock = (d: Folders) => join(d.documents, 'vantrel_dazi.db.lock');
/**
 * Unlike the function of the same name in the program, this one throws when the lock is missing or
 * is not whole JSON, which fails the test.
 */
const readLock = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

/**
 * Entries differ only in their voucher, which is how a test finds its own saves among the rows
 * later.
 */
const entry = (headId: string, voucher: string) => ({
  date: format(new Date(), 'yyyy-MM-dd'),
  voucher,
  headId,
  description: 'entry',
  amount: '100',
  donorCode: '',
  remarks: '',
  ledgerRef: '',
  foundDonorId: null,
  saveOutsidePeriod: true,
});

type Api = Awaited<ReturnType<typeof signedIn>>;
const post = (api: Api, path: string, body: unknown) => api(path, { method: 'POST', body: JSON.stringify(body) });
const errorOf = async (res: Response) => ((await res.json()) as { error: string }).error;

describe('the lock beside the books', () => {
  it('names the computer, the process with its start time, and a heartbeat, owner-only', async () => {
    const d = folders();
    const app = start(d);
    await app.waitFor(runningLine);
    for (const file of [booksLock(d), join(d.config, 'vantrel-ziru', 'instance.lock')]) {
      const lock = readLock(file);
      expect(lock).toMatchObject({ pid: app.child.pid, host: hostname() });
      expect(lock.machineId === null || (typeof lock.machineId === 'string' && /^[0-9a-f]{16}$/.test(lock.machineId))).toBe(true);
      // The two times come from different clocks: the lock holds the rounded
      // `performance.timeOrigin`, `processStartOf` counts from a boot time in whole seconds. They
      // may differ a little, so the limit is the 5000 ms that `sameProcess` also allows. Needs
      // Linux, where `processStartOf` gives a number.
      expect(Math.abs(Number(lock.processStart) - processStartOf(app.child.pid!)!)).toBeLessThan(5000);
      expect(Math.abs(Number(lock.heartbeat) - Date.now())).toBeLessThan(60_000);
      // The mask drops the file type bits: a plain file's mode of 0o100600 becomes 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }
  }, 60_000);

  // The first two locks are turned down by `readLock` for their mode or for being a link, so even
  // a server that holds the key is of no use to them. The third passes those checks and fails only
  // in `askForHandover`, for want of a proof.
  it.each([
    ['one others may write, whose server proves its key', 'writable', true],
    ['a link to a lock, whose server proves its key', 'link', true],
    ["the operator's own, whose server answers without proof", 'plain', false],
  ] as const)(
    'planted, is never trusted: %s',
    async (_, how, proves) => {
      const d = folders();
      const key = 'planted-key';
      // a server on another port that answers every handover, with the HMAC of the planted key or without
      const server = createServer((req, res) => {
        const challenge = String(req.headers['x-vantrel-ziru-challenge'] ?? '');
        res.setHeader('content-type', 'application/json');
        // The proof covers `answer:` and the challenge, as `askForHandover` expects; the request's
        // own proof covers `ask:`, so sending that back would not do.
        res.end(JSON.stringify({ window: 'open', ...(proves ? { proof: createHmac('sha256', key).update(`answer:${challenge}`).digest('base64url') } : {}) }));
      });
      // Port 0 lets the system choose a free one; it is known only once the server listens, so the
      // lock is written after this.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      try {
        const port = (server.address() as AddressInfo).port;
        const lock = join(d.config, 'vantrel-ziru', 'instance.lock');
        mkdirSync(join(d.config, 'vantrel-ziru'), { recursive: true });
        // The pid is that of the test process, which is alive, and `processStart` is left out, so
        // `sameProcess` accepts it. With a dead pid the lock would count as stale and the server
        // would never be asked.
        const planted = JSON.stringify({ pid: process.pid, port, key, host: hostname() });
        if (how === 'link') {
          writeFileSync(join(d.root, 'elsewhere.lock'), planted, { mode: 0o600 });
          symlinkSync(join(d.root, 'elsewhere.lock'), lock);
        } else writeFileSync(lock, planted, { mode: how === 'writable' ? 0o666 : 0o600 });
        // The mode given to `writeFileSync` is cut by the umask: with 022, 0o666 becomes 0o644,
        // which `readLock` accepts. `chmodSync` sets the write bits whatever the umask.
        if (how === 'writable') chmodSync(lock, 0o666);

        const app = start(d);
        await app.waitFor(runningLine);
        expect(app.out()).not.toContain('already running');
        expect(readLock(lock).pid).toBe(app.child.pid);
        // Only the link may be removed; the file it points to keeps its content.
        if (how === 'link') expect(readFileSync(join(d.root, 'elsewhere.lock'), 'utf8')).toBe(planted);
      } finally {
        server.close();
      }
    },
    60_000,
  );

  it('of another computer that runs: the books are refused with its name, its saves all land, and once it has closed they open here', async () => {
    const d = folders();
    const office = startElsewhere(onActualBooks(d));
    const [, officeUrl] = await office.waitFor(runningLine);
    const theirs = await signedIn(officeUrl);
    expect(readLock(booksLock(d))).toMatchObject({ host: 'OFFICE-PC', machineId: expect.any(String) });

    // this computer: its own config folder, the same synced documents folder
    const here = { ...d, config: join(d.root, 'config-here') };
    const app = start(onActualBooks(here));
    const [, url] = await app.waitFor(runningLine);
    expect(app.err()).toContain('The books are open on OFFICE-PC: the window says what to do.');
    const mine = await signedIn(url);
    // The time is taken from the other program's lock, because the refusal names when that lock
    // was taken and not when this program started.
    const since = format(new Date(Number(readLock(booksLock(d)).since)), 'HH:mm');
    const refusal = `The books are open on OFFICE-PC since ${since}. Close Vantrel Ziru there and wait for the files to sync, then try again.`;
    const home = await mine('/api/home');
    expect(home.status).toBe(422);
    expect(await errorOf(home)).toBe(refusal);

    const head = ((await (await post(theirs, '/api/account-heads', { headName: 'Dues', category: 'Income' })).json()) as { head: { id: string } }).head;
    const acknowledged: string[] = [];
    // Saves and refusals take turns, so a refused entry here falls between two saves there: T0 to
    // T4 must be answered 200, M0 to M4 422.
    for (let i = 0; i < 5; i++) {
      const saved = await post(theirs, '/api/home/transactions', entry(head.id, `T${i}`));
      expect(saved.status).toBe(200);
      acknowledged.push(`T${i}`);
      const refused = await post(mine, '/api/home/transactions', entry(head.id, `M${i}`));
      expect(refused.status).toBe(422);
      expect(await errorOf(refused)).toBe(refusal);
    }
    const notices = (await (await mine('/api/books/notices')).json()) as { notices: { id: string; text: string; actions: { id: string }[] }[] };
    expect(notices.notices).toEqual([{ id: 'lock', tone: 'error', text: refusal, actions: [{ id: 'check', label: 'Check again' }] }]);

    office.child.kill('SIGTERM');
    // SIGTERM only asks the program to end. Checking before it has exited could still find its
    // lock.
    await office.exited;
    const checked = await post(mine, '/api/books/notices/act', { notice: 'lock', action: 'check' });
    expect(await checked.json()).toEqual({ message: 'The books are free again and open on this computer.', notices: [] });
    expect(readLock(booksLock(d)).host).toBe(hostname());
    const rows = ((await (await mine('/api/home')).json()) as { rows: unknown[] }).rows;
    expect(JSON.stringify(rows)).toEqual(expect.stringContaining('T4'));
    // The quotes make the whole voucher match, so "T1" is not found inside a longer one.
    for (const v of acknowledged) expect(JSON.stringify(rows)).toContain(`"${v}"`);
  }, 90_000);

  it('of another computer not heard from for an hour: asked about, never taken silently, and taken when the operator says so', async () => {
    const d = onActualBooks(folders());
    mkdirSync(d.documents, { recursive: true });
    // An hour is 3,600,000 ms, well over the 300,000 of `freshLockMillis`, so `isFresh` is false
    // and the lock counts as last heard from, not as running.
    const hourAgo = Date.now() - 3_600_000;
    const left = { pid: 4242, port: 5850, key: 'theirs', host: 'OFFICE-PC', machineId: 'bb22', processStart: hourAgo - 60_000, since: hourAgo - 60_000, heartbeat: hourAgo };
    // Without this mode a loose umask could leave the file writable by others, and `claim` would
    // remove it instead of reporting another computer.
    writeFileSync(booksLock(d), JSON.stringify(left), { mode: 0o600 });
    const app = start(d);
    const [, url] = await app.waitFor(runningLine);
    const api = await signedIn(url);
    const home = await api('/api/home');
    expect(home.status).toBe(422);
    const lastHeard = format(new Date(hourAgo), 'HH:mm');
    expect(await errorOf(home)).toBe(
      `The books were last open on OFFICE-PC, which was last heard from at ${lastHeard}. Vantrel Ziru takes them over on this computer only when you say so (see the notice on Home).`,
    );
    // Neither the start nor the refused request may have touched the lock, down to its old
    // heartbeat.
    expect(readLock(booksLock(d))).toEqual(left);
    const { notices } = (await (await api('/api/books/notices')).json()) as { notices: { id: string; text: string; actions: { id: string }[] }[] };
    expect(notices).toEqual([
      {
        id: 'lock',
        tone: 'warning',
        text: `The books were last open on OFFICE-PC, which was last heard from at ${lastHeard}. If Vantrel Ziru is closed there and the files have finished syncing, take the books over on this computer. If it is still open there, close it there first: books open on two computers at once lose entries.`,
        actions: [{ id: 'take-over', label: 'Take over the books' }],
      },
    ]);
    const taken = await post(api, '/api/books/notices/act', { notice: 'lock', action: 'take-over' });
    expect(await taken.json()).toEqual({ message: 'The books were taken over on this computer.', notices: [] });
    expect(readLock(booksLock(d))).toMatchObject({ host: hostname(), pid: app.child.pid });
    expect((await api('/api/home')).status).toBe(200);
  }, 60_000);
});

describe('the heartbeat of the lock', () => {
  it('is renewed every minute, written again when the lock is deleted, and stops, saying so, once another computer holds the books', async () => {
    // Only the interval is faked, and before the lock is claimed, so that its timer is the faked
    // one. `setTimeout` and `Date` stay real: the short wait below needs the one, the heartbeats
    // the other.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const d = folders();
      mkdirSync(d.documents, { recursive: true });
      const lock = new BooksLock(booksLock(d), () => instanceInfo(5000, 'mine', Date.now()));
      expect((await lock.claim(false)).kind).toBe('claimed');
      const first = Number(readLock(booksLock(d)).heartbeat);
      // Heartbeats are whole milliseconds of the real clock, so without a pause the second could
      // equal the first.
      await new Promise((r) => setTimeout(r, 5));
      vi.advanceTimersByTime(heartbeatMillis);
      expect(Number(readLock(booksLock(d)).heartbeat)).toBeGreaterThan(first);

      rmSync(booksLock(d));
      vi.advanceTimersByTime(heartbeatMillis);
      expect(readLock(booksLock(d))).toMatchObject({ key: 'mine', host: hostname() });

      const theirs = { pid: 7, port: 9, key: 'theirs', host: 'OFFICE-PC', heartbeat: Date.now() };
      // Overwriting keeps the 0o600 of the file already there, so the next beat reads a valid lock
      // with another key.
      writeFileSync(booksLock(d), JSON.stringify(theirs));
      vi.advanceTimersByTime(heartbeatMillis);
      expect(lock.hold).toEqual({ kind: 'lost', other: theirs });
      // Three more beats would write the lock again if the timer still ran.
      vi.advanceTimersByTime(heartbeatMillis * 3);
      expect(readLock(booksLock(d))).toEqual(theirs);
      // Releasing may remove only a lock that carries this program's key, so theirs has to stay.
      lock.release();
      expect(readLock(booksLock(d))).toEqual(theirs);
    } finally {
      // In `finally`, so a failed expectation does not leave the faked interval to later tests.
      vi.useRealTimers();
    }
  });
});
