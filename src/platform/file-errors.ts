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
};

/** Why a file operation failed, in words and without any path. */
export function fileErrorReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code && Object.hasOwn(reasons, code)) return reasons[code];
  return withoutPaths(e instanceof Error ? e.message : String(e));
}
