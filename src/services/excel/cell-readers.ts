import { parseAmount } from '../../shared/numbers';

/**
 * One cell as the importers see it, unwrapped from the workbook library's objects: formula cells
 * give their cached result, rich text its joined runs, hyperlinks their text, errors their code.
 * The file format cannot tell 1500.0 from 1500, so a whole number always reads as an integer cell.
 */
export type CellValue = string | number | boolean | Date | null;
export type SheetRow = readonly CellValue[];

export function unwrapCell(raw: unknown): CellValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || typeof raw === 'number' || typeof raw === 'boolean') return raw;
  if (raw instanceof Date) return Number.isNaN(raw.getTime()) ? null : raw;
  if (typeof raw === 'object') {
    const o = raw as Record<string, unknown>;
    if (Array.isArray(o.richText)) return o.richText.map((r) => (r && typeof r === 'object' ? String((r as { text?: string }).text ?? '') : '')).join('');
    if ('formula' in o || 'sharedFormula' in o) return unwrapCell(o.result);
    if ('hyperlink' in o || 'text' in o) return unwrapCell(o.text);
    if ('error' in o) return String(o.error);
  }
  return null;
}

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

export function safeDouble(row: SheetRow): number {
  try {
    const v = row[2];
    if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
    if (v === null || v === undefined) return 0;
    return parseAmount(textForm(v));
  } catch {
    return 0;
  }
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const pad2 = (n: number | string) => String(n).padStart(2, '0');
const ymd = (y: number, m: number, d: number) => `${y}-${pad2(m)}-${pad2(d)}`;
const isoDateTime = /^([+-]?\d{4,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

export function safeDateStr(row: SheetRow): string {
  try {
    const v = row[3];
    if (v === null || v === undefined) return '';
    // Date cells hold the wall-clock date the sheet shows, kept in the UTC fields.
    if (v instanceof Date) return ymd(v.getUTCFullYear(), v.getUTCMonth() + 1, v.getUTCDate());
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
