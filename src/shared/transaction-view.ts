// How the transactions screen writes a row's amount, donor and the edit dialog's locked strip.
import type { AccountHead } from './records';

/** "₹" and the amount rounded to a whole number, halves away from zero, no separators (whatever the currency setting). */
export function wholeRupees(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return `₹${Object.is(whole, -0) ? 0 : whole}`;
}

/** The fields the edit dialog shows but does not change. */
export function lockedStripText(head: AccountHead, amount: number): string {
  return `Type: ${head.category}  |  Account Head: ${head.headName}  |  Amount: ${amount.toFixed(2)}`;
}

/** A row's donor: none linked, the linked donor's code, or linked to a donor that no longer exists. */
export type DonorCell = number | null | 'missing';
