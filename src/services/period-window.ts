import { accountHeads, type AccountHead, type AppDatabase, type Transaction } from '../database/app-database';
import type { GlobalSettings } from '../shared/global-settings';
import { paiseToAmount } from '../shared/paise';
import { usePaiseSql } from './paise-sql';
import { readDayTotals, type PeriodTotals } from './day-totals';
import type { PeriodRow, PeriodSummary } from '../shared/home-wire';
import { placeholderHead } from '../shared/account-head';
import { computedDescriptionSql, headsById, periodBounds, searchDescriptionSql, useDescriptionSql } from './transaction-rows';

/** Searches over the period: each empty or absent one lets every row pass. */
export interface PeriodFilter {
  /** Found in the computed description, the voucher number or the head name, ignoring case. */
  text?: string;
  /** Found in the stored date text ("yyyy-MM-dd"). */
  date?: string;
}

export interface PeriodWindow {
  offset: number;
  limit: number;
}

/** Raised when stored amounts add up beyond what a number can hold. */
export class TotalsOverflowError extends Error {
  constructor() {
    super('The totals of the period are too large to show: an amount in the books is far beyond any real one.');
    this.name = 'TotalsOverflowError';
  }
}

const indexName = 'transactions_by_date';
const prepared = new WeakSet<object>();

/**
 * Makes what the windowed reads need on this connection: the date index (left out of the schema
 * version: older readers just ignore it) and the case folding the searches use.
 */
function prepareConnection(db: AppDatabase): void {
  const conn = db.reading;
  if (prepared.has(conn)) return;
  // JavaScript's folding, not SQLite's ASCII-only lower(), so searches match what the screen shows.
  conn.function('fold_case', { deterministic: true }, (v: string | number | null) => (v === null ? null : String(v).toLowerCase()));
  usePaiseSql(db);
  useDescriptionSql(db);
  const createIndex = `CREATE INDEX IF NOT EXISTS ${indexName} ON transactions (transaction_date)`;
  try {
    // another program's lock on the file must not hold up the answer
    if (conn === db.connection) db.withoutWaiting((c) => c.exec(createIndex));
    else conn.exec(createIndex);
  } catch {
    // A read-only or locked file still reads correctly without the index, only slower.
  }
  prepared.add(conn);
}

const joinsSql = `LEFT JOIN account_heads h ON h.id = t.head_id
  LEFT JOIN donors d ON d.id = t.member_id`;
const fromSql = `FROM transactions t ${joinsSql}`;

/** The text search needs the head and the donor of every row; the rest reads the date index alone. */
const searchFrom = (filter: PeriodFilter | undefined) => (filter?.text ? fromSql : 'FROM transactions t');

/** Conditions and parameters for the period and the searches. */
function whereSql(settings: GlobalSettings, filter: PeriodFilter | undefined, from?: string): { sql: string; params: (string | number)[] } {
  const [periodStart, end] = periodBounds(settings);
  const start = from !== undefined && from > periodStart ? from : periodStart;
  const terms = ['t.transaction_date >= ?', 't.transaction_date <= ?'];
  const params: (string | number)[] = [start, end];
  const text = filter?.text?.toLowerCase() ?? '';
  if (text) {
    terms.push(`(instr(fold_case(${searchDescriptionSql}), ?) > 0 OR instr(fold_case(t.voucher_no), ?) > 0 OR instr(fold_case(COALESCE(h.head_name, ?)), ?) > 0)`);
    params.push(text, text, placeholderHead.headName, text);
  }
  const date = filter?.date?.toLowerCase() ?? '';
  if (date) {
    terms.push('instr(t.transaction_date, ?) > 0');
    params.push(date);
  }
  const sql = terms.join(' AND ');
  return { sql, params };
}

interface RowRecord extends Transaction {
  computedDesc: string;
}

const rowColumns = `t.id, t.head_id AS headId, t.amount, t.transaction_date AS transactionDate, t.voucher_no AS voucherNo,
  t.member_id AS memberId, t.description, t.remarks, t.pre_digitization_ref AS preDigitizationRef,
  ${computedDescriptionSql} AS computedDesc`;

function toPeriodRows(records: readonly RowRecord[], heads: ReadonlyMap<string, AccountHead>): PeriodRow[] {
  return records.map(({ computedDesc, ...tx }) => ({ tx, head: heads.get(tx.headId) ?? placeholderHead, computedDesc }));
}

/**
 * Rows `offset` .. `offset + limit - 1` of the period in its order: date descending, then the later
 * entered first. `heads` (every account head) is read when not given.
 */
export function readPeriodWindow(
  db: AppDatabase,
  settings: GlobalSettings,
  window: PeriodWindow,
  filter?: PeriodFilter,
  heads: readonly AccountHead[] = db.select(accountHeads),
): PeriodRow[] {
  prepareConnection(db);
  const limit = Math.max(0, Math.floor(window.limit));
  const offset = Math.max(0, Math.floor(window.offset));
  if (!limit) return [];
  const where = whereSql(settings, filter);
  const order = 't.transaction_date DESC, t.rowid DESC';
  // The rows skipped by the offset are found in the date index alone; only the window's own rows
  // are read in full (skipping a million full rows would take seconds).
  const records = db.all<RowRecord>(
    `SELECT ${rowColumns} FROM (SELECT t.rowid AS rid ${searchFrom(filter)} WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?) w
       JOIN transactions t ON t.rowid = w.rid ${joinsSql} ORDER BY ${order}`,
    [...where.params, limit, offset],
  );
  return toPeriodRows(records, headsById(heads));
}

/** The rows of these rowids, in the order given (a row since deleted is left out). */
export function readRowsByRowid(db: AppDatabase, rowids: readonly number[], heads: readonly AccountHead[] = db.select(accountHeads)): PeriodRow[] {
  if (!rowids.length) return [];
  prepareConnection(db);
  const records = db.all<RowRecord & { rid: number }>(`SELECT ${rowColumns}, t.rowid AS rid ${fromSql} WHERE t.rowid IN (${rowids.map(() => '?').join(', ')})`, rowids);
  const byRowid = new Map(records.map(({ rid, ...r }) => [rid, r]));
  return toPeriodRows(
    rowids.flatMap((rid) => byRowid.get(rid) ?? []),
    headsById(heads),
  );
}

/** One row by its id with its place in the period's (searched) order, or null when it is not among them. */
export function locatePeriodRow(
  db: AppDatabase,
  settings: GlobalSettings,
  id: string,
  filter?: PeriodFilter,
  heads: readonly AccountHead[] = db.select(accountHeads),
): { row: PeriodRow; index: number } | null {
  prepareConnection(db);
  const where = whereSql(settings, filter);
  const [record] = db.all<RowRecord & { rid: number }>(`SELECT ${rowColumns}, t.rowid AS rid ${fromSql} WHERE t.id = ? AND ${where.sql}`, [id, ...where.params]);
  if (!record) return null;
  const { rid, ...rest } = record;
  // Rows before it are of its day or later: starting the index range there keeps the count short.
  const before = whereSql(settings, filter, rest.transactionDate);
  const [{ n }] = db.all<{ n: number }>(`SELECT count(*) AS n ${searchFrom(filter)} WHERE ${before.sql} AND (t.transaction_date, t.rowid) > (?, ?)`, [
    ...before.params,
    rest.transactionDate,
    rid,
  ]);
  return { row: toPeriodRows([rest], headsById(heads))[0], index: n };
}

/**
 * Count and totals of the period: from the day totals where the books keep them, else in one pass
 * over its rows. Income when the head's category is exactly "Income"; a transaction whose head is
 * missing counts as income.
 */
export function summarizePeriod(db: AppDatabase, settings: GlobalSettings, filter?: PeriodFilter): PeriodSummary {
  prepareConnection(db);
  const searched = Boolean(filter?.text || filter?.date);
  return totalsOf((!searched && readDayTotals(db, ...periodBounds(settings))) || scanPeriod(db, settings, filter));
}

function totalsOf(r: PeriodTotals): PeriodSummary {
  const income = r.all - r.expense;
  const balance = income - r.expense;
  if (![r.all, income, r.expense, balance].every(Number.isSafeInteger)) throw new TotalsOverflowError();
  return { count: r.count, incomeTotal: paiseToAmount(income), expenseTotal: paiseToAmount(r.expense), balance: paiseToAmount(balance) };
}

/** Every row of the period, read and rounded one by one: for searches, and books without day totals. */
export function scanPeriod(db: AppDatabase, settings: GlobalSettings, filter?: PeriodFilter): PeriodTotals {
  prepareConnection(db);
  const where = whereSql(settings, filter);
  // Over the whole table a plain scan beats the index several times over (the index leads to every row).
  const source = coversWholeTable(db, settings) ? 'transactions t NOT INDEXED' : 'transactions t';
  const joins = filter?.text ? joinsSql : '';
  // One membership test a row: income is the whole less the expense.
  const [r] = db.all<PeriodTotals>(
    `SELECT count(*) AS count, total(paise(t.amount)) AS "all",
       total(CASE WHEN t.head_id IN (SELECT id FROM account_heads WHERE category <> 'Income') THEN paise(t.amount) END) AS expense
     FROM ${source} ${joins} WHERE ${where.sql}`,
    where.params,
  );
  return r;
}

/** Whether every stored transaction lies within the period (min and max come from the index). */
function coversWholeTable(db: AppDatabase, settings: GlobalSettings): boolean {
  const [start, end] = periodBounds(settings);
  // Two subqueries: min and max together in one SELECT would scan the table.
  const [r] = db.all<{ lo: string | null; hi: string | null }>('SELECT (SELECT min(transaction_date) FROM transactions) AS lo, (SELECT max(transaction_date) FROM transactions) AS hi');
  return r.lo === null || r.hi === null || (start <= r.lo && r.hi <= end);
}
