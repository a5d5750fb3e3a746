/*
 * Checks how the documents and config folders are chosen on Windows and under the XDG rules. The
 * Windows cases pass in the environment, the registry export and the test for existing folders, so
 * they run on any system. The XDG cases change the real `process.env` and use new home folders,
 * and the variables are put back after each test.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configHome, documentsDir, expandWindowsVariables, personalFolderFromRegExport, windowsDocumentsDir } from './locations';

/** What `reg export` writes for a REG_EXPAND_SZ value: its UTF-16 bytes, NUL-ended, wrapped. */
function regExport(personal: string, kind: 'expand' | 'plain' = 'expand'): string {
  const header = 'Windows Registry Editor Version 5.00\r\n\r\n[HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders]\r\n';
  // Another value stands before `Personal`, so a reader that takes the first `hex(2)` it meets
  // fails.
  const other = '"{374DE290-123F-4565-9164-39C4925E467B}"=hex(2):25,00,55,00,00,00\r\n';
  // A plain value has its backslashes and quotes escaped: `E:\Books "2026"` is written as
  // `E:\\Books \"2026\"`.
  if (kind === 'plain') return `${header}${other}"Personal"="${personal.replace(/[\\"]/g, '\\$&')}"\r\n`;
  const bytes = [...Buffer.from(`${personal}\0`, 'utf16le')].map((b) => b.toString(16).padStart(2, '0'));
  const rows: string[] = [];
  // Rows hold 20 bytes. `%USERPROFILE%\Documents` has 23 characters and its NUL, 48 bytes, so it
  // spans rows of 20, 20 and 8 that the reader must join.
  for (let i = 0; i < bytes.length; i += 20) rows.push(bytes.slice(i, i + 20).join(','));
  return `${header}${other}"Personal"=hex(2):${rows.join(',\\\r\n  ')}\r\n`;
}

/**
 * `OneDrive` is in mixed case while one case below asks for `%onedrive%`: variable names match
 * whatever their case.
 */
const env = { USERPROFILE: 'C:\\Users\\Ana', OneDrive: 'C:\\Users\\Ana\\OneDrive - Parish' };

describe('the Windows documents folder', () => {
  // Each row gives a title, the export, the folders that exist and the result. The registry cases
  // list no existing folder, so a usable value is taken without looking for it on disk; the
  // profile's Documents has to exist, else the profile itself is the answer.
  it.each<[string, string | null, string[], string]>([
    ['the usual folder', regExport('%USERPROFILE%\\Documents'), [], 'C:\\Users\\Ana\\Documents'],
    ['moved by OneDrive', regExport('%USERPROFILE%\\OneDrive - Parish\\Documents'), [], 'C:\\Users\\Ana\\OneDrive - Parish\\Documents'],
    ['moved by OneDrive, named through its variable', regExport('%onedrive%\\Documents'), [], 'C:\\Users\\Ana\\OneDrive - Parish\\Documents'],
    ['a name outside the console code page', regExport('D:\\രേഖകൾ'), [], 'D:\\രേഖകൾ'],
    ['a plain REG_SZ value', regExport('E:\\Books "2026"', 'plain'), [], 'E:\\Books "2026"'],
    ["no value: the profile's Documents", regExport('x').replace(/"Personal".*/s, ''), ['C:\\Users\\Ana\\Documents'], 'C:\\Users\\Ana\\Documents'],
    ["an unknown variable: the profile's Documents", regExport('%NOPE%\\Documents'), ['C:\\Users\\Ana\\Documents'], 'C:\\Users\\Ana\\Documents'],
    ['no registry and no Documents: the profile', null, [], 'C:\\Users\\Ana'],
  ])('%s', (_, exported, existing, expected) => {
    expect(windowsDocumentsDir({ env, shellFoldersExport: () => exported, exists: (p) => existing.includes(p) })).toBe(expected);
  });

  it('reads the value from a real export layout and leaves other values alone', () => {
    expect(personalFolderFromRegExport(regExport('%USERPROFILE%\\Documents'))).toBe('%USERPROFILE%\\Documents');
    // A name that merely begins with `Personal` must not match.
    expect(personalFolderFromRegExport('Windows Registry Editor Version 5.00\r\n"Personal2"="X:\\"\r\n')).toBeUndefined();
    expect(expandWindowsVariables('%USERPROFILE%\\%OneDrive%', env)).toBe('C:\\Users\\Ana\\C:\\Users\\Ana\\OneDrive - Parish');
  });
});

describe('XDG folders', () => {
  const names = ['HOME', 'XDG_DOCUMENTS_DIR', 'XDG_CONFIG_HOME'] as const;
  const saved = names.map((n) => process.env[n]);
  // process.env is the real environment only as itself: set and delete its entries, never replace it
  const setEnv = (vars: Partial<Record<(typeof names)[number], string>>) => {
    // An entry set to undefined would become the text "undefined", so a variable without a value
    // is deleted. This also restores those that were unset at the start.
    for (const n of names) {
      if (vars[n] === undefined) delete process.env[n];
      else process.env[n] = vars[n];
    }
  };
  afterEach(() => setEnv(Object.fromEntries(names.map((n, i) => [n, saved[i]]))));

  it.each([
    ['a relative XDG_DOCUMENTS_DIR', { XDG_DOCUMENTS_DIR: 'Documents', XDG_CONFIG_HOME: '/nowhere/config' }, 'documents'],
    ['a relative XDG_CONFIG_HOME', { XDG_DOCUMENTS_DIR: '/abs/docs', XDG_CONFIG_HOME: '.config' }, 'config'],
  ] as const)('ignores %s, as the XDG rules say', (_, vars, which) => {
    const home = mkdtempSync(join(tmpdir(), 'vantrel-home-'));
    setEnv({ HOME: home, ...vars });
    if (which === 'documents') expect(documentsDir()).toBe(home);
    else {
      expect(configHome()).toBe(join(home, '.config'));
      expect(documentsDir()).toBe('/abs/docs');
    }
  });

  it('ignores a relative DOCUMENTS entry in user-dirs.dirs, and takes one under $HOME', () => {
    const home = mkdtempSync(join(tmpdir(), 'vantrel-home-'));
    const config = join(home, '.config');
    mkdirSync(config);
    // `XDG_DOCUMENTS_DIR` is left out and thereby deleted; a value from the real environment would
    // otherwise decide the result before the file does.
    setEnv({ HOME: home, XDG_CONFIG_HOME: config });
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="Docs"\n');
    expect(documentsDir()).toBe(home);
    // The same process must see the new entry, so the file's content may not be kept from the
    // first call.
    writeFileSync(join(config, 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Docs"\n');
    expect(documentsDir()).toBe(join(home, 'Docs'));
  });
});
