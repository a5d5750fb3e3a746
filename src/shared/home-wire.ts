import type { AccountHead, Transaction } from './records';
import { checkedPaise, paiseToAmount, toPaise } from './paise';
import { isIncome, placeholderHead } from './account-head';

/**
 * One period row on the wire. The head is an index into the heads list, or, when no head has the
 * row's head id, that id itself (the row then shows the placeholder head).
 */
export type WireRow = [
  id: string,
  head: number | string,
  amount: number,
  date: string,
  voucher: string,
  memberId: string | null,
  description: string | null,
  remarks: string | null,
  ref: number | null,
  computedDesc: string,
];

/** A transaction of the period with its head (the placeholder when missing) and its computed description. */
export interface PeriodRow {
  tx: Transaction;
  head: AccountHead;
  computedDesc: string;
}

export type ClientRow = PeriodRow;

/** Count and totals of the period (or of its searched rows). */
export interface PeriodSummary {
  count: number;
  incomeTotal: number;
  expenseTotal: number;
  balance: number;
}

export function encodeRows(rows: readonly ClientRow[], heads: readonly AccountHead[]): WireRow[] {
  const index = new Map<AccountHead, number>(heads.map((h, i) => [h, i]));
  return rows.map(({ tx, head, computedDesc }) => [
    tx.id,
    index.get(head) ?? tx.headId,
    tx.amount,
    tx.transactionDate,
    tx.voucherNo,
    tx.memberId,
    tx.description,
    tx.remarks,
    tx.preDigitizationRef,
    computedDesc,
  ]);
}

export function decodeRows(rows: readonly WireRow[], heads: readonly AccountHead[]): ClientRow[] {
  return rows.map(([id, h, amount, transactionDate, voucherNo, memberId, description, remarks, preDigitizationRef, computedDesc]) => {
    const head = typeof h === 'number' ? heads[h] : placeholderHead;
    const headId = typeof h === 'number' ? head.id : h;
    return {
      tx: { id, headId, amount, transactionDate, voucherNo, memberId, description, remarks, preDigitizationRef },
      head,
      computedDesc,
    };
  });
}

/**
 * The totals once a saved row of the period is counted in: what a fresh reading gives, to the
 * paisa, without adding up the period again.
 */
export function withSavedRow(summary: PeriodSummary, row: PeriodRow): PeriodSummary {
  const amount = toPaise(row.tx.amount);
  const income = toPaise(summary.incomeTotal) + (isIncome(row.head) ? amount : 0);
  const expense = toPaise(summary.expenseTotal) + (isIncome(row.head) ? 0 : amount);
  return {
    count: summary.count + 1,
    incomeTotal: paiseToAmount(checkedPaise(income)),
    expenseTotal: paiseToAmount(checkedPaise(expense)),
    balance: paiseToAmount(checkedPaise(income - expense)),
  };
}
