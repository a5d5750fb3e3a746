import type { DbMode } from '../db-mode';
import type { SaveOutcome } from '../entry-form';
import { parseIsoLocal, type GlobalSettingsJson } from '../global-settings';
import type { PeriodSummary, WireRow } from '../home-wire';
import type { AccountHead, Donor } from '../records';
import { jsonEndpoint, type SchemaKit } from './define';
import { tooLongText } from './too-long';
import { windowSize } from './transactions';

/** First and last day the pickers offer. */
export const pickerRange = { first: '2000-01-01', last: '2100-01-01' } as const;

/** A period bound as the window sends it: a local date-time text of a real day within the pickers' range. */
const periodBound = ({ text }: SchemaKit, label: string) =>
  text(label)
    .max(40, `${label} is not a date.`)
    .refine((t) => parseIsoLocal(t) !== null, `${label} is not a date.`)
    .refine((t) => t.slice(0, 10) >= pickerRange.first && t.slice(0, 10) <= pickerRange.last, `${label} must lie between 1 Jan 2000 and 1 Jan 2100.`);

/** Longest texts the entry form and the head dialog take; the fields carry the same limits. */
export const textLimits = { voucher: 100, description: 2000, amount: 40, donorCode: 20, remarks: 2000, ledgerRef: 20, headName: 200 } as const;

/** What the refusal of a too long text of the entry form calls it. */
export const entryTextLabels = {
  voucher: 'The voucher number',
  description: 'The description',
  amount: 'The amount',
  donorCode: 'The donor code',
  remarks: 'The remarks',
  ledgerRef: 'The ledger reference',
} as const;

/** The refusal for the first text of the form (in its order) that is longer than the books take, or null. */
export function entryTextTooLong(texts: Record<keyof typeof entryTextLabels, string>): string | null {
  for (const k of Object.keys(entryTextLabels) as (keyof typeof entryTextLabels)[]) {
    if (texts[k].length > textLimits[k]) return tooLongText(entryTextLabels[k], textLimits[k]);
  }
  return null;
}

export const entryFormInput = ({ z, storedDay, boundedText, id }: SchemaKit) =>
  z.object({
    date: storedDay('The date'),
    voucher: boundedText(entryTextLabels.voucher, textLimits.voucher),
    headId: id('The account head').nullable(),
    description: boundedText(entryTextLabels.description, textLimits.description),
    amount: boundedText(entryTextLabels.amount, textLimits.amount),
    donorCode: boundedText(entryTextLabels.donorCode, textLimits.donorCode),
    remarks: boundedText(entryTextLabels.remarks, textLimits.remarks),
    ledgerRef: boundedText(entryTextLabels.ledgerRef, textLimits.ledgerRef),
    foundDonorId: id('The donor').nullable(),
    lookupDone: z.boolean().optional(),
    saveOutsidePeriod: z.boolean().optional(),
  });

export interface StateReply {
  settings: GlobalSettingsJson;
  mode: DbMode;
}

/** Rows of the period, encoded against the heads they came with. */
export interface RowsReply {
  heads: AccountHead[];
  rows: WireRow[];
}

/** The refresh: the period's totals and row count, and its first rows. */
export interface HomeReply extends StateReply, RowsReply {
  summary: PeriodSummary;
}

/** Rows Home reads at a time, the first of them with the refresh; the rest come as the transactions screen reads them. */
export const homeWindowRows = windowSize;

export const homeContract = {
  state: jsonEndpoint<StateReply>()('GET', { path: '/state', input: (k) => k.noInput }),
  home: jsonEndpoint<HomeReply>()('GET', { path: '/home', input: (k) => k.noInput }),
  updatePeriod: jsonEndpoint<{ settings: GlobalSettingsJson }>()('PUT', {
    path: '/settings/period',
    input: (k) => k.z.object({ start: periodBound(k, 'The period start'), end: periodBound(k, 'The period end') }),
  }),
  setMode: jsonEndpoint<{ mode: DbMode }>()('PUT', {
    path: '/mode',
    input: ({ z }) => z.object({ mode: z.enum(['sample', 'actual'], { error: 'The mode must be sample or actual.' }) }),
  }),
  saveTransaction: jsonEndpoint<SaveOutcome<WireRow>>()('POST', { path: '/home/transactions', input: entryFormInput }),
  donors: jsonEndpoint<Donor[]>()('GET', { path: '/donors', input: (k) => k.noInput }),
  addAccountHead: jsonEndpoint<{ head: AccountHead | null }>()('POST', {
    path: '/account-heads',
    input: ({ z, boundedText }) =>
      z.object({
        headName: boundedText('The head name', textLimits.headName),
        category: z.enum(['Income', 'Expense'], { error: 'The category must be Income or Expense.' }),
      }),
  }),
};
