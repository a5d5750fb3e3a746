/**
 * One cell as the importers see it: formula cells give their cached result, rich text its joined
 * runs, errors their code, date cells a Date holding the shown date and time in its UTC fields.
 * The file format cannot tell 1500.0 from 1500, so a whole number always reads as an integer cell.
 */
export type CellValue = string | number | boolean | Date | null;
export type SheetRow = readonly CellValue[];

/** Decimal digits for a whole number; otherwise the shortest text that reads back as the number. */
export function textForm(v: CellValue): string {
  if (v === null) return '';
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

export function str(row: SheetRow, i: number): string {
  if (i >= row.length) return '';
  const v = row[i];
  return v === null || v === undefined ? '' : textForm(v).trim();
}

export function safeStr(row: SheetRow, i: number): string {
  try {
    return str(row, i);
  } catch {
    return '';
  }
}

/** A date cell as "yyyy-MM-dd"; any other cell as `str`. */
export function dateText(row: SheetRow, i: number): string {
  const v = row[i];
  return v instanceof Date ? ymd(v.getUTCFullYear(), v.getUTCMonth() + 1, v.getUTCDate()) : str(row, i);
}

// Thousands grouped in threes, or in twos before the last three (Indian), before an optional fraction.
const groupedNumber = /^[+-]?\d{1,3}(?:(?:,\d{3})+|(?:,\d{2})+,\d{3})(?:\.\d*)?$/;
const plainNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const currencySigns = /\p{Sc}/gu;

/** An amount as typed in a spreadsheet: "1500", "1,500", "₹1,50,000.50"; null when it is no number. */
export function amountOfText(text: string): number | null {
  let t = text.replace(currencySigns, '').replace(/\s+/g, '');
  if (/^[+-]?\d/.test(t) && groupedNumber.test(t)) t = t.replace(/,/g, '');
  if (!plainNumber.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The amount of column C: a number cell as it is, a text as `amountOfText`; an absent cell gives 0, a text that is no number null. */
export function safeDouble(row: SheetRow, i = 2): number | null {
  const v = row[i];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return 0;
  if (v instanceof Date || typeof v === 'boolean') return null;
  const t = v.trim();
  return t === '' ? 0 : amountOfText(t);
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const pad2 = (n: number | string) => String(n).padStart(2, '0');
const ymd = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`;
const isoDateTime = /^([+-]?\d{4,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function safeDateStr(row: SheetRow): string {
  try {
    const v = row[3];
    if (v === null || v === undefined) return '';
    if (v instanceof Date) return dateText(row, 3);
    const t = textForm(v).trim();
    if (!t) return '';
    if (t.includes('T')) {
      const m = isoDateTime.exec(t);
      if (m) {
        if (!m[7]) return ymd(Number(m[1]), Number(m[2]), Number(m[3]));
        const parsed = new Date(t);
        if (!Number.isNaN(parsed.getTime())) return ymd(parsed.getUTCFullYear(), parsed.getUTCMonth() + 1, parsed.getUTCDate());
      }
    }
    if (t.includes('/')) {
      const parts = t.split('/');
      if (parts.length === 3) return `${parts[2]}-${pad2(parts[1])}-${pad2(parts[0])}`;
    }
    return t;
  } catch {
    return '';
  }
}

export function safePhoneStr(row: SheetRow): string | null {
  try {
    const v = row[4];
    if (v === null || v === undefined) return null;
    if (typeof v === 'number') return v === 0 || !Number.isFinite(v) ? null : Math.round(v).toFixed(0);
    const t = textForm(v).trim();
    if (!t || t === 'null' || t === '0') return null;
    // A phone typed as text keeps its leading zero or plus; only a number written as text is rounded.
    if (/^\+?\d+$/.test(t)) return t;
    return decimalText.test(t) && Number.isFinite(Number(t)) ? Math.round(Number(t)).toFixed(0) : t;
  } catch {
    return null;
  }
}

const isoDay = /^(\d{4})-(\d{2})-(\d{2})$/;
// a date-time names one day only at midnight, in no zone or in UTC
const isoMidnight = /^(\d{4})-(\d{2})-(\d{2})T00:00(?::00(?:\.0+)?)?(?:Z|[+-]00:?00)?$/;

/**
 * A backup's date as "yyyy-MM-dd" when it can be read without doubt: a date cell, or a text
 * yyyy-MM-dd (or that day's midnight in ISO form) naming a real day. The empty text for an empty
 * cell; null for anything else (04/05/2026 is April or May, a bare number may be a serial or not).
 */
export function backupDate(row: SheetRow, i: number): string | null {
  const v = row[i];
  if (v === null || v === undefined) return '';
  if (v instanceof Date) {
    // before 1900 a cell holds a time of day alone, no date
    const y = v.getUTCFullYear();
    return y >= 1900 && y <= 9999 ? dateText(row, i) : null;
  }
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t) return '';
  const m = isoDay.exec(t) ?? isoMidnight.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1000 && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null;
}
