import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, constants, fstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sameComputer, thisComputer } from './computer';
import { fileErrorReason } from './file-errors';
import { actualDatabasePath, configHome } from './locations';

/**
 * What a running program leaves in its locks (config folder, beside the books) so a second start,
 * here or on another computer that syncs the folder, can find it.
 */
export interface InstanceInfo {
  pid: number;
  port: number;
  /** Proves the program behind the lock: only its HMACs over a fresh challenge are answers. */
  key: string;
  host?: string;
  machineId?: string | null;
  /** When the process started (ms since 1970), so a pid used again by another program is not taken for it. */
  processStart?: number;
  /** When the lock was taken. */
  since?: number;
  /** Refreshed every minute or so while the program runs. */
  heartbeat?: number;
}

/** `open`: the window was already open; `opened`: one was opened; `none`: the program has none to show. */
export type HandoverReply = { window: 'open' | 'opened' | 'none' };

export type InstanceClaim =
  | { kind: 'claimed'; release: () => void; info: InstanceInfo }
  | { kind: 'running'; port: number; reply: HandoverReply }
  | { kind: 'elsewhere'; other: InstanceInfo; fresh: boolean }
  | { kind: 'unavailable'; reason: string };

export const handoverPath = '/__vantrel-ziru/handover';
const proofHeader = 'x-vantrel-ziru-proof';
const challengeHeader = 'x-vantrel-ziru-challenge';
const openHeader = 'x-vantrel-ziru-open';

/** How often the lock's heartbeat is written, and how old it may be while its program is taken to run. */
export const heartbeatMillis = 60_000;
export const freshLockMillis = 5 * 60_000;

export function instanceLockPath(): string {
  return join(configHome(), 'vantrel-ziru', 'instance.lock');
}

/**
 * The lock beside the actual database: the books are that file, whatever the mode, so a start with
 * another config folder, or on another computer that syncs the folder, finds the program serving them.
 */
export function booksLockPath(): string {
  return `${actualDatabasePath()}.lock`;
}

export function newInstanceKey(): string {
  return randomBytes(32).toString('base64url');
}

/** The lock this process writes: who it is, on which computer, since when. */
export function instanceInfo(port: number, key: string, now = Date.now()): InstanceInfo {
  const c = thisComputer();
  return { pid: process.pid, port, key, host: c.host, machineId: c.machineId, processStart: Math.round(performance.timeOrigin), since: now, heartbeat: now };
}

type LockRead =
  { kind: 'info'; info: InstanceInfo; text: string } | { kind: 'unreadable'; text: string | null } | { kind: 'untrusted'; reason: string } | { kind: 'blocked'; reason: string };

const noFollow = constants.O_NOFOLLOW ?? 0;

/**
 * What the lock file holds. A lock is trusted only when it is a plain file of the operator's own
 * that no one else may write: anyone who can plant one could otherwise send the start elsewhere.
 */
function readLock(file: string): LockRead {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | noFollow);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'unreadable', text: null };
    if (code === 'ELOOP') return { kind: 'untrusted', reason: 'it is a link' };
    // A folder in its place, or a lock we may not read, is nothing we can judge or remove.
    return { kind: 'blocked', reason: fileErrorReason(e) };
  }
  let text: string;
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return { kind: 'blocked', reason: 'a folder of that name is in the way' };
    if (process.getuid && st.uid !== process.getuid()) return { kind: 'untrusted', reason: 'it belongs to another user' };
    if (process.platform !== 'win32' && (st.mode & 0o022) !== 0) return { kind: 'untrusted', reason: 'others may write it' };
    text = readFileSync(fd, 'utf8');
  } catch (e) {
    return { kind: 'blocked', reason: fileErrorReason(e) };
  } finally {
    closeSync(fd);
  }
  try {
    const v = JSON.parse(text) as Partial<InstanceInfo> | null;
    if (Number.isInteger(v?.pid) && Number.isInteger(v?.port) && typeof v?.key === 'string') return { kind: 'info', info: v as InstanceInfo, text };
  } catch {
    // half-written: treated as stale
  }
  return { kind: 'unreadable', text };
}

const textOf = (read: LockRead) => (read.kind === 'info' || read.kind === 'unreadable' ? read.text : null);

/** Whether a process of this pid runs (another user's counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When process `pid` started (ms since 1970), where the system tells (Linux); null elsewhere. */
export function processStartOf(pid: number): number | null {
  if (process.platform !== 'linux') return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    const boot = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    // clock ticks are 100 a second on every Linux Node runs on
    return Number.isFinite(ticks) && Number.isFinite(boot) ? boot * 1000 + ticks * 10 : null;
  } catch {
    return null;
  }
}

/** The process behind a lock of this computer is still the one that wrote it. */
function sameProcess(info: InstanceInfo): boolean {
  if (!processAlive(info.pid)) return false;
  if (info.processStart === undefined) return true;
  const start = processStartOf(info.pid);
  return start === null || Math.abs(start - info.processStart) < 5000;
}

export const isThisComputer = (info: InstanceInfo): boolean => info.host === undefined || sameComputer({ host: info.host, machineId: info.machineId ?? null }, thisComputer());

export const isFresh = (info: InstanceInfo, now = Date.now()): boolean => info.heartbeat !== undefined && Math.abs(now - info.heartbeat) < freshLockMillis;

const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Asks the program behind a lock to show its window (or not, with `open` false); null unless the
 * answer proves the lock's key. The key itself is never sent.
 */
export async function askForHandover(info: InstanceInfo, open = true): Promise<HandoverReply | null> {
  if (!sameProcess(info)) return null;
  const challenge = randomBytes(24).toString('base64url');
  try {
    const res = await fetch(`http://127.0.0.1:${info.port}${handoverPath}`, {
      method: 'POST',
      headers: { [proofHeader]: hmac(info.key, `ask:${challenge}`), [challengeHeader]: challenge, [openHeader]: open ? '1' : '0' },
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { window?: unknown; proof?: unknown };
    if (typeof body.proof !== 'string' || !sameText(body.proof, hmac(info.key, `answer:${challenge}`))) return null;
    return { window: body.window === 'open' || body.window === 'opened' ? body.window : 'none' };
  } catch {
    return null;
  }
}

/** The program already running on these books (on this computer), having been asked for its window. */
export async function findRunningInstance(file: string, open = true): Promise<{ port: number; reply: HandoverReply } | null> {
  const other = readLock(file);
  if (other.kind !== 'info' || !isThisComputer(other.info)) return null;
  const reply = await askForHandover(other.info, open);
  return reply ? { port: other.info.port, reply } : null;
}

/**
 * Claims the books for this process, or finds the program already running on them (here: hands
 * over to it; on another computer: says so). A lock of this computer whose process is gone, or
 * that nobody answers for with its key, is taken over; another computer's never is.
 */
export async function claimInstance(file: string, mine: InstanceInfo, open = true): Promise<InstanceClaim> {
  try {
    return await claim(file, mine, open);
  } catch (e) {
    return { kind: 'unavailable', reason: fileErrorReason(e) };
  }
}

function writeNew(file: string, mine: InstanceInfo): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
}

async function claim(file: string, mine: InstanceInfo, open: boolean): Promise<InstanceClaim> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      writeNew(file, mine);
      return { kind: 'claimed', release: () => releaseInstance(file, mine.key), info: mine };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return { kind: 'unavailable', reason: fileErrorReason(e) };
    }
    let other = readLock(file);
    if (other.kind === 'unreadable') {
      // maybe being written by a start a moment ahead of this one
      await new Promise((r) => setTimeout(r, 200));
      other = readLock(file);
    }
    if (other.kind === 'blocked') return { kind: 'unavailable', reason: other.reason };
    if (other.kind === 'untrusted') {
      // not a lock of ours: it proves nothing, and the link or file itself goes, never its target
      rmSync(file, { force: true });
      continue;
    }
    if (other.kind === 'info' && other.info.key !== mine.key) {
      if (!isThisComputer(other.info)) return { kind: 'elsewhere', other: other.info, fresh: isFresh(other.info) };
      const reply = await askForHandover(other.info, open);
      if (reply) return { kind: 'running', port: other.info.port, reply };
    }
    // Stale: remove it only if it is still the one just judged, then try again.
    if (textOf(readLock(file)) === textOf(other)) rmSync(file, { force: true });
  }
  return { kind: 'unavailable', reason: 'another start keeps taking the lock' };
}

/**
 * Takes over another computer's lock after the operator said so: only while it is still the lock
 * they were asked about.
 */
export function takeOverLock(file: string, judged: InstanceInfo, mine: InstanceInfo): InstanceClaim {
  try {
    const now = readLock(file);
    if (now.kind === 'info' && now.info.key !== judged.key) {
      return isThisComputer(now.info) ? { kind: 'unavailable', reason: 'another start took the books meanwhile' } : { kind: 'elsewhere', other: now.info, fresh: isFresh(now.info) };
    }
    if (now.kind === 'blocked') return { kind: 'unavailable', reason: now.reason };
    rmSync(file, { force: true });
    writeNew(file, mine);
    return { kind: 'claimed', release: () => releaseInstance(file, mine.key), info: mine };
  } catch (e) {
    return { kind: 'unavailable', reason: fileErrorReason(e) };
  }
}

/** Another computer's lock now stands where ours was (its program took the books over). */
export type LockLost = (other: InstanceInfo | null) => void;

/**
 * Refreshes the lock's heartbeat every minute: written whole under a temporary name and renamed
 * over, so a sync client never copies half of it. Stops, and says so, when the lock is no longer ours.
 */
export function keepHeartbeat(file: string, mine: InstanceInfo, lost: LockLost, now: () => number = Date.now): () => void {
  const beat = () => {
    const read = readLock(file);
    // gone (deleted by hand, or by a sync client): this program still holds the books, and says so again
    if (read.kind === 'unreadable' && read.text === null) {
      try {
        writeNew(file, { ...mine, heartbeat: now() });
      } catch {
        // the next beat tries again
      }
      return;
    }
    if (read.kind !== 'info' || read.info.key !== mine.key) {
      clearInterval(timer);
      if (read.kind !== 'blocked') lost(read.kind === 'info' ? read.info : null);
      return;
    }
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, JSON.stringify({ ...mine, heartbeat: now() }), { flag: 'wx', mode: 0o600 });
      renameSync(temp, file);
    } catch {
      rmSync(temp, { force: true });
      // the next beat tries again
    }
  };
  const timer = setInterval(beat, heartbeatMillis);
  timer.unref();
  return () => clearInterval(timer);
}

function releaseInstance(file: string, key: string): void {
  try {
    const read = readLock(file);
    if (read.kind === 'info' && read.info.key === key) rmSync(file, { force: true });
  } catch {
    // the next start takes a leftover lock over
  }
}

/**
 * The answer to a handover request from a second start, or null for any other request (it goes
 * on to the session guard). The request must prove the key, and the answer proves it back.
 */
export function answerHandover(req: Request, key: string, onHandover: (open: boolean) => HandoverReply): Response | null {
  if (req.method !== 'POST' || new URL(req.url).pathname !== handoverPath) return null;
  const challenge = req.headers.get(challengeHeader) ?? '';
  if (challenge.length < 16 || !sameText(req.headers.get(proofHeader) ?? '', hmac(key, `ask:${challenge}`))) return null;
  const reply = onHandover(req.headers.get(openHeader) !== '0');
  return Response.json({ ...reply, proof: hmac(key, `answer:${challenge}`) });
}
