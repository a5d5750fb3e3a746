/*
 * Checks how settings turn amounts, totals and stored dates into text, where the financial year
 * falls, and how settings survive being written and read back. The cases share two frozen records,
 * one per grouping, and derive others through copyWith, so no case alters another's settings.
 * formatPaise groups digits by hand, so its results are compared with those of Intl.
 */
import fc from 'fast-check';
import { describe, it, expect } from 'vitest';
import { TotalTooLargeError } from './paise';
import {
  copyWith,
  defaultSettings,
  formatAmount,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatPaise,
  isWithinPeriod,
  parseIsoLocal,
  settingsFromJson,
  settingsFromPreferences,
  settingsToJson,
  settingsToPreferences,
  toIsoLocal,
  type GlobalSettings,
} from './global-settings';

// Any day of the 2026-27 financial year gives the same default period.
const base = defaultSettings(new Date(2026, 5, 10));
const indian = base;
const intl = copyWith(base, { thousandsSep: 'international' });

describe('amounts', () => {
  // Each row gives the text without and with the symbol. -0.001 rounds to 0 cents, so its minus is
  // dropped, while -500 keeps it before the symbol. NaN and -Infinity make groupedAmount throw,
  // and the fallback puts the symbol before the plain number text, hence ₹-Infinity.
  it.each<[string, GlobalSettings, number, string, string]>([
    ['Indian grouping', indian, 1234567.5, '12,34,567.50', '₹12,34,567.50'],
    ['International grouping', intl, 1234567.5, '1,234,567.50', '₹1,234,567.50'],
    ['a word as symbol', copyWith(intl, { currencySymbol: 'AED' }), 1234567.5, '1,234,567.50', 'AED1,234,567.50'],
    ['crore in Indian', indian, 10000000, '1,00,00,000.00', '₹1,00,00,000.00'],
    ['ten million International', intl, 10000000, '10,000,000.00', '₹10,000,000.00'],
    ['any other grouping value is International', copyWith(base, { thousandsSep: '' }), 1234567, '1,234,567.00', '₹1,234,567.00'],
    ['half a paisa rounds up', indian, 0.005, '0.01', '₹0.01'],
    ['halves judged on the decimal form', indian, 1.005, '1.01', '₹1.01'],
    ['another binary-unfriendly half', intl, 2.675, '2.68', '₹2.68'],
    ['below a half rounds down', indian, 1.0049, '1.00', '₹1.00'],
    ['negative halves away from zero', indian, -0.005, '-0.01', '-₹0.01'],
    ['negative Indian', indian, -1234.5, '-1,234.50', '-₹1,234.50'],
    ['minus before the symbol', indian, -500, '-500.00', '-₹500.00'],
    ['zero', indian, 0, '0.00', '₹0.00'],
    ['negative zero', indian, -0, '0.00', '₹0.00'],
    ['negative rounding to zero has no minus', intl, -0.001, '0.00', '₹0.00'],
    ['short symbol', copyWith(intl, { currencySymbol: 'kr' }), 99, '99.00', 'kr99.00'],
    ['fallback for NaN', indian, NaN, 'NaN', '₹NaN'],
    ['fallback for Infinity', indian, -Infinity, '-Infinity', '₹-Infinity'],
  ])('%s: %d', (_name, s, amount, amountText, currencyText) => {
    expect(formatAmount(s, amount)).toBe(amountText);
    expect(formatCurrency(s, amount)).toBe(currencyText);
  });
});

describe('totals in paise, formatted by hand', () => {
  // What Intl gives for the same value, from its exact decimal text.
  const intlText = (locale: string, paise: number) => {
    // BigInt splits rupees and paise exactly: 7 becomes 0 and "07", so Intl receives the text
    // 0.07. Dividing by 100 as a double could lose the last paise near the safe limit.
    const abs = BigInt(Math.abs(paise));
    const digits = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(`${abs / 100n}.${String(abs % 100n).padStart(2, '0')}` as `${number}`);
    return paise < 0 ? '-' + digits : digits;
  };
  const cases: [GlobalSettings, string][] = [
    [indian, 'en-IN'],
    [intl, 'en-US'],
  ];

  // -12345650 splits into 123456 rupees and 50 paise. Indian grouping takes 456, then 23, and
  // leaves 1; International takes 456 and leaves 123.
  it.each([
    [0, '0.00', '0.00'],
    [7, '0.07', '0.07'],
    [-5, '-0.05', '-0.05'],
    [99999, '999.99', '999.99'],
    [100000, '1,000.00', '1,000.00'],
    [-12345650, '-1,23,456.50', '-123,456.50'],
    [1000000000, '1,00,00,000.00', '10,000,000.00'],
    [Number.MAX_SAFE_INTEGER, '9,00,71,99,25,47,409.91', '90,071,992,547,409.91'],
  ])('%d paise', (paise, indianText, intlText) => {
    expect(formatPaise(indian, paise)).toBe(indianText);
    expect(formatPaise(intl, paise)).toBe(intlText);
  });

  it('gives what Intl gives at every number of digits, both signs', () => {
    for (const [s, locale] of cases) {
      for (let digits = 1; digits <= 16; digits++) {
        for (const lead of [1, 4, 9]) {
          for (const tail of [0, 1, 5, 50, 99]) {
            // With 4 digits, lead 1 and tail 5 this is 1005 paise, shown as 10.05. The largest
            // value reached, 9000000000000099, is still a safe integer.
            const magnitude = Math.min(lead * 10 ** (digits - 1) + tail, Number.MAX_SAFE_INTEGER);
            for (const paise of [magnitude, -magnitude]) expect(formatPaise(s, paise), `${paise}`).toBe(intlText(locale, paise));
          }
        }
      }
    }
  });

  it('gives what Intl gives for any whole paise', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.boolean(), (paise, international) => {
        const [s, locale] = cases[international ? 1 : 0];
        expect(formatPaise(s, paise)).toBe(intlText(locale, paise));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses a total beyond exact addition', () => {
    expect(() => formatPaise(indian, 2 ** 53)).toThrow(TotalTooLargeError);
  });
});

describe('dates', () => {
  // Texts that name no readable day, such as 31/12/2026 and 2026-02-30, come back as they are. So
  // do good dates under patterns date-fns rejects: an unescaped j, or the DD and YYYY tokens.
  it.each([
    ['dd/MM/yyyy', '2026-04-01', '01/04/2026'],
    ['MM/dd/yyyy', '2026-04-01', '04/01/2026'],
    ['dd-MMM-yyyy', '2026-04-01', '01-Apr-2026'],
    ['yyyy-MM-dd', '2026-04-01', '2026-04-01'],
    ['dd-MMM-yyyy', '2026-12-31', '31-Dec-2026'],
    ['dd/MM/yyyy HH:mm', '2026-04-01T09:05:00.000', '01/04/2026 09:05'],
    ['dd/MM/yyyy', '', ''],
    ['dd/MM/yyyy', '31/12/2026', '31/12/2026'],
    ['dd/MM/yyyy', '2026-02-30', '2026-02-30'],
    ['dd/MM/yyyy (j)', '2026-04-01', '2026-04-01'],
    ['DD/MM/YYYY', '2026-04-01', '2026-04-01'],
  ])('formatDate with %s of "%s" is "%s"', (dateFormat, text, expected) => {
    // 2026-04-01 recurs under several patterns, so a cache entry left over from the previous
    // pattern would show the wrong text. Only texts of 10 characters are cached; the empty text
    // and the one with a time are worked out both times.
    const s = copyWith(base, { dateFormat });
    // Twice: the second answer comes from the cache.
    expect(formatDate(s, text)).toBe(expected);
    expect(formatDate(s, text)).toBe(expected);
  });

  it.each([
    ['dd-MMM-yyyy', '01-Apr-2026'],
    ['not a pattern', '2026-04-01'],
  ])('formatDateTime with %s', (dateFormat, expected) => {
    expect(formatDateTime(copyWith(base, { dateFormat }), new Date(2026, 3, 1))).toBe(expected);
  });

  // Fields out of range give null instead of rolling over: 2026-02-29 does not become 1 March, and
  // hour 24 is refused. Without a zone the text is local time; the row with Z is UTC, so it builds
  // its date with Date.UTC.
  it.each([
    ['2026-04-01', new Date(2026, 3, 1)],
    ['2026-04-01T00:00:00.000', new Date(2026, 3, 1)],
    ['2027-03-31T23:59:59.123', new Date(2027, 2, 31, 23, 59, 59, 123)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2026-04-01T00:00:00Z', new Date(Date.UTC(2026, 3, 1))],
    ['2026-13-45', null],
    ['2026-02-29', null],
    ['2026-04-01T24:00', null],
    ['hello', null],
    ['', null],
  ])('parseIsoLocal("%s")', (text, expected) => {
    expect(parseIsoLocal(text)).toEqual(expected);
  });

  it('toIsoLocal writes local time without a zone and reads back', () => {
    const d = new Date(2026, 3, 1, 7, 8, 9, 10);
    expect(toIsoLocal(new Date(2026, 3, 1))).toBe('2026-04-01T00:00:00.000');
    expect(parseIsoLocal(toIsoLocal(d))).toEqual(d);
  });
});

describe('period', () => {
  // A date without a time is read as local midnight, equal to the bounds themselves, so both end
  // days are inside.
  it.each([
    ['2026-04-01', true],
    ['2027-03-31', true],
    ['2026-03-31', false],
    ['2027-04-01', false],
    ['', true],
    ['not a date', true],
  ])('isWithinPeriod("%s") is %s for April 2026 to March 2027', (text, expected) => {
    expect(isWithinPeriod(base, text)).toBe(expected);
  });

  // January to March belong to the year that began the April before: 15 February 2027 has month
  // index 1, below 3, so the period starts in 2027 - 1 = 2026.
  it.each([
    [new Date(2027, 1, 15), 2026],
    [new Date(2027, 0, 1), 2026],
    [new Date(2026, 3, 1), 2026],
    [new Date(2026, 11, 31, 23, 59), 2026],
  ])('defaultSettings on %s starts the period on 1 April %d', (now, startYear) => {
    expect(defaultSettings(now)).toEqual({
      orgName: 'My Organization',
      dateFormat: 'dd/MM/yyyy',
      currencySymbol: '₹',
      thousandsSep: 'indian',
      periodStart: new Date(startYear, 3, 1),
      periodEnd: new Date(startYear + 1, 2, 31),
    });
  });
});

describe('persistence', () => {
  const now = new Date(2027, 1, 15);
  const load = (stored: Record<string, string>) => settingsFromPreferences((key) => (Object.hasOwn(stored, key) ? stored[key] : undefined), now);

  it('no stored keys gives the defaults of the day', () => {
    expect(load({})).toEqual(defaultSettings(now));
  });

  it('bad period_start falls back alone; stored texts are kept even when empty', () => {
    // "soon" does not parse, so period_start becomes 1 April 2026, the default for now, while the
    // readable period_end stays. The empty name survives because ?? falls back only on null and
    // undefined.
    const s = load({ org_name: '', currency_symbol: 'kr', period_start: 'soon', period_end: '2027-06-30T00:00:00.000' });
    expect(s).toEqual(copyWith(defaultSettings(now), { orgName: '', currencySymbol: 'kr', periodEnd: new Date(2027, 5, 30) }));
  });

  it('written preferences and JSON read back to the same settings', () => {
    const s = copyWith(intl, { orgName: 'St. Mary', dateFormat: 'dd-MMM-yyyy', currencySymbol: 'AED' });
    const written = settingsToPreferences(s);
    expect(written).toEqual([
      ['org_name', 'St. Mary'],
      ['date_format', 'dd-MMM-yyyy'],
      ['currency_symbol', 'AED'],
      ['thousands_sep', 'international'],
      ['period_start', '2026-04-01T00:00:00.000'],
      ['period_end', '2027-03-31T00:00:00.000'],
    ]);
    const stored = Object.fromEntries(written);
    expect(load(stored)).toEqual(s);
    // Going through JSON text mirrors the HTTP trip: the period bounds travel as local date-time
    // text and must parse back to equal dates.
    expect(settingsFromJson(JSON.parse(JSON.stringify(settingsToJson(s))))).toEqual(s);
  });

  // Each value fails at a different check: null is no object, {} lacks its texts, and "never" is
  // text that does not parse as a date.
  it.each([null, {}, { ...settingsToJson(base), periodEnd: 'never' }])('settingsFromJson rejects %j', (value) => {
    expect(() => settingsFromJson(value)).toThrow(TypeError);
  });
});
