import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processAlive } from './instance-lock';

/** Each print is made in a folder of its own (for the owner only) under the system's temporary folder. */
export const printFolderPrefix = 'vantrel-print-';

/**
 * Removes this user's work folders (prints, exports, uploads: each named `<prefix><pid>-…` under the
 * system's temporary folder) left by a program that ended mid-work, a large one running to hundreds
 * of MB: those whose program, named in the folder, no longer runs.
 */
export function sweepLeftOverFolders(prefixes: readonly string[], root = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    const prefix = prefixes.find((p) => name.startsWith(p));
    const pid = prefix === undefined ? 0 : Number(/^(\d+)-/.exec(name.slice(prefix.length))?.[1]);
    if (!pid || pid === process.pid || processAlive(pid)) continue;
    try {
      const dir = join(root, name);
      const st = lstatSync(dir);
      if (st.isDirectory() && (uid === undefined || st.uid === uid)) rmSync(dir, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
  }
}
