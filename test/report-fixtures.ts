// Small books for the report tests.
import { accountHeads, AppDatabase, donors, regions, transactions, type AccountHead, type Donor, type Transaction } from '../src/database/app-database';
import { copyWith, defaultSettings, type GlobalSettings } from '../src/shared/global-settings';

/**
 * Months count from 0 in Date, so this is 5 April 2026, inside the period set below (1 April 2026
 * to 31 March 2027).
 */
export const now = new Date(2026, 3, 5, 10, 0);

export const settings: GlobalSettings = copyWith(defaultSettings(now), {
  orgName: 'St. Mary Parish',
  periodStart: new Date(2026, 3, 1),
  periodEnd: new Date(2027, 2, 31),
});

/**
 * Each instance owns its own in-memory database. The adding methods return the instance, so a test
 * can chain them into one expression.
 */
export class Books {
  readonly db = AppDatabase.inMemory();
  private n = 0;

  head(id: string, headName: string, category: string, sequence = 0): this {
    this.db.insert(accountHeads, { id, headName, category, sequence } satisfies Partial<AccountHead>);
    return this;
  }

  region(regionCode: string, regionName: string): this {
    this.db.insert(regions, { id: `r-${regionCode}`, regionCode, regionName });
    return this;
  }

  donor(id: string, donorCode: number, donorName: string, more: Partial<Donor> = {}): this {
    this.db.insert(donors, { id, donorCode, donorName, ...more });
    return this;
  }

  /**
   * The counter goes up first, so the first payment is t1 with voucher V1. Fields in `more` are
   * spread last and replace these defaults, including the id.
   */
  tx(headId: string, transactionDate: string, amount: number, more: Partial<Transaction> = {}): this {
    this.n += 1;
    this.db.insert(transactions, { id: `t${this.n}`, headId, transactionDate, amount, voucherNo: `V${this.n}`, ...more });
    return this;
  }
}
