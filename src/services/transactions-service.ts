import { accountHeads, eq, transactions, type AppDatabase } from '../database/app-database';
import type { TransactionsWindow, TransactionUpdate } from '../shared/contract/transactions';
import { trimmedOrNull } from '../shared/donor-form';
import type { GlobalSettings } from '../shared/global-settings';
import { encodeRows, type PeriodRow } from '../shared/home-wire';
import { parseWholeNumber } from '../shared/numbers';
import type { DonorCell } from '../shared/transaction-view';
import { readPeriodWindow, summarizePeriod, type PeriodFilter, type PeriodWindow } from './period-window';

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
 */
export function transactionsWindow(db: AppDatabase, settings: GlobalSettings, window: PeriodWindow, filter: PeriodFilter, withCount = false): TransactionsWindow {
  return db.transaction(() => {
    const heads = db.select(accountHeads);
    const rows = readPeriodWindow(db, settings, window, filter, heads);
    const reply: TransactionsWindow = { heads, rows: encodeRows(rows, heads), donors: donorCells(db, rows) };
    if (withCount) {
      reply.count = summarizePeriod(db, settings, filter).count;
      const searched = !!filter.text || !!filter.date;
      reply.periodCount = reply.count === 0 && searched ? summarizePeriod(db, settings).count : reply.count;
    }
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
