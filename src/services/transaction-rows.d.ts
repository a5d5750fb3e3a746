import { type AccountHead, type AppDatabase, type Donor, type Transaction } from '../database/app-database';
import { type GlobalSettings } from '../shared/global-settings';
export { isIncome, placeholderHead } from '../shared/account-head';
/** The period bounds as stored-date texts, both inclusive. */
export declare function periodBounds(settings: GlobalSettings): [start: string, end: string];
/** The period's transactions, newest first; of one day the later entered first. */
export declare function periodTransactions(db: AppDatabase, settings: GlobalSettings): Transaction[];
/** Description, then donor name, family name and "(code)", joined by single spaces. */
export declare function computedDescription(tx: Transaction, donorsById: ReadonlyMap<string, Donor>): string;
export declare function headsById(heads: readonly AccountHead[]): Map<string, AccountHead>;
export declare function donorsById(list: readonly Donor[]): Map<string, Donor>;
