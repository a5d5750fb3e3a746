/*
 * Runs the settings and database-mode notifiers over real preference files in temporary folders.
 * Both keep their state in the same flat JSON file, so the tests look at what each one writes as
 * well as at what it returns, and at whether the other's keys survive. A second notifier built on
 * the same file plays the part of the next run: it shares nothing with the first except what was
 * stored.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { transactions } from '../database/app-database';
import { defaultSettings, toIsoLocal } from '../shared/global-settings';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier, parseDbMode } from './db-mode-provider';
import { GlobalSettingsNotifier } from './global-settings-provider';

/**
 * Without `contents` even the folder is missing, so the first save has to create it; any text
 * given is written as it stands, malformed or not.
 */
function prefsFile(contents?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-prefs-'));
  const file = join(dir, 'vantrel-ziru', 'preferences.json');
  if (contents !== undefined) {
    mkdirSync(join(dir, 'vantrel-ziru'));
    writeFileSync(file, contents);
  }
  return file;
}

const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

// In January, so the default period is the financial year begun the April before.
const now = () => new Date(2027, 0, 15, 23, 59);

describe('settings in the preference store', () => {
  it.each([
    ['no file', undefined],
    ['malformed JSON', '{"org_name": "Parish'],
    ['a JSON array', '[1, 2]'],
  ])('loads the defaults from %s and rewrites the file on save', (_, contents) => {
    const file = prefsFile(contents);
    const notifier = new GlobalSettingsNotifier(new PreferenceStore(file), now);
    expect(notifier.current).toEqual(defaultSettings(now()));
    // Months count from 0, so this is 1 April 2026: January 2027 still belongs to the year begun
    // the April before.
    expect(notifier.current.periodStart).toEqual(new Date(2026, 3, 1));
    const start = new Date(2026, 4, 1);
    const end = new Date(2026, 11, 31);
    notifier.updatePeriod(start, end);
    // Only the period was changed, yet the file holds all six settings, because a save writes the
    // whole settings object, defaults included.
    expect(stored(file)).toEqual({
      org_name: 'My Organization',
      date_format: 'dd/MM/yyyy',
      currency_symbol: '₹',
      thousands_sep: 'indian',
      period_start: '2026-05-01T00:00:00.000',
      period_end: '2026-12-31T00:00:00.000',
    });
  });

  it('falls back field by field and keeps other keys on save', () => {
    // Each field fails or passes alone: an empty name is still text and is kept, the number 7 is
    // dropped by the store as non-text, 'someday' is no date and gives way to the default, and the
    // valid end date is used.
    const file = prefsFile(JSON.stringify({ org_name: '', thousands_sep: 7, period_start: 'someday', period_end: '2027-01-31T00:00:00.000', db_mode: 'actual' }));
    const notifier = new GlobalSettingsNotifier(new PreferenceStore(file), now);
    const s = notifier.current;
    expect([s.orgName, s.thousandsSep, s.periodStart, s.periodEnd]).toEqual(['', 'indian', new Date(2026, 3, 1), new Date(2027, 0, 31)]);
    const seen: string[] = [];
    notifier.watch((next) => seen.push(next.orgName));
    notifier.save({ ...s, orgName: 'St. Mary' });
    expect(seen).toEqual(['St. Mary']);
    // `db_mode` is no setting, but the store loaded it with the rest and writes its whole set of
    // values back.
    expect(stored(file)).toMatchObject({ org_name: 'St. Mary', db_mode: 'actual', period_end: toIsoLocal(new Date(2027, 0, 31)) });
  });
  it('keeps the stored name and formats when the period is changed before anything read them', () => {
    const file = prefsFile(JSON.stringify({ org_name: 'Parish', currency_symbol: 'AED', thousands_sep: 'international' }));
    // Nothing has read `current` yet; `updatePeriod` must load the stored values itself before it
    // saves, or the defaults would overwrite 'Parish' and 'AED'.
    new GlobalSettingsNotifier(new PreferenceStore(file), now).updatePeriod(new Date(2026, 4, 1), new Date(2026, 11, 31));
    expect(stored(file)).toMatchObject({ org_name: 'Parish', currency_symbol: 'AED', thousands_sep: 'international', period_start: '2026-05-01T00:00:00.000' });
  });
});

describe('database modes', () => {
  it.each([
    ['actual', 'actual'],
    ['ACTUAL', 'sample'],
    ['', 'sample'],
    [undefined, 'sample'],
  ] as const)('reads the stored mode %j as %s', (text, mode) => {
    // Only the exact text 'actual' opens the real books; a different case, an empty text or no
    // value leads to the sample.
    expect(parseDbMode(text)).toBe(mode);
  });

  it('makes each database once per run and keeps sample changes across switches', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-mode-'));
    const file = join(dir, 'preferences.json');
    const dbPath = join(dir, 'docs', 'vantrel_dazi.db');
    const modes = new DbModeNotifier(new PreferenceStore(file), () => dbPath);
    const sample = modes.database;
    expect(modes.mode).toBe('sample');
    expect(sample.select(transactions)).toHaveLength(122);
    // Marks this one database: 122 seeded rows become 123, so a sample seeded afresh could be told
    // from the one kept.
    sample.insert(transactions, { id: 'extra', headId: 'h', amount: 1, transactionDate: '2026-05-01', voucherNo: 'x' });

    const switched: string[] = [];
    modes.watch((_, mode) => switched.push(mode));
    modes.setMode('actual');
    expect(stored(file)).toEqual({ db_mode: 'actual' });
    expect(modes.database.select(transactions)).toEqual([]);
    // The test never made the `docs` folder, so the file can be read only if opening the database
    // created both.
    expect(readFileSync(dbPath).length).toBeGreaterThan(0);

    modes.setMode('sample');
    expect(modes.database).toBe(sample);
    expect(modes.database.select(transactions)).toHaveLength(123);
    expect(switched).toEqual(['actual', 'sample']);

    // the next run starts on a fresh sample
    const nextRun = new DbModeNotifier(new PreferenceStore(file), () => dbPath);
    // The stored mode is 'sample' again, but the sample lives in memory, so a new notifier seeds
    // its own and the extra row is gone.
    expect(nextRun.database.select(transactions)).toHaveLength(122);
    modes.close();
    nextRun.close();
  });

  it('keeps the sample database usable when the actual file is damaged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-mode-'));
    const dbPath = join(dir, 'vantrel_dazi.db');
    const damage = 'this file is not a database but it is long enough to have a header';
    writeFileSync(dbPath, damage);
    const modes = new DbModeNotifier(new PreferenceStore(join(dir, 'p.json')), () => dbPath);
    // Must not throw: `setMode` fetches the database to pass it to watchers, but the file is
    // opened only at the first statement, so the damage shows in the `select` below.
    modes.setMode('actual');
    expect(() => modes.database.select(transactions)).toThrow(/vantrel_dazi\.db could not be opened/);
    modes.setMode('sample');
    expect(modes.database.select(transactions)).toHaveLength(122);
    // The failed opening has left the damaged file as it was, neither emptied nor replaced.
    expect(readFileSync(dbPath, 'utf8')).toBe(damage);
  });
});
