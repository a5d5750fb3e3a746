// Organisation-wide settings and the amount/date formatting every screen and report uses.
// Isomorphic: imported by the server (reports) and by the browser UI, so no node: imports.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { checkedPaise, toPaise } from './paise';

export interface GlobalSettings {
  readonly orgName: string;
  readonly dateFormat: string;
  readonly currencySymbol: string;
  /** "indian" for Indian grouping; any other value means International. */
  readonly thousandsSep: string;
  readonly periodStart: Date;
  readonly periodEnd: Date;
}

/** Wire form for the HTTP API: the period bounds as ISO local date-time text. */
export interface GlobalSettingsJson {
  orgName: string;
  dateFormat: string;
  currencySymbol: string;
  thousandsSep: string;
  periodStart: string;
  periodEnd: string;
}

export const preferenceKeys = {
  orgName: 'org_name',
  dateFormat: 'date_format',
  currencySymbol: 'currency_symbol',
  thousandsSep: 'thousands_sep',
  periodStart: 'period_start',
  periodEnd: 'period_end',
} as const;

export type PreferenceKey = (typeof preferenceKeys)[keyof typeof preferenceKeys];

// ---------------------------------------------------------------------------
// Local dates and ISO text

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** new Date(y, m, d, ...) without the 0-99 → 1900s year mapping. */
function localDate(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(y, m, d);
  date.setHours(h, mi, s, ms);
  return date;
}

function checkValid(d: Date): void {
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value');
}

function yearText(y: number): string {
  return y < 0 ? '-' + pad(-y, 6) : pad(y, 4);
}

/** "yyyy-MM-dd" of the local date; throws RangeError on an invalid Date. */
export function formatYmd(d: Date): string {
  checkValid(d);
  return `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local date-time with milliseconds and no zone: 2026-04-01T00:00:00.000. */
export function toIsoLocal(d: Date): string {
  return `${formatYmd(d)}T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:` + `${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(y: number, m: number): number {
  if (m === 1) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 3 || m === 5 || m === 8 || m === 10 ? 30 : 31;
}

/** A "yyyy-MM-dd" text naming a day that exists. */
export function isRealDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseIsoLocal(text) !== null;
}

/**
 * Parses an ISO-8601 date ("2026-04-01") or date-time ("2026-04-01T00:00:00.000") as local time.
 * A trailing Z or offset is honoured. Out-of-range fields give null rather than rolling over.
 */
export function parseIsoLocal(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (mo < 0 || mo > 11 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  if (m[8] === undefined && m[9] === undefined) return localDate(y, mo, d, h, mi, s, ms);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

// ---------------------------------------------------------------------------
// The record

export function defaultSettings(now: Date = new Date()): GlobalSettings {
  // Financial year runs April to March.
  const startYear = now.getMonth() < 3 ? now.getFullYear() - 1 : now.getFullYear();
  return Object.freeze({
    orgName: 'My Organization',
    dateFormat: 'dd/MM/yyyy',
    currencySymbol: '₹',
    thousandsSep: 'indian',
    periodStart: localDate(startYear, 3, 1),
    periodEnd: localDate(startYear + 1, 2, 31),
  });
}

/** A new record; fields absent (or undefined) in `changes` are kept. */
export function copyWith(s: GlobalSettings, changes: Partial<GlobalSettings>): GlobalSettings {
  return Object.freeze({
    orgName: changes.orgName ?? s.orgName,
    dateFormat: changes.dateFormat ?? s.dateFormat,
    currencySymbol: changes.currencySymbol ?? s.currencySymbol,
    thousandsSep: changes.thousandsSep ?? s.thousandsSep,
    periodStart: changes.periodStart ?? s.periodStart,
    periodEnd: changes.periodEnd ?? s.periodEnd,
  });
}

export function settingsEqual(a: GlobalSettings, b: GlobalSettings): boolean {
  return (
    a.orgName === b.orgName &&
    a.dateFormat === b.dateFormat &&
    a.currencySymbol === b.currencySymbol &&
    a.thousandsSep === b.thousandsSep &&
    a.periodStart.getTime() === b.periodStart.getTime() &&
    a.periodEnd.getTime() === b.periodEnd.getTime()
  );
}

// ---------------------------------------------------------------------------
// Amounts

// Built once: constructing Intl formatters is far costlier than formatting.
const fractionOptions = { minimumFractionDigits: 2, maximumFractionDigits: 2 } as const;
const indianFormat = new Intl.NumberFormat('en-IN', fractionOptions);
const internationalFormat = new Intl.NumberFormat('en-US', fractionOptions);

// Above this, doubles carry no meaningful cents and Intl gets the value as is.
const exactCentsLimit = 1e12;

function absCents(x: number): number {
  return toPaise(Math.abs(x));
}

function halfAwayWhole(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function fallbackAmount(amount: number): string {
  // String(-0) is "0", so a rounded -0.4 does not show a minus.
  return String(halfAwayWhole(amount));
}

/** Grouped digits with two decimals and, for a non-zero result, a leading minus. */
function groupedAmount(s: GlobalSettings, amount: number): { negative: boolean; digits: string } {
  if (!Number.isFinite(amount)) throw new RangeError('Amount is not a finite number');
  const formatter = s.thousandsSep === 'indian' ? indianFormat : internationalFormat;
  const abs = Math.abs(amount);
  if (abs >= exactCentsLimit) return { negative: amount < 0, digits: formatter.format(abs) };
  // cents / 100 is the double nearest the two-decimal value, so Intl cannot round it again.
  const cents = absCents(amount);
  return { negative: cents !== 0 && amount < 0, digits: formatter.format(cents / 100) };
}

/** 12,34,567.50 / 1,234,567.50; a value that rounds to zero is 0.00, never -0.00. */
export function formatAmount(s: GlobalSettings, amount: number): string {
  try {
    const { negative, digits } = groupedAmount(s, amount);
    return negative ? '-' + digits : digits;
  } catch {
    return fallbackAmount(amount);
  }
}

/** Whole rupees with commas: the last three digits, then twos (Indian) or threes; what Intl gives. */
function groupedRupees(rupees: string, indian: boolean): string {
  let end = rupees.length - 3;
  if (end <= 0) return rupees;
  let out = rupees.slice(end);
  const step = indian ? 2 : 3;
  for (; end > step; end -= step) out = rupees.slice(end - step, end) + ',' + out;
  return rupees.slice(0, end) + ',' + out;
}

/**
 * A total kept in whole paise, grouped as formatAmount does, exact however large. Put together by
 * hand rather than through Intl: a cash book formats several figures a row.
 */
export function formatPaise(s: GlobalSettings, paise: number): string {
  const abs = Math.abs(checkedPaise(paise));
  const rest = abs % 100;
  const digits = `${groupedRupees(String((abs - rest) / 100), s.thousandsSep === 'indian')}.${rest < 10 ? '0' : ''}${rest}`;
  return paise < 0 ? '-' + digits : digits;
}

/** ₹12,34,567.50; the minus goes before the symbol: -₹500.00. */
export function formatCurrency(s: GlobalSettings, amount: number): string {
  try {
    const { negative, digits } = groupedAmount(s, amount);
    return negative ? '-' + s.currencySymbol + digits : s.currencySymbol + digits;
  } catch {
    return s.currencySymbol + fallbackAmount(amount);
  }
}

// ---------------------------------------------------------------------------
// Dates

function formatPattern(d: Date, pattern: string): string {
  return format(d, pattern, { locale: enUS });
}

// Tables show the same few hundred dates over and over; date-fns is slow enough to matter there.
// Only plain "yyyy-MM-dd" texts are cached: their result does not depend on the time zone.
const dateCacheLimit = 5000;
let dateCachePattern: string | null = null;
let dateCache = new Map<string, string>();

function formatDateUncached(pattern: string, text: string): string {
  const d = parseIsoLocal(text);
  if (d === null) return text;
  try {
    return formatPattern(d, pattern);
  } catch {
    // date-fns rejects patterns with unescaped letters or week-year tokens.
    return text;
  }
}

/** A stored date text shown in the date pattern; the text itself when it does not parse or format. */
export function formatDate(s: GlobalSettings, text: string): string {
  if (text.length !== 10) return formatDateUncached(s.dateFormat, text);
  if (dateCachePattern !== s.dateFormat) {
    dateCachePattern = s.dateFormat;
    dateCache = new Map();
  }
  let result = dateCache.get(text);
  if (result === undefined) {
    result = formatDateUncached(s.dateFormat, text);
    if (dateCache.size >= dateCacheLimit) dateCache.clear();
    dateCache.set(text, result);
  }
  return result;
}

/** A date-time in the date pattern; "yyyy-MM-dd" when the pattern is rejected, "" for an invalid Date. */
export function formatDateTime(s: GlobalSettings, d: Date): string {
  try {
    return formatPattern(d, s.dateFormat);
  } catch {
    try {
      return formatYmd(d);
    } catch {
      return '';
    }
  }
}

/** Both bounds inclusive; an unreadable date counts as inside so it never raises a warning. */
export function isWithinPeriod(s: GlobalSettings, text: string): boolean {
  const d = parseIsoLocal(text);
  if (d === null) return true;
  const t = d.getTime();
  if (t < s.periodStart.getTime()) return false;
  return !(t > s.periodEnd.getTime());
}

// ---------------------------------------------------------------------------
// Persistence and wire form

/** Missing keys fall back field by field; a stored empty text is kept as is. */
export function settingsFromPreferences(read: (key: string) => string | undefined, now: Date = new Date()): GlobalSettings {
  const defaults = defaultSettings(now);
  const bound = (key: string, fallback: Date): Date => {
    const text = read(key);
    return (text === undefined ? null : parseIsoLocal(text)) ?? fallback;
  };
  return Object.freeze({
    orgName: read(preferenceKeys.orgName) ?? defaults.orgName,
    dateFormat: read(preferenceKeys.dateFormat) ?? defaults.dateFormat,
    currencySymbol: read(preferenceKeys.currencySymbol) ?? defaults.currencySymbol,
    thousandsSep: read(preferenceKeys.thousandsSep) ?? defaults.thousandsSep,
    periodStart: bound(preferenceKeys.periodStart, defaults.periodStart),
    periodEnd: bound(preferenceKeys.periodEnd, defaults.periodEnd),
  });
}

/** The six preference entries in the order they are written. */
export function settingsToPreferences(s: GlobalSettings): [PreferenceKey, string][] {
  return [
    [preferenceKeys.orgName, s.orgName],
    [preferenceKeys.dateFormat, s.dateFormat],
    [preferenceKeys.currencySymbol, s.currencySymbol],
    [preferenceKeys.thousandsSep, s.thousandsSep],
    [preferenceKeys.periodStart, toIsoLocal(s.periodStart)],
    [preferenceKeys.periodEnd, toIsoLocal(s.periodEnd)],
  ];
}

export function settingsToJson(s: GlobalSettings): GlobalSettingsJson {
  return {
    orgName: s.orgName,
    dateFormat: s.dateFormat,
    currencySymbol: s.currencySymbol,
    thousandsSep: s.thousandsSep,
    periodStart: toIsoLocal(s.periodStart),
    periodEnd: toIsoLocal(s.periodEnd),
  };
}

/** Throws TypeError when the value is not a settings object with two readable period bounds. */
export function settingsFromJson(value: unknown): GlobalSettings {
  if (typeof value !== 'object' || value === null) throw new TypeError('Settings must be an object');
  const o = value as Record<string, unknown>;
  const text = (field: keyof GlobalSettingsJson): string => {
    const v = o[field];
    if (typeof v !== 'string') throw new TypeError(`Settings field ${field} must be text`);
    return v;
  };
  const date = (field: 'periodStart' | 'periodEnd'): Date => {
    const d = parseIsoLocal(text(field));
    if (d === null) throw new TypeError(`Settings field ${field} must be an ISO-8601 date`);
    return d;
  };
  return Object.freeze({
    orgName: text('orgName'),
    dateFormat: text('dateFormat'),
    currencySymbol: text('currencySymbol'),
    thousandsSep: text('thousandsSep'),
    periodStart: date('periodStart'),
    periodEnd: date('periodEnd'),
  });
}
