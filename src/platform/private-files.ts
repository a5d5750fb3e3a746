import { chmodSync, closeSync, constants, fchmodSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, type Stats } from 'node:fs';
import { userInfo } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { RefusalError } from '../shared/refusal';

/** A folder or file that another user of the computer could change or replace under the program. */
export class UnsafeLocationError extends RefusalError {}

// Windows has neither the flag nor these owners: its folders are the user's own by their ACLs.
const noFollow = constants.O_NOFOLLOW ?? 0;
const myUid = () => process.getuid?.();

/** Whether the group is the user's own (Debian's "user private groups"): nobody else is in it. */
function privateGroup(gid: number): boolean {
  if (gid !== process.getgid?.()) return false;
  const me = userInfo().username;
  const read = (file: string) => {
    try {
      return readFileSync(file, 'utf8').split('\n');
    } catch {
      return [];
    }
  };
  const entry = read('/etc/group').find((line) => line.split(':')[2] === String(gid));
  const members = entry?.split(':')[3]?.split(',').filter(Boolean) ?? [];
  const sharers = read('/etc/passwd').filter((line) => line.split(':')[3] === String(gid) && line.split(':')[0] !== me);
  return members.every((m) => m === me) && sharers.length === 0;
}

const writableByOthers = (st: Stats) => (st.mode & 0o002) !== 0 || ((st.mode & 0o020) !== 0 && !privateGroup(st.gid));
const ownedByMeOrSystem = (st: Stats) => st.uid === myUid() || st.uid === 0;

const unsafeFolder = (folder: string, what: string) =>
  new UnsafeLocationError(
    `The ${what} folder "${basename(folder) || folder}" can be changed by another user of this computer, so Vantrel Ziru does not keep its files there. Make the folder yours only (for example with chmod 700), or choose another one.`,
  );

/**
 * Refuses a folder another user could write, or replace through a folder above it (as SSH does for
 * its keys): each must belong to the user or the system; the folder itself may be written by its
 * owner only, a folder above it by others only with the sticky bit (as /tmp), which lets nobody
 * replace what is not theirs. A link on the way is checked where it lies and where it leads. A
 * folder that does not exist yet is left to be made (its parent decides).
 */
export function checkPrivateFolder(folder: string, what: string): void {
  if (myUid() === undefined) return;
  const chain = (start: string) => {
    for (let dir = start; ; dir = dirname(dir)) {
      const own = dir === start;
      let st: Stats | null = null;
      try {
        st = lstatSync(dir);
      } catch {
        // not made yet
      }
      if (st) {
        const replaceable = own ? writableByOthers(st) : writableByOthers(st) && (st.mode & 0o1000) === 0;
        if (!ownedByMeOrSystem(st) || (!st.isSymbolicLink() && replaceable)) throw unsafeFolder(folder, what);
      }
      if (dirname(dir) === dir) return;
    }
  };
  const given = resolve(folder);
  chain(given);
  const real = realTarget(given);
  if (real !== given) chain(real);
}

/**
 * The program's own folder (backups, safety copies), made owner-only when missing. One an earlier
 * version left readable by others is made private; one that is, or lies through, a link to a folder
 * another user can change is refused, so nothing is written there.
 */
export function ensurePrivateFolder(folder: string, what: string): string {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const st = lstatSync(folder);
  if (st.isDirectory() && (myUid() === undefined || st.uid === myUid())) chmodSync(folder, 0o700);
  checkPrivateFolder(folder, what);
  return folder;
}

/** The folder with every link resolved, as far as it exists; the rest as given. */
function realTarget(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    const up = dirname(path);
    return up === path ? path : join(realTarget(up), basename(path));
  }
}

const notRegular = (file: string) =>
  new UnsafeLocationError(
    `"${basename(file)}" is a link or not a plain file, so Vantrel Ziru does not open it: another program or user may have put it there. Move it away and start again.`,
  );
const notMine = (file: string) => new UnsafeLocationError(`"${basename(file)}" belongs to another user of this computer, so Vantrel Ziru does not open it.`);

/**
 * Creates `file` new, without following a link, owner-only (its mode set on the open file, whatever
 * the umask), and returns its descriptor for writing. Anything already at that name fails (EEXIST).
 */
export function createPrivateFile(file: string): number {
  const fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | noFollow, 0o600);
  try {
    fchmodSync(fd, 0o600);
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  return fd;
}

/**
 * Makes sure the books' file exists as a private plain file of the user's before SQLite opens it:
 * created new, or already there and checked without following a link (a fifo does not hold it up,
 * and a read-only file stays for SQLite to open read-only); an existing file keeps its mode.
 */
export function ensurePrivateFile(file: string): void {
  try {
    closeSync(createPrivateFile(file));
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | noFollow | (constants.O_NONBLOCK ?? 0));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw notRegular(file);
    throw e;
  }
  try {
    const st = fstatSync(fd);
    const uid = myUid();
    if (!st.isFile()) throw notRegular(file);
    if (uid !== undefined && st.uid !== uid) throw notMine(file);
  } finally {
    closeSync(fd);
  }
}
