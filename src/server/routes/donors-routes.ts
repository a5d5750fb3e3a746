/*
 * Connects the donor endpoints to the donor service. Reads go straight to the books, while changes
 * take their turn in the write queue, and an update or delete that finds no donor is answered with
 * 400.
 */
import type { donorsContract } from '../../shared/contract/donors';
import { addDonor, deleteDonor, formRegions, listDonorRecords, updateDonor } from '../../services/donors-service';
import type { Handlers } from './define';
import { known } from './known';

const gone = 'This donor no longer exists.';

export const donorsRoutes: Handlers<typeof donorsContract> = {
  list: (_, { ctx }) => listDonorRecords(ctx.mode.database),
  formRegions: (_, { ctx }) => formRegions(ctx.mode.database),
  // The database is looked up inside the queued callback, so a write that had to wait uses the
  // books selected when it runs.
  add: (form, { ctx }) => ctx.writes.run(() => addDonor(ctx.mode.database, form)),
  update: (form, { ctx }) => ctx.writes.run(() => known(updateDonor(ctx.mode.database, form), gone)),
  remove: ({ id }, { ctx }) => ctx.writes.run(() => ({ deleted: known(deleteDonor(ctx.mode.database, id), gone) })),
};
