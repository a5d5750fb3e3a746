// The rows of the six tables, as both sides of the program see them.

/** The longest key a record takes (the program makes 36-character UUIDs; a backup may bring others). */
export const recordIdLimit = 100;

export interface AccountHead {
  id: string;
  headName: string;
  category: string;
  sequence: number;
  parentHead: string;
  headType: string;
}

export interface Region {
  id: string;
  regionName: string;
  regionCode: string;
}

export interface Relationship {
  id: string;
  relationCode: string;
  relation: string;
}

export interface Donor {
  id: string;
  /**
   * Searched by its digits: donorMatches turns 1205 into "1205", so "205" finds it.
   */
  donorCode: number;
  donorName: string;
  /**
   * Null means no value; containsQuery skips it, so a search for "null" does not find the donor.
   */
  donorFamilyName: string | null;
  phoneNumber: string | null;
  email: string | null;
  address: string | null;
  regionCode: string | null;
  familyPhotoPath: string | null;
}

export interface DonorFamily {
  id: string;
  donorId: string;
  familyMemberCode: number;
  familyMemberName: string;
  dateOfBirth: string | null;
  phoneNumber: string | null;
  relationCode: string | null;
}

export interface Transaction {
  id: string;
  headId: string;
  /**
   * In rupees, not paise: toPaise turns 1234.5 into 123450 before it is added to a total.
   */
  amount: number;
  transactionDate: string;
  voucherNo: string;
  memberId: string | null;
  description: string | null;
  remarks: string | null;
  preDigitizationRef: number | null;
}

/** A value set: each field absent (undefined) or present. */
export type Companion<R> = { [K in keyof R]?: R[K] };
/**
 * Undefined and null differ here: in a donor's set, { email: null } carries the value null, while
 * {} says nothing about the email.
 */
export type AccountHeadsCompanion = Companion<AccountHead>;
export type RegionsCompanion = Companion<Region>;
export type RelationshipsCompanion = Companion<Relationship>;
export type DonorsCompanion = Companion<Donor>;
export type DonorFamiliesCompanion = Companion<DonorFamily>;
export type TransactionsCompanion = Companion<Transaction>;
