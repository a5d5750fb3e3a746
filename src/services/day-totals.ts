import type { AppDatabase } from '../database/app-database';
import { usePaiseSql } from './paise-sql';

// Each day's count and whole-paise total per head, kept in the books beside the transactions, so a
// period's totals read a few thousand rows instead of every transaction. Plain-SQL triggers note each
// day a write touches (whoever writes: this program, the sqlite3 tool, another program); those days
// are read from their rows until the next catch-up sums them again. Nothing stored calls a function
// of this program's own, so every SQLite tool still reads and writes the file. Income or expense is
// decided at read time from the head's current category. Not part of the schema version: an older
// reader ignores these tables.

export const dayTotalsTable = 'day_totals';
export const staleDaysTable = 'day_totals_stale';

const mark = (day: string) => `INSERT INTO ${staleDaysTable} (day) SELECT ${day} WHERE ${day} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${staleDaysTable} WHERE day = ${day});`;

/** Conflict-free inserts, so the outer statement's conflict policy (OR ROLLBACK, OR FAIL...) never bites here. */
const triggers: Record<string, string> = {
  day_totals_insert: `AFTER INSERT ON transactions BEGIN ${mark('new.transaction_date')} END`,
  day_totals_delete: `AFTER DELETE ON transactions BEGIN ${mark('old.transaction_date')} END`,
  day_totals_update: `AFTER UPDATE OF transaction_date, head_id, amount ON transactions BEGIN ${mark('old.transaction_date')} ${mark('new.transaction_date')} END`,
  // INSERT OR REPLACE deletes the row it replaces without its delete trigger (no recursive triggers):
  // the replaced row's day is noted first.
  day_totals_replace: `BEFORE INSERT ON transactions BEGIN INSERT INTO ${staleDaysTable} (day)
    SELECT transaction_date FROM transactions WHERE (id = new.id OR rowid = new.rowid) AND transaction_date IS NOT NULL
      AND transaction_date NOT IN (SELECT day FROM ${staleDaysTable}); END`,
};

const tables: Record<string, string> = {
  [dayTotalsTable]: `(day TEXT NOT NULL, head_id TEXT NOT NULL, count INTEGER NOT NULL, total INTEGER NOT NULL, PRIMARY KEY (day, head_id)) WITHOUT ROWID`,
  [staleDaysTable]: `(day TEXT NOT NULL PRIMARY KEY) WITHOUT ROWID`,
};

const partNames = [...Object.keys(tables), ...Object.keys(triggers)];
const presentSql = `SELECT count(*) AS n FROM sqlite_schema WHERE name IN (${partNames.map((n) => `'${n}'`).join(', ')})`;

/** Whether the books hold the tables and every trigger that keeps them in step. */
export function hasDayTotals(db: AppDatabase): boolean {
  return db.all<{ n: number }>(presentSql)[0].n === partNames.length;
}

/** Past this many noted days in the period, reading their rows costs about as much as the scan. */
const staleDaysLimit = 31;

export interface PeriodTotals {
  count: number;
  /** Whole paise over every transaction of the period. */
  all: number;
  /** Whole paise over those whose head exists with a category other than "Income". */
  expense: number;
}

// A NaN total (SQLite's NULL) is kept as infinite, so it still refuses to add up.
const sumDays = (where: string) => `SELECT transaction_date, head_id, count(*), coalesce(total(paise(amount)), 9e999) FROM transactions ${where} GROUP BY transaction_date, head_id`;

const readSql = `WITH stale AS MATERIALIZED (SELECT day FROM ${staleDaysTable} WHERE day >= ?1 AND day <= ?2),
  parts (head_id, n, paise) AS (
    SELECT head_id, count, total FROM ${dayTotalsTable} WHERE day >= ?1 AND day <= ?2 AND day NOT IN (SELECT day FROM stale)
    UNION ALL
    SELECT head_id, 1, paise(amount) FROM transactions WHERE transaction_date IN (SELECT day FROM stale))
  SELECT coalesce(sum(n), 0) AS count, total(paise) AS "all",
    total(CASE WHEN head_id IN (SELECT id FROM account_heads WHERE category <> 'Income') THEN paise END) AS expense
  FROM parts`;

/**
 * The period's count and totals from the day totals (days noted since the last catch-up read from
 * their rows), or null when the books lack the tables or too many days wait: then the caller scans.
 */
export function readDayTotals(db: AppDatabase, start: string, end: string): PeriodTotals | null {
  if (!hasDayTotals(db)) return null;
  const [{ n }] = db.all<{ n: number }>(`SELECT count(*) AS n FROM ${staleDaysTable} WHERE day >= ? AND day <= ?`, [start, end]);
  if (n > staleDaysLimit) return null;
  usePaiseSql(db);
  const [r] = db.all<PeriodTotals>(readSql, [start, end]);
  return r;
}

/** Drops the tables and their triggers: before an erase of every transaction, which they would slow row by row. */
export function dropDayTotals(db: AppDatabase): void {
  const conn = db.connection;
  for (const name of Object.keys(triggers)) conn.exec(`DROP TRIGGER IF EXISTS ${name}`);
  for (const name of Object.keys(tables)) conn.exec(`DROP TABLE IF EXISTS ${name}`);
}

/** Builds the tables, or sums again the days noted since the last time. */
function catchUp(db: AppDatabase): void {
  const conn = db.connection;
  if (!hasDayTotals(db)) {
    dropDayTotals(db);
    for (const [name, body] of Object.entries(tables)) conn.exec(`CREATE TABLE ${name} ${body}`);
    for (const [name, body] of Object.entries(triggers)) conn.exec(`CREATE TRIGGER ${name} ${body}`);
    // over the whole table a plain scan and one sort beat the date index twice over
    conn.exec(`INSERT INTO ${dayTotalsTable} ${sumDays('NOT INDEXED')}`);
    return;
  }
  conn.exec(`DELETE FROM ${dayTotalsTable} WHERE day IN (SELECT day FROM ${staleDaysTable})`);
  conn.exec(`INSERT INTO ${dayTotalsTable} ${sumDays(`WHERE transaction_date IN (SELECT day FROM ${staleDaysTable})`)}`);
  conn.exec(`DELETE FROM ${staleDaysTable}`);
}

/** Whether a catch-up has work: the tables are missing or days wait. */
export function dayTotalsBehind(db: AppDatabase): boolean {
  return !hasDayTotals(db) || db.all(`SELECT 1 FROM ${staleDaysTable} LIMIT 1`).length > 0;
}

/**
 * Brings the day totals up to date in one transaction. Gives way (false) while an operation holds
 * the books or another program holds a lock on the file, rather than wait; a file that cannot be
 * written (read-only) gives false too and is read by the scan.
 */
export function catchUpDayTotals(db: AppDatabase): boolean {
  if (db.isHeld) return false;
  usePaiseSql(db);
  if (!dayTotalsBehind(db)) return true;
  try {
    db.withoutWaiting((conn) => {
      conn.exec('BEGIN IMMEDIATE');
      try {
        catchUp(db);
        conn.exec('COMMIT');
      } catch (e) {
        if (conn.inTransaction) conn.exec('ROLLBACK');
        throw e;
      }
    });
  } catch (e) {
    // SQLite's refusals (busy, locked, read-only, full) leave the scan to read; anything else is a fault
    if (!String((e as { code?: unknown }).code).startsWith('SQLITE_')) throw e;
    return false;
  }
  db.checkpoint();
  return true;
}
