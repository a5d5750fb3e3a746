import type { Donor, Transaction } from './records';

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

export type SaveOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'confirmPeriod'; lookup?: LookupResult }
  | { kind: 'saved'; lookup?: LookupResult; transaction: Transaction };
