/*
 * Loads the data of the home view, saves an entry from its form, looks up donors and adds account
 * heads, all through the `AppDatabase` handed in; nothing is kept here between calls. A save goes
 * through its refusals first, then any open donor lookup, then the question about the period, and
 * only then writes. Refusals and that question come back as values, so callers must look at
 * `kind`.
 */
import type { EntryForm, LookupResult, SaveOutcome } from '../shared/entry-form';
import { amountTooLargeMessage, isAmountTooLarge, parseAmount, parseWholeNumber } from '../shared/numbers';
import { randomUUID } from 'node:crypto';
import { accountHeads, donors, transactions, type AccountHead, type AppDatabase, type Donor, type Transaction } from '../database/app-database';
import { isWithinPeriod, type GlobalSettings } from '../shared/global-settings';
import type { PeriodRow, PeriodSummary } from '../shared/home-wire';
import { locatePeriodRow, readPeriodWindow, summarizePeriod, type PeriodWindow } from './period-window';
import { homeWindowRows as homeWindowSize } from '../shared/contract/home';

export interface HomeState {
  heads: AccountHead[];
  /** The first window of the period's rows. */
  rows: PeriodRow[];
  /**
   * Covers the whole period, not just the rows in the window.
   */
  summary: PeriodSummary;
}

/** Every head, the period's totals and its first rows; the rest follow in windows as they scroll into view. */
export function refreshDatabaseState(db: AppDatabase, settings: GlobalSettings, window: PeriodWindow = { offset: 0, limit: homeWindowSize }): HomeState {
  const heads = db.select(accountHeads);
  // One transaction for both reads, so the rows and the totals describe the same state of the
  // books.
  return db.transaction(() => ({ heads, rows: readPeriodWindow(db, settings, window, undefined, heads), summary: summarizePeriod(db, settings) }));
}

/**
 * A blank or non-numeric code runs no query and leaves `changesFoundDonor` false; once a query has
 * run it is true, whether or not a donor was found.
 */
export function performDonorLookup(db: AppDatabase, codeText: string): LookupResult {
  if (!codeText.trim()) return { donor: null, changesFoundDonor: false };
  const code = parseWholeNumber(codeText);
  if (code === null) return { donor: null, message: 'Donor code must be a number.', changesFoundDonor: false };
  const [donor] = db.select(donors, { where: [{ field: 'donorCode', op: 'eq', value: code }] });
  if (!donor) return { donor: null, message: 'Donor code not found.', changesFoundDonor: true };
  return { donor, changesFoundDonor: true };
}

/** The window still lists a head deleted a moment before, or sent an id no head ever had. */
export const headGoneMessage = 'The selected Account Head no longer exists. Refresh the list and choose another.';

export function saveTransactionRecord(db: AppDatabase, settings: GlobalSettings, form: EntryForm): SaveOutcome {
  if (!form.headId) return { kind: 'refused', message: 'Please select an Account Head.' };
  // nothing runs between this check and the insert: writes take turns and this one does not wait
  if (!db.select(accountHeads, { where: [{ field: 'id', op: 'eq', value: form.headId }] }).length) return { kind: 'refused', message: headGoneMessage };
  if (!form.amount.trim()) return { kind: 'refused', message: 'Please enter an amount.' };
  if (!form.voucher.trim()) return { kind: 'refused', message: 'Please enter a Voucher / Receipt No.' };
  if (isAmountTooLarge(form.amount)) return { kind: 'refused', message: amountTooLargeMessage };

  let memberId = form.foundDonorId;
  let lookup: LookupResult | undefined;
  // A donor already found wins over the typed code. A lookup without a result leaves `memberId`
  // null and does not stop the save.
  if (!form.lookupDone && !memberId && form.donorCode.trim()) {
    lookup = performDonorLookup(db, form.donorCode);
    memberId = lookup.donor?.id ?? null;
  }
  // Returns before anything is written; the caller sends the form again with `saveOutsidePeriod`
  // set to go on.
  if (!form.saveOutsidePeriod && !isWithinPeriod(settings, form.date)) return { kind: 'confirmPeriod', lookup };

  const tx: Transaction = {
    id: randomUUID(),
    headId: form.headId,
    amount: parseAmount(form.amount),
    transactionDate: form.date,
    voucherNo: form.voucher.trim(),
    memberId,
    description: form.description.trim(),
    remarks: form.remarks.trim(),
    preDigitizationRef: parseWholeNumber(form.ledgerRef),
  };
  // The row must be inserted before `locatePeriodRow` can find it by id, and the shared
  // transaction keeps its position in step with the heads returned.
  return db.transaction(() => {
    db.insert(transactions, tx);
    const heads = db.select(accountHeads);
    return { kind: 'saved', lookup, transaction: tx, placed: locatePeriodRow(db, settings, tx.id, undefined, heads), heads };
  });
}

/** Adds a head with the column defaults; a blank name adds nothing and gives null. */
export function addAccountHead(db: AppDatabase, name: string, category: 'Income' | 'Expense'): AccountHead | null {
  const headName = name.trim();
  if (!headName) return null;
  const id = randomUUID();
  db.insert(accountHeads, { id, headName, category });
  // Read back by id, so the result carries the column defaults the insert left out.
  return db.select(accountHeads, { where: [{ field: 'id', op: 'eq', value: id }] })[0];
}

/**
 * Asks for no particular order, so callers should not count on one.
 */
export function listDonors(db: AppDatabase): Donor[] {
  return db.select(donors);
}
