import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, win32 } from 'node:path';

/** An XDG folder variable; a relative one is ignored, as the XDG rules say. */
function xdgFolder(name: 'XDG_CONFIG_HOME' | 'XDG_DOCUMENTS_DIR'): string | undefined {
  const value = process.env[name];
  return value && isAbsolute(value) ? value : undefined;
}

export function configHome(): string {
  const xdg = xdgFolder('XDG_CONFIG_HOME');
  if (xdg) return xdg;
  if (process.platform === 'win32' && process.env.APPDATA) return process.env.APPDATA;
  return join(homedir(), '.config');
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
  const dir = m[1].replace(/^\$HOME(?=\/|$)/, homedir());
  // the file holds "$HOME/…" or an absolute path; anything else is not a folder
  return isAbsolute(dir) ? dir : undefined;
}

const shellFolders = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';

/**
 * The "Personal" (Documents) value of a `reg export` of the user's shell folders, as stored: plain
 * text for REG_SZ, or the UTF-16 bytes of REG_EXPAND_SZ, which `reg export` writes as hex(2).
 */
export function personalFolderFromRegExport(text: string): string | undefined {
  const joined = text.replace(/\\\r?\n\s*/g, '');
  const line = joined.split(/\r?\n/).find((l) => /^"Personal"=/i.test(l));
  if (!line) return undefined;
  const value = line.slice('"Personal"='.length);
  const plain = /^"((?:[^"\\]|\\.)*)"$/.exec(value);
  if (plain) return plain[1].replace(/\\(.)/g, '$1') || undefined;
  const hex = /^hex\(2\):([0-9a-f,\s]*)$/i.exec(value);
  if (!hex) return undefined;
  const bytes = Buffer.from(
    hex[1]
      .split(',')
      .filter((b) => b.trim())
      .map((b) => parseInt(b, 16)),
  );
  return bytes.toString('utf16le').replace(/\0+$/, '') || undefined;
}

/** %NAME% replaced from the environment, names matched case-insensitively; undefined when one is unknown. */
export function expandWindowsVariables(text: string, env: NodeJS.ProcessEnv): string | undefined {
  let unknown = false;
  const expanded = text.replace(/%([^%]+)%/g, (_, name: string) => {
    const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
    const value = key === undefined ? undefined : env[key];
    if (!value) unknown = true;
    return value ?? '';
  });
  return unknown ? undefined : expanded;
}

export interface WindowsSystem {
  env: NodeJS.ProcessEnv;
  /** The text of `reg export` of the user's shell folders; null when it cannot be read. */
  shellFoldersExport: () => string | null;
  exists: (path: string) => boolean;
}

/** `reg export` writes UTF-16, so a folder whose name is not in the console's code page survives. */
function exportShellFolders(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-ziru-reg-'));
  try {
    const file = join(dir, 'folders.reg');
    execFileSync('reg', ['export', shellFolders, file, '/y'], { stdio: 'ignore', windowsHide: true, timeout: 10_000 });
    const bytes = readFileSync(file);
    return bytes[0] === 0xff && bytes[1] === 0xfe ? bytes.subarray(2).toString('utf16le') : bytes.toString('utf8');
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The user's Documents known folder, wherever OneDrive or a policy has moved it. */
export function windowsDocumentsDir(sys: WindowsSystem): string {
  const profile = expandWindowsVariables('%USERPROFILE%', sys.env) ?? homedir();
  const stored = sys.shellFoldersExport();
  const personal = stored === null ? undefined : personalFolderFromRegExport(stored);
  const expanded = personal === undefined ? undefined : expandWindowsVariables(personal, sys.env);
  if (expanded && win32.isAbsolute(expanded)) return expanded;
  const docs = win32.join(profile, 'Documents');
  return sys.exists(docs) ? docs : profile;
}

export function documentsDir(): string {
  const xdg = xdgFolder('XDG_DOCUMENTS_DIR');
  if (xdg) return xdg;
  if (process.platform === 'win32') return windowsDocumentsDir({ env: process.env, shellFoldersExport: exportShellFolders, exists: existsSync });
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
