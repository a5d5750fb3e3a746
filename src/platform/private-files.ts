import { closeSync, constants, fchmodSync, fstatSync, lstatSync, openSync, readFileSync, realpathSync, type Stats } from 'node:fs';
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
 * Opens `file` for writing without following a link: created owner-only (its mode set on the open
 * file, whatever the umask), or an existing plain file of the user's, which keeps its mode.
 * `exclusive`: only a new file will do. Returns the descriptor.
 */
export function openPrivateFile(file: string, { exclusive = false, truncate = false } = {}): { fd: number; created: boolean } {
  const base = constants.O_WRONLY | noFollow;
  try {
    const fd = openSync(file, base | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      fchmodSync(fd, 0o600);
    } catch (e) {
      closeSync(fd);
      throw e;
    }
    return { fd, created: true };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EEXIST' || exclusive) throw e;
  }
  let fd: number;
  try {
    fd = openSync(file, base | (truncate ? constants.O_TRUNC : 0));
  } catch (e) {
    // O_NOFOLLOW on a link
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw notRegular(file);
    throw e;
  }
  const st = fstatSync(fd);
  const uid = myUid();
  if (!st.isFile() || (uid !== undefined && st.uid !== uid)) {
    closeSync(fd);
    throw st.isFile() ? notMine(file) : notRegular(file);
  }
  return { fd, created: false };
}

/** Makes sure the books' file exists as a private plain file of the user's before SQLite opens it. */
export function ensurePrivateFile(file: string): void {
  closeSync(openPrivateFile(file).fd);
}
