import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export function configHome(): string {
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** The DOCUMENTS entry of user-dirs.dirs, with $HOME expanded; undefined when absent. */
function userDirsDocuments(): string | undefined {
  let text: string;
  try {
    text = readFileSync(join(configHome(), 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!m) return undefined;
  return m[1].replace(/^\$HOME(?=\/|$)/, homedir());
}

export function documentsDir(): string {
  if (process.env.XDG_DOCUMENTS_DIR) return process.env.XDG_DOCUMENTS_DIR;
  const fromUserDirs = userDirsDocuments();
  if (fromUserDirs) return fromUserDirs;
  const docs = join(homedir(), 'Documents');
  return existsSync(docs) ? docs : homedir();
}

export const actualDatabaseFileName = 'vantrel_dazi.db';

export function actualDatabasePath(): string {
  return join(documentsDir(), actualDatabaseFileName);
}

export function preferencesPath(): string {
  return join(configHome(), 'vantrel-ziru', 'preferences.json');
}
