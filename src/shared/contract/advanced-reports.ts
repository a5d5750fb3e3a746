/*
 * Declares the endpoint that offers the choices for the advanced report dialogs, answered as JSON,
 * and the four report endpoints, answered as files. The reports that take a region share one rule
 * for its code, built from the kit each time a schema is made.
 */
import type { AccountHead, Region } from '../records';
import { fileEndpoint, jsonEndpoint, type SchemaKit } from './define';

/** What the dialogs offer: regions by name, and the heads of type Personal by name. */
export interface AdvancedChoices {
  regions: Region[];
  personalHeads: AccountHead[];
}

/**
 * Null is accepted but a left-out field is not. A code over 100 characters is refused as unknown.
 */
const regionCode = ({ text }: SchemaKit) => text('The region').max(100, 'The region is not known.').nullable();

export const advancedReportsContract = {
  choices: jsonEndpoint<AdvancedChoices>()('GET', { path: '/advanced-reports/choices', input: (k) => k.noInput }),
  parentSummary: fileEndpoint('POST', {
    path: '/advanced-reports/parent-summary',
    input: ({ z }) => z.object({ alphabetical: z.boolean({ error: 'The order is missing.' }) }),
  }),
  membersList: fileEndpoint('POST', { path: '/advanced-reports/members-list', input: (k) => k.z.object({ regionCode: regionCode(k) }) }),
  dues: fileEndpoint('POST', { path: '/advanced-reports/dues', input: (k) => k.z.object({ regionCode: regionCode(k), headId: k.id('The account head') }) }),
  comprehensiveDues: fileEndpoint('POST', {
    path: '/advanced-reports/comprehensive-dues',
    // Two to six ids pass; one or seven get the same sentence.
    input: (k) =>
      k.z.object({
        regionCode: regionCode(k),
        headIds: k.z.array(k.id('The account head'), { error: 'The account heads are missing.' }).min(2, 'Choose two to six account heads.').max(6, 'Choose two to six account heads.'),
      }),
  }),
};
