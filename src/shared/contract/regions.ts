/*
 * Declares the region endpoints for listing, adding, renaming and removing, which share one path
 * and differ by HTTP method. Adding and renaming read their maximum lengths from regionLimits, so
 * a changed limit reaches both.
 */
import type { Region } from '../records';
import { jsonEndpoint } from './define';

/** Longest texts the regions table takes. */
export const regionLimits = { code: 20, name: 100 } as const;

export const regionsContract = {
  list: jsonEndpoint<Region[]>()('GET', { path: '/regions', input: (k) => k.noInput }),
  add: jsonEndpoint<Region>()('POST', {
    path: '/regions',
    input: ({ z, filledText }) => z.object({ regionCode: filledText('The region code', regionLimits.code), regionName: filledText('The region name', regionLimits.name) }),
  }),
  rename: jsonEndpoint<Region>()('PUT', {
    path: '/regions',
    // Takes no regionCode: z.object drops unknown keys, so a code sent along is not passed on.
    input: ({ z, id, filledText }) => z.object({ id: id('The region'), regionName: filledText('The region name', regionLimits.name) }),
  }),
  remove: jsonEndpoint<{ deleted: true }>()('DELETE', { path: '/regions', input: ({ z, id }) => z.object({ id: id('The region') }) }),
};
