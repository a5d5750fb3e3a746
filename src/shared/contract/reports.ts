/*
 * Declares the endpoints that make report files, plus one JSON endpoint that lists the regions and
 * account heads a region head ledger can be asked for. Two helpers, report and cashBook, build the
 * entries that differ only in path; the rest spell out their own input. The region code and head
 * id found in the choices are what regionHeadLedger takes as input.
 */
import { fileEndpoint, jsonEndpoint } from './define';

export interface RegionHeadChoices {
  regions: { regionCode: string; regionName: string }[];
  /** Per region code: the heads with donor-linked transactions there, by name (capitals first). */
  headsByRegion: Record<string, { id: string; headName: string }[]>;
}

const report = (path: string) => fileEndpoint('POST', { path: `/reports/${path}`, input: (k) => k.noInput });

const firstPagesMessage = 'The number of first pages must be a whole number from 1 to 1000.';

/** A cash book: all of it, or only its first pages (shown while the whole is made). */
const cashBook = (path: string) =>
  fileEndpoint('POST', {
    path: `/reports/${path}`,
    // Leaving firstPages out passes and means the whole book. 1 and 1000 pass, while 0, 1001 and
    // 2.5 get the same message.
    input: ({ z }) => z.object({ firstPages: z.number({ error: firstPagesMessage }).int(firstPagesMessage).min(1, firstPagesMessage).max(1000, firstPagesMessage).optional() }),
  });

export const reportsContract = {
  summaryOfAccounts: fileEndpoint('POST', { path: '/reports/summary-of-accounts', input: ({ z }) => z.object({ alphabetical: z.boolean({ error: 'The order is missing.' }) }) }),
  cashBookDateOrder: cashBook('cash-book-date-order'),
  cashBookManualOrder: cashBook('cash-book-manual-order'),
  ledger: fileEndpoint('POST', { path: '/reports/ledger', input: ({ z }) => z.object({ income: z.boolean({ error: 'The kind of ledger is missing.' }) }) }),
  regionSummary: report('region-summary'),
  regionAccountSummary: report('region-account-summary'),
  donorStatement: fileEndpoint('POST', {
    path: '/reports/donor-statement',
    input: ({ z }) =>
      z.object({
        donorCode: z.number({ error: 'The donor code must be a whole number.' }).int('The donor code must be a whole number.').refine(Number.isSafeInteger, 'The donor code is too large.'),
      }),
  }),
  regionHeadLedger: fileEndpoint('POST', {
    path: '/reports/region-head-ledger',
    // An empty text stays within the length limit, so min(1) refuses it with a message of its own.
    input: ({ z, boundedText, id }) => z.object({ regionCode: boundedText('The region', 200).min(1, 'The region is missing.'), headId: id('The account head') }),
  }),
  regionHeadChoices: jsonEndpoint<RegionHeadChoices>()('GET', { path: '/reports/region-head-choices', input: (k) => k.noInput }),
};
