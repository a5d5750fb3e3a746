import type { EntryForm, LookupResult, SaveOutcome } from '../shared/entry-form';
import { parseAmount, parseWholeNumber } from '../shared/numbers';
import { randomUUID } from 'node:crypto';
import { accountHeads, donors, transactions, type AccountHead, type AppDatabase, type Donor, type Transaction } from '../database/app-database';
import { isWithinPeriod, type GlobalSettings } from '../shared/global-settings';
import { computedDescription, donorsById, headsById, isIncome, periodTransactions, placeholderHead } from './transaction-rows';

export interface PeriodRow {
  tx: Transaction;
  head: AccountHead;
  computedDesc: string;
}

export interface HomeState {
  heads: AccountHead[];
  rows: PeriodRow[];
  incomeTotal: number;
  expenseTotal: number;
  balance: number;
}

export function refreshDatabaseState(db: AppDatabase, settings: GlobalSettings): HomeState {
  const heads = db.select(accountHeads);
  const txs = periodTransactions(db, settings);
  const byId = headsById(heads);
  const donorMap = donorsById(db.select(donors));
  let incomeTotal = 0;
  let expenseTotal = 0;
  const rows = new Array<PeriodRow>(txs.length);
  for (let i = 0; i < txs.length; i++) {
    const tx = txs[i];
    const head = byId.get(tx.headId) ?? placeholderHead;
    if (isIncome(head)) incomeTotal += tx.amount;
    else expenseTotal += tx.amount;
    rows[i] = { tx, head, computedDesc: computedDescription(tx, donorMap) };
  }
  return { heads, rows, incomeTotal, expenseTotal, balance: incomeTotal - expenseTotal };
}

export type { EntryForm, LookupResult, SaveOutcome } from '../shared/entry-form';
export { parseAmount, parseWholeNumber } from '../shared/numbers';
export function performDonorLookup(db: AppDatabase, codeText: string): LookupResult {
  if (!codeText.trim()) return { donor: null, changesFoundDonor: false };
  const code = parseWholeNumber(codeText);
  if (code === null) return { donor: null, message: 'Donor code must be a number.', changesFoundDonor: false };
  const [donor] = db.select(donors, { where: [{ field: 'donorCode', op: 'eq', value: code }] });
  if (!donor) return { donor: null, message: 'Donor code not found.', changesFoundDonor: true };
  return { donor, changesFoundDonor: true };
}

export function saveTransactionRecord(db: AppDatabase, settings: GlobalSettings, form: EntryForm): SaveOutcome {
  if (!form.headId) return { kind: 'refused', message: 'Please select an Account Head.' };
  if (!form.amount.trim()) return { kind: 'refused', message: 'Please enter an amount.' };
  if (!form.voucher.trim()) return { kind: 'refused', message: 'Please enter a Voucher / Receipt No.' };

  let memberId = form.foundDonorId;
  let lookup: LookupResult | undefined;
  if (!form.lookupDone && !memberId && form.donorCode.trim()) {
    lookup = performDonorLookup(db, form.donorCode);
    memberId = lookup.donor?.id ?? null;
  }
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
  db.insert(transactions, tx);
  return { kind: 'saved', lookup, transaction: tx };
}

/** Adds a head with the column defaults; a blank name adds nothing and gives null. */
export function addAccountHead(db: AppDatabase, name: string, category: 'Income' | 'Expense'): AccountHead | null {
  const headName = name.trim();
  if (!headName) return null;
  const id = randomUUID();
  db.insert(accountHeads, { id, headName, category });
  return db.select(accountHeads, { where: [{ field: 'id', op: 'eq', value: id }] })[0];
}

export function listDonors(db: AppDatabase): Donor[] {
  return db.select(donors);
}
