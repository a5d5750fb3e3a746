import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileErrorReason } from './file-errors';
import { actualDatabasePath, configHome } from './locations';

/** What a running program leaves in its locks (config folder, beside the books) so a second start can find it. */
export interface InstanceInfo {
  pid: number;
  port: number;
  /** Proves a handover request comes from someone who can read the owner-only lock file. */
  key: string;
}

export type HandoverReply = { window: boolean };

export type InstanceClaim = { kind: 'claimed'; release: () => void } | { kind: 'running'; port: number; reply: HandoverReply } | { kind: 'unavailable'; reason: string };

export const handoverPath = '/__vantrel-ziru/handover';
const keyHeader = 'x-vantrel-ziru-key';

export function instanceLockPath(): string {
  return join(configHome(), 'vantrel-ziru', 'instance.lock');
}

/**
 * The lock beside the actual database: the books are that file, whatever the mode, so a start with
 * another config folder on the same documents folder finds the program already serving them.
 */
export function booksLockPath(): string {
  return `${actualDatabasePath()}.lock`;
}

export function newInstanceKey(): string {
  return randomBytes(32).toString('base64url');
}

type LockRead = { kind: 'info'; info: InstanceInfo } | { kind: 'unreadable' } | { kind: 'blocked'; reason: string };

/** What the lock file holds: unreadable when half-written, blocked when it cannot be read at all. */
function readLock(file: string): LockRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    // A folder in its place, or a lock we may not read, is nothing we can judge or remove.
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'unreadable' } : { kind: 'blocked', reason: fileErrorReason(e) };
  }
  try {
    const v = JSON.parse(text) as Partial<InstanceInfo> | null;
    if (Number.isInteger(v?.pid) && Number.isInteger(v?.port) && typeof v?.key === 'string') return { kind: 'info', info: v as InstanceInfo };
  } catch {
    // half-written: treated as stale
  }
  return { kind: 'unreadable' };
}

const keyOf = (read: LockRead) => (read.kind === 'info' ? read.info.key : undefined);

/** Whether a process of this pid runs (another user's counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the program behind a lock to bring its window up; null when nobody of ours answers. */
export async function askForHandover(info: InstanceInfo): Promise<HandoverReply | null> {
  if (!processAlive(info.pid)) return null;
  try {
    const res = await fetch(`http://127.0.0.1:${info.port}${handoverPath}`, {
      method: 'POST',
      headers: { [keyHeader]: info.key },
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as Partial<HandoverReply>;
    return { window: body.window === true };
  } catch {
    return null;
  }
}

/** The program already running on these books, having been asked to bring its window up. */
export async function findRunningInstance(file: string): Promise<{ port: number; reply: HandoverReply } | null> {
  const other = readLock(file);
  if (other.kind !== 'info') return null;
  const reply = await askForHandover(other.info);
  return reply ? { port: other.info.port, reply } : null;
}

/**
 * Claims the books for this process, or finds the program already running on them and hands
 * over to it. A lock whose process is gone, or that nobody answers for, is taken over.
 */
export async function claimInstance(file: string, mine: InstanceInfo): Promise<InstanceClaim> {
  try {
    return await claim(file, mine);
  } catch (e) {
    return { kind: 'unavailable', reason: fileErrorReason(e) };
  }
}

async function claim(file: string, mine: InstanceInfo): Promise<InstanceClaim> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      return { kind: 'claimed', release: () => releaseInstance(file, mine.key) };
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
    if (other.kind === 'info' && other.info.key !== mine.key) {
      const reply = await askForHandover(other.info);
      if (reply) return { kind: 'running', port: other.info.port, reply };
    }
    // Stale: remove it only if it is still the one just judged, then try again.
    const now = readLock(file);
    if (now.kind !== 'blocked' && keyOf(now) === keyOf(other)) rmSync(file, { force: true });
  }
  return { kind: 'unavailable', reason: 'another start keeps taking the lock' };
}

function releaseInstance(file: string, key: string): void {
  try {
    if (keyOf(readLock(file)) === key) rmSync(file, { force: true });
  } catch {
    // the next start takes a leftover lock over
  }
}

/**
 * The answer to a handover request from a second start, or null for any other request (it goes
 * on to the session guard). The key is compared in constant time.
 */
export function answerHandover(req: Request, key: string, onHandover: () => HandoverReply): Response | null {
  if (req.method !== 'POST' || new URL(req.url).pathname !== handoverPath) return null;
  const given = Buffer.from(req.headers.get(keyHeader) ?? '');
  const expected = Buffer.from(key);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return Response.json(onHandover());
}
