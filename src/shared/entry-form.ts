import type { PeriodRow } from './home-wire';
import type { AccountHead, Donor, Transaction } from './records';

/** The texts of the entry form, as typed, plus the donor it is linked to. */
export interface EntryForm {
  date: string;
  voucher: string;
  headId: string | null;
  description: string;
  amount: string;
  donorCode: string;
  remarks: string;
  ledgerRef: string;
  foundDonorId: string | null;
  /** The donor code was already resolved by an earlier step of this save. */
  lookupDone?: boolean;
  /** The operator chose "Save Anyway" for a date outside the period. */
  saveOutsidePeriod?: boolean;
}

export interface LookupResult {
  donor: Donor | null;
  message?: string;
  /** False when the found donor is left as it was. */
  changesFoundDonor: boolean;
}

/**
 * How a save ended. A saved transaction comes with what the window needs to show it without
 * re-reading the period: the row and its place in the period (none when it lies outside), and
 * the heads the row refers to; the window counts the row into its totals. `R` is the row's form: a record, or its wire form.
 */
export type SaveOutcome<R = PeriodRow> =
  | { kind: 'refused'; message: string }
  | { kind: 'confirmPeriod'; lookup?: LookupResult }
  | {
      kind: 'saved';
      lookup?: LookupResult;
      transaction: Transaction;
      placed: { row: R; index: number } | null;
      heads: AccountHead[];
    };
