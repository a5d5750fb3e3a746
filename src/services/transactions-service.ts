import { accountHeads, eq, transactions, type AppDatabase } from '../database/app-database';
import type { TransactionsWindow, TransactionUpdate } from '../shared/contract/transactions';
import { trimmedOrNull } from '../shared/donor-form';
import type { GlobalSettings } from '../shared/global-settings';
import { encodeRows, type PeriodRow } from '../shared/home-wire';
import { parseWholeNumber } from '../shared/numbers';
import type { DonorCell } from '../shared/transaction-view';
import { readPeriodWindow, readRowsByRowid, summarizePeriod, type PeriodFilter, type PeriodWindow } from './period-window';
import { searchIndexStale, SearchInterrupted, searchPeriod } from './transaction-search';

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
 * A search takes its window and its count from one pass over the folded texts, and stops when
 * `signal` says the window no longer waits for it.
 */
export async function transactionsWindow(
  db: AppDatabase,
  settings: GlobalSettings,
  window: PeriodWindow,
  filter: PeriodFilter,
  withCount = false,
  signal?: AbortSignal,
): Promise<TransactionsWindow> {
  if (!filter.text && !filter.date) return unsearchedWindow(db, settings, window, withCount);
  for (;;) {
    // while an import holds the books, the committed books are searched as they stand, in SQL
    if (db.isHeld) return heldSearchWindow(db, settings, window, filter, withCount);
    let found: Awaited<ReturnType<typeof searchPeriod>>;
    try {
      found = await searchPeriod(db, settings, filter, window, signal);
    } catch (e) {
      if (e instanceof SearchInterrupted) continue;
      throw e;
    }
    if (db.isHeld) continue;
    // a change of the books while the pass yielded would mix two states: the pass starts again
    const reply = db.transaction(() => {
      if (searchIndexStale(db)) return null;
      const heads = db.select(accountHeads);
      const rows = readRowsByRowid(db, found.rowids, heads);
      const reply: TransactionsWindow = { heads, rows: encodeRows(rows, heads), donors: donorCells(db, rows) };
      if (withCount) {
        reply.count = found.count;
        reply.periodCount = found.count === 0 ? found.periodCount : found.count;
      }
      return reply;
    });
    if (reply) return reply;
  }
}

function heldSearchWindow(db: AppDatabase, settings: GlobalSettings, window: PeriodWindow, filter: PeriodFilter, withCount: boolean): TransactionsWindow {
  return db.transaction(() => {
    const heads = db.select(accountHeads);
    const rows = readPeriodWindow(db, settings, window, filter, heads);
    const reply: TransactionsWindow = { heads, rows: encodeRows(rows, heads), donors: donorCells(db, rows) };
    if (withCount) {
      reply.count = summarizePeriod(db, settings, filter).count;
      reply.periodCount = reply.count === 0 ? summarizePeriod(db, settings).count : reply.count;
    }
    return reply;
  });
}

function unsearchedWindow(db: AppDatabase, settings: GlobalSettings, window: PeriodWindow, withCount: boolean): TransactionsWindow {
  return db.transaction(() => {
    const heads = db.select(accountHeads);
    const rows = readPeriodWindow(db, settings, window, {}, heads);
    const reply: TransactionsWindow = { heads, rows: encodeRows(rows, heads), donors: donorCells(db, rows) };
    if (withCount) reply.count = reply.periodCount = summarizePeriod(db, settings).count;
    return reply;
  });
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
