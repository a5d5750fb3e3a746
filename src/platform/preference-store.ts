import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileErrorReason } from './file-errors';
import { checkPrivateFolder, createPrivateFile, UnsafeLocationError } from './private-files';

/**
 * Text values under keys, kept as a flat JSON object. An unreadable or malformed file reads as
 * empty (non-text values are ignored key by key) and is replaced whole at the next write.
 */
export class PreferenceStore {
  private values: Record<string, string> = {};

  constructor(private readonly file: string) {
    let parsed: unknown;
    try {
      // what another user could have left there is not ours to read
      checkPrivateFolder(dirname(file), 'config');
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      // said at start: the screens say it again at the first change, which cannot be saved
      if (e instanceof UnsafeLocationError) console.error(`${e.message} Its preferences were not read.`);
      return;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') this.values[k] = v;
    }
  }

  getString(key: string): string | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  setString(key: string, value: string): void {
    this.setMany([[key, value]]);
  }

  /** Writes the entries in order, as one atomic replacement of the file. */
  setMany(entries: readonly (readonly [string, string])[]): void {
    const next = { ...this.values };
    for (const [k, v] of entries) next[k] = v;
    // a name nobody can guess, created new: nothing planted in its place is written through
    const tmp = `${this.file}.${randomBytes(8).toString('hex')}.tmp`;
    try {
      // Owner only: the preferences name the organisation and its books.
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      checkPrivateFolder(dirname(this.file), 'config');
      const fd = createPrivateFile(tmp);
      try {
        writeFileSync(fd, JSON.stringify(next, null, 2));
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.file);
    } catch (e) {
      if (e instanceof UnsafeLocationError) throw e;
      try {
        rmSync(tmp, { force: true });
      } catch {
        // the folder itself is unusable: nothing was left behind
      }
      throw new Error(`The preferences could not be saved to ${basename(this.file)}: ${fileErrorReason(e)}`, { cause: e });
    }
    this.values = next;
  }
}
