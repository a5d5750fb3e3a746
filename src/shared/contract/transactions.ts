import type { z } from 'zod';
import type { WireRow } from '../home-wire';
import type { AccountHead } from '../records';
import type { DonorCell } from '../transaction-view';
import { jsonEndpoint, type SchemaKit } from './define';

/** Longest texts the transactions table takes, and the longest search. */
export const transactionLimits = { voucher: 100, description: 2000, remarks: 2000, ledgerRef: 20, search: 200 } as const;

/** Rows fetched at a time as they scroll into view. */
export const windowSize = 100;

export interface TransactionsWindow {
  heads: AccountHead[];
  rows: WireRow[];
  /** One per row. */
  donors: DonorCell[];
  /** Rows that pass both searches; when asked for. */
  count?: number;
  /** Rows of the period with no search; when asked for. */
  periodCount?: number;
}

const whole = ({ z }: SchemaKit, label: string, max: number) =>
  z.coerce
    .number({ error: `${label} must be a whole number.` })
    .int(`${label} must be a whole number.`)
    .min(0, `${label} must not be negative.`)
    .max(max, `${label} is too large.`);

export const transactionUpdateInput = ({ z, id, storedDay, filledText, boundedText }: SchemaKit) =>
  z.object({
    id: id('The transaction'),
    date: storedDay('The date'),
    voucher: filledText('The voucher number', transactionLimits.voucher),
    description: boundedText('The description', transactionLimits.description),
    remarks: boundedText('The remarks', transactionLimits.remarks),
    ledgerRef: boundedText('The ledger reference', transactionLimits.ledgerRef),
  });

export type TransactionUpdate = z.infer<ReturnType<typeof transactionUpdateInput>>;

export const transactionsContract = {
  /** The period is the one the screen opened with, so every window reads the same rows. */
  window: jsonEndpoint<TransactionsWindow>()('GET', {
    path: '/transactions',
    input: (k) =>
      k.z.object({
        start: k.storedDay('The period start'),
        end: k.storedDay('The period end'),
        text: k.boundedText('The search', transactionLimits.search).optional(),
        date: k.boundedText('The date search', transactionLimits.search).optional(),
        offset: whole(k, 'The offset', 1e9),
        limit: whole(k, 'The limit', 500),
        withCount: k.z.stringbool({ error: 'withCount must be true or false.' }).optional(),
      }),
  }),
  update: jsonEndpoint<{ updated: true }>()('PUT', { path: '/transactions', input: transactionUpdateInput }),
  remove: jsonEndpoint<{ deleted: true }>()('DELETE', { path: '/transactions', input: ({ z, id }) => z.object({ id: id('The transaction') }) }),
};
