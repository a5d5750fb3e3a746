/** Absolute paths (POSIX or Windows) that start a word; the last part is kept. */
const absolutePath = /(^|[\s'"`(=:])((?:[A-Za-z]:)?[\\/](?:[^\s'"`\\/]+[\\/])*)([^\s'"`\\/]+)/g;

/** The message with every absolute path cut down to its file name: paths never leave the process. */
export function withoutPaths(message: string): string {
  return message.replace(absolutePath, (_, lead: string, _dir: string, name: string) => `${lead}${name}`);
}

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EEXIST: 'a file is in the way of its folder',
  ENOTDIR: 'a file is in the way of its folder',
  EISDIR: 'a folder of that name is in the way',
  ENOENT: 'its folder does not exist',
  EMFILE: 'too many files are open',
  EIO: 'the disk could not be read or written',
  ELOOP: 'a link stands where a file belongs',
};

/** Why a file operation failed, in words and without any path. */
export function fileErrorReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code && Object.hasOwn(reasons, code)) return reasons[code];
  return withoutPaths(e instanceof Error ? e.message : String(e));
}

export const diskFullSentence = 'The disk is full, so nothing was changed. Free some space and try again.';

const sqliteReasons: [RegExp, string][] = [
  [/^SQLITE_READONLY/, 'the books may only be read'],
  [/^SQLITE_CANTOPEN/, 'the database file cannot be opened there'],
  [/^SQLITE_IOERR/, 'the disk could not be read or written'],
];

/** The error and the errors it was made from, outermost first. */
function chain(e: unknown): (Error & { code?: unknown; path?: unknown })[] {
  const out: (Error & { code?: unknown; path?: unknown })[] = [];
  for (let x = e; x instanceof Error && out.length < 8; x = x.cause) out.push(x);
  return out;
}

const within = (path: string, folder: string) => {
  const f = folder.replace(/[\\/]+$/, '');
  return path === f || path.startsWith(`${f}/`) || path.startsWith(`${f}\\`);
};

/**
 * The sentence for a failure of the books' own storage (disk full, a folder that cannot be
 * written, a lock held by another program), which the treasurer can act on; null for any other
 * error. Errors of files outside the documents folder are not the books'.
 */
export function storageRefusal(e: unknown, documentsFolder: string): string | null {
  for (const x of chain(e)) {
    const code = typeof x.code === 'string' ? x.code : '';
    const path = typeof x.path === 'string' ? x.path : '';
    if (/^SQLITE_FULL/.test(code) || /no such savepoint/i.test(x.message)) return diskFullSentence;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) {
      // SQLite's "database is locked" goes to the log, not into the sentence
      console.error(`The books are locked: ${withoutPaths(x.message)}`);
      return 'Another program is using the books. Close it, or wait until it has finished, and try again.';
    }
    const sqlite = sqliteReasons.find(([p]) => p.test(code));
    if (sqlite) return `The documents folder cannot be written to: ${sqlite[1]}. Check the folder and try again; nothing was changed.`;
    if (code && path && within(path, documentsFolder)) {
      if (code === 'ENOSPC' || code === 'EDQUOT') return diskFullSentence;
      if (Object.hasOwn(reasons, code)) return `The documents folder cannot be written to: ${reasons[code]}. Check the folder and try again; nothing was changed.`;
    }
  }
  return null;
}
