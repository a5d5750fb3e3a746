/*
 * Runs the store against real temporary folders, since permissions and failed writes show only on
 * a file system.
 */
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from './preference-store';

describe('preference file', () => {
  it('is created, with its folder, for the owner only', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-pref-')), 'vantrel-ziru', 'preferences.json');
    new PreferenceStore(file).setString('db_mode', 'actual');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
  });

  it('reports a failed write by file name and reason, keeps the old values, and leaves no temp file', () => {
    const root = mkdtempSync(join(tmpdir(), 'vantrel-pref-'));
    // An empty file takes the folder's name, so `mkdirSync` fails before the temp file is written.
    writeFileSync(join(root, 'vantrel-ziru'), '');
    const store = new PreferenceStore(join(root, 'vantrel-ziru', 'preferences.json'));
    expect(() => store.setString('db_mode', 'actual')).toThrow(new Error('The preferences could not be saved to preferences.json: a file is in the way of its folder'));
    // `setMany` adopts the new values only after the rename, so memory still agrees with the disk
    // after a failure.
    expect(store.getString('db_mode')).toBeUndefined();
    expect(readdirSync(root)).toEqual(['vantrel-ziru']);
  });
});
