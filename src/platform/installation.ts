import { statSync } from 'node:fs';

type Identity = string | null;

function identity(file: string): Identity {
  try {
    const s = statSync(file);
    return `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}`;
  } catch {
    return null;
  }
}

let watched: { changed: () => boolean } = { changed: () => false };

/**
 * The program's own installed files as they were when it started. An update installed meanwhile
 * (a package upgrade, a bundle unpacked over this one) replaces them, and the code this process has
 * not loaded yet may be gone: `changed` says so, and work is then refused rather than half done.
 * The latest watch is also what `installationChanged` asks, for work the program starts itself.
 */
export function watchInstallation(files: string[]): { changed: () => boolean } {
  const atStart = files.map(identity);
  let changed = false;
  watched = { changed: () => (changed ||= files.some((f, i) => identity(f) !== atStart[i])) };
  return watched;
}

/** Whether the files of the running program were replaced since it started watching them. */
export const installationChanged = (): boolean => watched.changed();
