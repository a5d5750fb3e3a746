/*
 * Serves a page of the transaction list and the changes to single transactions. Changes go through
 * the write queue, and a transaction that is not found gives 400 through known.
 */
import { copyWith, parseIsoLocal } from '../../shared/global-settings';
import type { transactionsContract } from '../../shared/contract/transactions';
import { deleteTransaction, transactionsWindow, updateTransaction } from '../../services/transactions-service';
import type { Handlers } from './define';
import { known } from './known';

const gone = 'This transaction no longer exists.';

export const transactionsRoutes: Handlers<typeof transactionsContract> = {
  window: ({ start, end, text, date, offset, limit, withCount }, { ctx, signal }) => {
    // The period asked for replaces the saved one for this read; the other settings are the
    // current ones. The non-null marks rely on both dates being parseable.
    const settings = copyWith(ctx.settings.current, { periodStart: parseIsoLocal(start)!, periodEnd: parseIsoLocal(end)! });
    // The signal is passed on so that the search can stop when the request is given up.
    return transactionsWindow(ctx.mode.database, settings, { offset, limit }, { text, date }, withCount, signal);
  },
  update: (input, { ctx }) => ctx.writes.run(() => ({ updated: known(updateTransaction(ctx.mode.database, input), gone) })),
  remove: ({ id }, { ctx }) => ctx.writes.run(() => ({ deleted: known(deleteTransaction(ctx.mode.database, id), gone) })),
};
