import { accountHeads, eq, transactions, type AppDatabase } from '../database/app-database';
import type { TransactionsWindow, TransactionUpdate } from '../shared/contract/transactions';
import { trimmedOrNull } from '../shared/donor-form';
import type { GlobalSettings } from '../shared/global-settings';
import { encodeRows, type PeriodRow } from '../shared/home-wire';
import { parseWholeNumber } from '../shared/numbers';
import type { DonorCell } from '../shared/transaction-view';
import { readPeriodWindow, readRowsByRowid, summarizePeriod, type PeriodFilter, type PeriodWindow } from './period-window';
import { indexCanSearch, searchIndexReady, searchIndexStale, SearchInterrupted, searchPeriod, type SearchFound } from './transaction-search';
import { periodBounds } from './transaction-rows';

/** The linked donor's code of each row ('missing' when that donor is gone), read for the window's rows only. */
function donorCells(db: AppDatabase, rows: readonly PeriodRow[]): DonorCell[] {
  const ids = [...new Set(rows.map((r) => r.tx.memberId).filter((m): m is string => m !== null))];
  const codes = new Map<string, number>();
  if (ids.length) {
    for (const d of db.all<{ id: string; code: number }>(`SELECT id, donor_code AS code FROM donors WHERE id IN (${ids.map(() => '?').join(', ')})`, ids)) codes.set(d.id, d.code);
  }
  return rows.map(({ tx }) => (tx.memberId === null ? null : (codes.get(tx.memberId) ?? 'missing')));
}

/**
 * One window of the period's rows that pass both searches, in the period's order; with `withCount`
 * also how many pass, and how many the period holds when none does (the screen's two empty texts).
 * Once the search index is built, searched or not, the window and the count come from its folded
 * texts; a window alone stops as soon as it is full, and a pass stops when `signal` says the window
 * no longer waits for it.
 */
export async function transactionsWindow(
  db: AppDatabase,
  settings: GlobalSettings,
  window: PeriodWindow,
  filter: PeriodFilter,
  withCount = false,
  signal?: AbortSignal,
): Promise<TransactionsWindow> {
  const searched = !!filter.text || !!filter.date;
  if (!searched && !searchIndexReady(db)) return sqlWindow(db, settings, window, {}, withCount);
  for (;;) {
    // while an import holds the books, the committed books are searched as they stand, in SQL
    if (db.isHeld || !indexCanSearch(filter)) return sqlWindow(db, settings, window, filter, withCount);
    let found: SearchFound;
    try {
      found = await searchPeriod(db, settings, filter, window, withCount, signal);
    } catch (e) {
      if (e instanceof SearchInterrupted) continue;
      throw e;
    }
    if (db.isHeld) continue;
    // a change of the books while the pass yielded would mix two states: the pass starts again
    const reply = db.transaction(() => {
      if (searchIndexStale(db, found)) return null;
      const heads = db.select(accountHeads);
      const rows = readRowsByRowid(db, found.rowids, heads);
      const reply: TransactionsWindow = { heads, rows: encodeRows(rows, heads), donors: donorCells(db, rows) };
      if (found.count !== null) {
        reply.count = found.count;
        reply.periodCount = found.count === 0 ? found.periodCount : found.count;
      }
      return reply;
    });
    if (reply) return reply;
  }
}

/** The period's rows in SQL: before the index is built, while an import holds the books, and for texts it cannot hold. */
function sqlWindow(db: AppDatabase, settings: GlobalSettings, window: PeriodWindow, filter: PeriodFilter, withCount: boolean): TransactionsWindow {
  return db.transaction(() => {
    const heads = db.select(accountHeads);
    const rows = readPeriodWindow(db, settings, window, filter, heads);
    const reply: TransactionsWindow = { heads, rows: encodeRows(rows, heads), donors: donorCells(db, rows) };
    if (withCount) {
      const searched = !!filter.text || !!filter.date;
      reply.count = searched ? summarizePeriod(db, settings, filter).count : periodRowCount(db, settings);
      reply.periodCount = reply.count === 0 && searched ? periodRowCount(db, settings) : reply.count;
    }
    return reply;
  });
}

/** How many rows the period holds: the date index alone, without the totals. */
function periodRowCount(db: AppDatabase, settings: GlobalSettings): number {
  const [start, end] = periodBounds(settings);
  return db.all<{ n: number }>('SELECT count(*) AS n FROM transactions WHERE transaction_date >= ? AND transaction_date <= ?', [start, end])[0].n;
}

/** Writes date, voucher, description, remarks and ledger reference only; false when no transaction has that id. */
export function updateTransaction(db: AppDatabase, input: TransactionUpdate): boolean {
  const changed = db.update(
    transactions,
    {
      transactionDate: input.date.trim(),
      voucherNo: input.voucher.trim(),
      description: trimmedOrNull(input.description),
      remarks: trimmedOrNull(input.remarks),
      preDigitizationRef: parseWholeNumber(input.ledgerRef),
    },
    [eq('id', input.id)],
  );
  return changed > 0;
}

export function deleteTransaction(db: AppDatabase, id: string): boolean {
  return db.delete(transactions, [eq('id', id)]) > 0;
}
