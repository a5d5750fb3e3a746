/*
 * Declares the four JSON endpoints that list, add, update and remove account heads, all on the
 * path /heads and told apart by their HTTP method. Adding and updating share one form schema, so a
 * rule changed there holds for both, and the update only adds the id of the head. The schemas are
 * functions of the kit, so no validator is built when this module loads.
 */
import type { z } from 'zod';
import type { AccountHead } from '../records';
import { jsonEndpoint, type SchemaKit } from './define';

/** Longest texts the account heads table takes. */
export const headLimits = { name: 200, parent: 200, sequence: 20 } as const;

/** Why a head was not deleted: shown for any failure of a delete. */
export const headInUseMessage = 'Cannot delete — transactions exist for this head.';

export const headCategories = ['Income', 'Expense'] as const;
export const headTypes = ['General', 'Personal'] as const;

/**
 * The parent head and the sequence may be empty, while a name of spaces alone is refused. The
 * sequence is checked only as text of up to 20 characters, not as a number.
 */
export const headFormInput = ({ z, boundedText, filledText }: SchemaKit) =>
  z.object({
    headName: filledText('The account head name', headLimits.name),
    parentHead: boundedText('The parent head', headLimits.parent),
    category: z.enum(headCategories, { error: 'The category must be Income or Expense.' }),
    headType: z.enum(headTypes, { error: 'The type must be General or Personal.' }),
    sequence: boundedText('The display sequence', headLimits.sequence),
  });

export type HeadForm = z.infer<ReturnType<typeof headFormInput>>;

export const accountHeadsContract = {
  list: jsonEndpoint<AccountHead[]>()('GET', { path: '/heads', input: (k) => k.noInput }),
  add: jsonEndpoint<AccountHead>()('POST', { path: '/heads', input: headFormInput }),
  update: jsonEndpoint<AccountHead>()('PUT', { path: '/heads', input: (k) => headFormInput(k).extend({ id: k.id('The account head') }) }),
  remove: jsonEndpoint<{ deleted: true }>()('DELETE', { path: '/heads', input: ({ z, id }) => z.object({ id: id('The account head') }) }),
};
