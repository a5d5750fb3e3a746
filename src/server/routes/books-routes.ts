/*
 * Lists the notices about the actual books and carries out the action chosen on one of them. An
 * action runs through `ctx.writes`, and the kind of its result decides what follows: `done` ends
 * there, `reopen` opens the books anew, and the remaining kind also restores a backup into them.
 */
import type { booksContract } from '../../shared/contract/books';
import { RefusalError } from '../../shared/refusal';
import { actualDatabasePath } from '../../platform/locations';
import { safetyCopyDir } from '../../services/excel/safety-copy';
import type { Handlers } from './define';

const excel = async () => (await import('../../services/excel/excel-service')).ExcelService;

export const booksRoutes: Handlers<typeof booksContract> = {
  notices: (_, { ctx }) => ({ notices: ctx.mode.mode === 'actual' && ctx.books ? ctx.books.notices() : [] }),

  act: async ({ notice, action }, { ctx }) => {
    const books = ctx.books;
    if (!books || ctx.mode.mode !== 'actual') throw new RefusalError('That action is not offered.');
    const message = await ctx.writes.run(async () => {
      const next = await books.act(notice, action, () => ctx.mode.actualDb());
      if (next.kind === 'done') return next.message;
      // Comes before the import, which asks `actualDb()` again and so writes into the newly opened
      // books and not into the old ones.
      ctx.mode.reopenActual((old) => books.setAsideSideFiles(old));
      if (next.kind === 'reopen') return next.message;
      const result = await (await excel()).runImport('restore', ctx.mode.actualDb(), next.bytes, { now: ctx.now(), safetyCopyDir: safetyCopyDir(actualDatabasePath()) });
      return `${next.message} The books were restored from the newest automatic backup: ${result.imported} records${result.errors.length ? `, ${result.errors.length} errors` : ''}.`;
    });
    // other books now open, or entries added: backed up as after any restore
    if (action !== 'dismiss' && action !== 'check') ctx.autoBackups.changed();
    return { message, notices: books.notices() };
  },
};
