/*
 * Saves the Global Settings over HTTP and compares three places: the reply, the preferences file
 * on disk and the settings held in memory. setup writes a known file first and then opens it with
 * a new store, as a fresh start of the program would. Accepted saves must reach all the places and
 * leave the period alone; refused ones must leave both the file and the memory as they were.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { settingsContract } from '../../shared/contract/settings';
import { PreferenceStore } from '../../platform/preference-store';
import { GlobalSettingsNotifier } from '../../providers/global-settings-provider';
import { answerError } from '../app';
import type { AppContext } from '../context';
import { mount } from './define';
import { settingsRoutes } from './settings-routes';

/**
 * A period other than the one around the test clock, so that keeping it can be told from working
 * it out again.
 */
const storedPeriod = { period_start: '2025-07-01T00:00:00.000', period_end: '2026-06-30T00:00:00.000' };

function setup() {
  const file = join(mkdtempSync(join(tmpdir(), 'settings-')), 'preferences.json');
  // This store only fills the file. The notifier below gets a second store, so it has to read
  // these values from disk.
  new PreferenceStore(file).setMany(Object.entries({ ...storedPeriod, currency_symbol: 'QR' }));
  // The clock stands at 15 February 2027, after the stored period has ended.
  const settings = new GlobalSettingsNotifier(new PreferenceStore(file), () => new Date(2027, 1, 15));
  const api = new Hono();
  // The settings handler uses nothing of the context but settings, so the rest is left out.
  mount(api, { settings } as AppContext, settingsContract, settingsRoutes);
  const root = new Hono().route('/api', api);
  root.onError(answerError);
  const save = (body: object) => root.request('http://127.0.0.1:1/api/settings', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // Reads the file anew on each call, so it shows what was really written and not what the store
  // remembers.
  const stored = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return { settings, save, stored };
}

/**
 * Accepted as it is; the refusal rows below each replace one or two of its fields.
 */
const valid = { orgName: 'St. Mary Palliative Care', currencySymbol: '₹', dateFormat: 'dd-MMM-yyyy', thousandsSep: 'international' };

describe('saving the Global Settings', () => {
  it('stores the trimmed name and symbol with the chosen formats and keeps the period', async () => {
    const { settings, save, stored } = setup();
    const res = await save({ ...valid, orgName: '  St. Mary Palliative Care ', currencySymbol: ' AED  ' });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { settings: Record<string, string> };
    // The reply names its fields in camelCase, the file in snake_case. The period is not part of
    // the request and comes back from what was stored.
    expect(reply.settings).toEqual({ ...valid, currencySymbol: 'AED', periodStart: storedPeriod.period_start, periodEnd: storedPeriod.period_end });
    expect(stored()).toEqual({
      org_name: 'St. Mary Palliative Care',
      date_format: 'dd-MMM-yyyy',
      currency_symbol: 'AED',
      thousands_sep: 'international',
      ...storedPeriod,
    });
    expect(settings.current.currencySymbol).toBe('AED');
  });

  it('keeps a pattern stored from elsewhere when the rest is saved', async () => {
    const { settings, save } = setup();
    // Saving through the notifier directly puts a pattern in place that the endpoint does not
    // offer.
    settings.save({ ...settings.current, dateFormat: 'd.M.yy' });
    // The pattern passes because it is the one already stored; the last row of the table below
    // shows that a new one outside the offered list gets 422.
    expect((await save({ ...valid, dateFormat: 'd.M.yy' })).status).toBe(200);
    expect(settings.current).toMatchObject({ dateFormat: 'd.M.yy', orgName: valid.orgName });
  });

  // When name and symbol are both empty, the name is reported, as only the first problem is
  // answered. The symbol ABCDEF has six characters against a limit of five. A row without a status
  // expects 400; the pattern row has 422, as its refusal depends on the stored settings and not on
  // the input alone.
  it.each([
    ['an empty name', { orgName: '   ' }, 'Organization name is required.'],
    ['an empty name before an empty symbol', { orgName: '', currencySymbol: '' }, 'Organization name is required.'],
    ['a symbol of spaces', { currencySymbol: '  ' }, 'Please enter a currency symbol.'],
    ['a symbol longer than five', { currencySymbol: 'ABCDEF' }, 'The currency symbol is too long: at most 5 characters.'],
    ['an unknown grouping', { thousandsSep: 'swiss' }, 'The thousands separator must be indian or international.'],
    ['a missing name', { orgName: undefined }, 'Organization name is required.'],
    ['a new pattern not offered', { dateFormat: 'yyyy' }, 'The date format must be one of the offered patterns.', 422],
  ])('refuses %s and changes nothing', async (_, change, message, status = 400) => {
    const { settings, save, stored } = setup();
    const before = stored();
    const res = await save({ ...valid, ...change });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: message, kind: 'refusal' });
    // Compared with the file as setup left it, so even a partial write would show.
    expect(stored()).toEqual(before);
    expect(settings.current.currencySymbol).toBe('QR');
  });
});
