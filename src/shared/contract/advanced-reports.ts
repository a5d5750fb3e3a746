/*
 * Declares the choices request of the advanced report dialogs and the four requests that answer
 * with a report file. The reports use POST, so their choices travel in a JSON body and not in the
 * query.
 */
import { z } from 'zod';
import type { AccountHead, Region } from '../records';
import { fileEndpoint, jsonEndpoint } from './define';
import { id, noInput, text } from './fields';

/** What the dialogs offer: regions by name, and the heads of type Personal by name. */
export interface AdvancedChoices {
  regions: Region[];
  personalHeads: AccountHead[];
}

/**
 * Null is accepted but a missing field is not: a caller without a region must send null
 * explicitly. Texts over 100 characters are refused.
 */
const regionCode = text('The region').max(100, 'The region is not known.').nullable();

export const advancedReportsContract = {
  choices: jsonEndpoint<AdvancedChoices>()('GET', { path: '/advanced-reports/choices', input: noInput }),
  parentSummary: fileEndpoint('POST', {
    path: '/advanced-reports/parent-summary',
    input: z.object({ alphabetical: z.boolean({ error: 'The order is missing.' }) }),
  }),
  membersList: fileEndpoint('POST', { path: '/advanced-reports/members-list', input: z.object({ regionCode }) }),
  dues: fileEndpoint('POST', { path: '/advanced-reports/dues', input: z.object({ regionCode, headId: id('The account head') }) }),
  comprehensiveDues: fileEndpoint('POST', {
    path: '/advanced-reports/comprehensive-dues',
    input: z.object({
      regionCode,
      headIds: z.array(id('The account head'), { error: 'The account heads are missing.' }).min(2, 'Choose two to six account heads.').max(6, 'Choose two to six account heads.'),
    }),
  }),
};
