/*
 * Lists, adds, updates and deletes account heads; the three changes go through the write queue and
 * so run one at a time with other queued writes, while the list reads directly.
 */
import type { accountHeadsContract } from '../../shared/contract/account-heads';
import { addAccountHeadRecord, deleteAccountHead, listAccountHeads, updateAccountHead } from '../../services/account-heads-service';
import type { Handlers } from './define';
import { known } from './known';

const gone = 'This account head no longer exists.';

export const accountHeadsRoutes: Handlers<typeof accountHeadsContract> = {
  list: (_, { ctx }) => listAccountHeads(ctx.mode.database),
  add: (form, { ctx }) => ctx.writes.run(() => addAccountHeadRecord(ctx.mode.database, form)),
  // The id picks the record; only the remaining fields are passed on as its form.
  update: ({ id, ...form }, { ctx }) => ctx.writes.run(() => known(updateAccountHead(ctx.mode.database, id, form), gone)),
  remove: ({ id }, { ctx }) => ctx.writes.run(() => ({ deleted: known(deleteAccountHead(ctx.mode.database, id), gone) })),
};
