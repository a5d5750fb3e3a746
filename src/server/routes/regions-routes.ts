/*
 * Connects the region endpoints to the region service, with changes sent through the write queue.
 * A rename or delete that finds no region becomes a 400 through known.
 */
import type { regionsContract } from '../../shared/contract/regions';
import { addRegion, deleteRegion, listRegions, renameRegion } from '../../services/regions-service';
import type { Handlers } from './define';
import { known } from './known';

const gone = 'This region no longer exists.';

export const regionsRoutes: Handlers<typeof regionsContract> = {
  list: (_, { ctx }) => listRegions(ctx.mode.database),
  // Not wrapped in known, as there is no existing record to find; a code already in use is refused
  // with 422.
  add: (input, { ctx }) => ctx.writes.run(() => addRegion(ctx.mode.database, input)),
  rename: (input, { ctx }) => ctx.writes.run(() => known(renameRegion(ctx.mode.database, input), gone)),
  remove: ({ id }, { ctx }) => ctx.writes.run(() => ({ deleted: known(deleteRegion(ctx.mode.database, id), gone) })),
};
