// Reads the reports share: the period's rows, lookups by id, the orders the reports print in.
import {
  accountHeads,
  donors,
  regions,
  transactions,
  type AccountHead,
  type AppDatabase,
  type Condition,
  type Donor,
  type Region,
  type SelectOptions,
  type Transaction,
} from '../../database/app-database';
import type { GlobalSettings } from '../../shared/global-settings';
import { computedDescription, donorPart, periodBounds, withDonor } from '../transaction-rows';

/** Compares texts character code by character code, so capitals sort before small letters. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function periodConditions(settings: GlobalSettings): Condition<Transaction>[] {
  const [start, end] = periodBounds(settings);
  return [
    { field: 'transactionDate', op: 'gte', value: start },
    { field: 'transactionDate', op: 'lte', value: end },
  ];
}

/** The period's transactions by date; rows of one day in order of entry. */
export function periodTransactionsByDate(db: AppDatabase, settings: GlobalSettings, extra: Condition<Transaction>[] = []): Transaction[] {
  return db.select(transactions, {
    where: [...periodConditions(settings), ...extra],
    orderBy: [{ field: 'transactionDate' }, { field: 'rowid' }],
  });
}

/** The period's transactions by date, rows of one day in order of entry: as a query, for a print that reads them one at a time. */
export function periodByDate(settings: GlobalSettings): SelectOptions<Transaction> {
  return { where: periodConditions(settings), orderBy: [{ field: 'transactionDate' }, { field: 'rowid' }] };
}

export function allHeads(db: AppDatabase): AccountHead[] {
  return db.select(accountHeads);
}

export function allDonors(db: AppDatabase): Donor[] {
  return db.select(donors);
}

/** All regions, by code, then by name (a stable sort keeps equal names in code order). */
export function regionsInReportOrder(db: AppDatabase): Region[] {
  const list = db.select(regions, { orderBy: [{ field: 'regionCode' }] });
  return list.sort((a, b) => byCodeUnits(a.regionName, b.regionName));
}

/** The row's description, or "(No description)" when it is empty. */
export function rowDescription(tx: Pick<Transaction, 'description' | 'memberId'>, donorMap: ReadonlyMap<string, Donor>): string {
  return computedDescription(tx, donorMap) || '(No description)';
}

/** `rowDescription` for the rows of one long report: each donor's part of the text made once. */
export function rowDescriber(donorMap: ReadonlyMap<string, Donor>): (tx: Pick<Transaction, 'description' | 'memberId'>) => string {
  const parts = new Map<string, string>();
  return (tx) => {
    const donor = tx.memberId === null ? undefined : donorMap.get(tx.memberId);
    let part: string | undefined;
    if (donor) {
      part = parts.get(tx.memberId!);
      if (part === undefined) parts.set(tx.memberId!, (part = donorPart(donor)));
    }
    return withDonor(tx.description ?? '', part) || '(No description)';
  };
}

/** "Name Family (12)"; the family name only when there is one. */
export function donorLabel(d: Donor): string {
  return `${d.donorName}${d.donorFamilyName ? ' ' + d.donorFamilyName : ''} (${d.donorCode})`;
}

export function regionLabel(r: Region): string {
  return `${r.regionName} (${r.regionCode})`;
}

/**
 * Characters a file name cannot hold on the common systems become "_"; the direction controls that
 * make "gpj.exe" read as "exe.jpg" are dropped.
 */
export function fileNamePart(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
      .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
      .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
  );
}
