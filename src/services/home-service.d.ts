/*
 * Declares the operations on the account books, each taking the open database: loading the
 * period's rows and totals, looking up a donor, saving a transaction, adding a head and listing
 * donors.
 */
import type { EntryForm, LookupResult, SaveOutcome } from '../shared/entry-form';
import { type AccountHead, type AppDatabase, type Donor, type Transaction } from '../database/app-database';
import { type GlobalSettings } from '../shared/global-settings';
export interface PeriodRow {
    tx: Transaction;
    head: AccountHead;
    /**
     * The transaction's description followed by the donor's name and code, with absent pieces left
     * out.
     */
    computedDesc: string;
}
export interface HomeState {
    heads: AccountHead[];
    rows: PeriodRow[];
    incomeTotal: number;
    expenseTotal: number;
    balance: number;
}
export declare function refreshDatabaseState(db: AppDatabase, settings: GlobalSettings): HomeState;
export type { EntryForm, LookupResult, SaveOutcome } from '../shared/entry-form';
export { parseAmount, parseWholeNumber } from '../shared/numbers';
export declare function performDonorLookup(db: AppDatabase, codeText: string): LookupResult;
/**
 * Writes a transaction only when the outcome is saved; refused and confirmPeriod leave the table
 * as it was.
 */
export declare function saveTransactionRecord(db: AppDatabase, settings: GlobalSettings, form: EntryForm): SaveOutcome;
/** Adds a head with the column defaults; a blank name adds nothing and gives null. */
export declare function addAccountHead(db: AppDatabase, name: string, category: 'Income' | 'Expense'): AccountHead | null;
export declare function listDonors(db: AppDatabase): Donor[];
