import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileErrorReason } from './file-errors';

/**
 * Text values under keys, kept as a flat JSON object. An unreadable or malformed file reads as
 * empty (non-text values are ignored key by key) and is replaced whole at the next write.
 */
export class PreferenceStore {
  private values: Record<string, string> = {};

  constructor(private readonly file: string) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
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
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      // Owner only: the preferences name the organisation and its books.
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      writeFileSync(tmp, JSON.stringify(next, null, 2), { mode: 0o600 });
      renameSync(tmp, this.file);
    } catch (e) {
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
