import { transactions, type AccountHead, type AppDatabase, type Donor, type Transaction } from '../database/app-database';
import { formatYmd, type GlobalSettings } from '../shared/global-settings';

/** The period bounds as stored-date texts, both inclusive. */
export function periodBounds(settings: GlobalSettings): [start: string, end: string] {
  return [formatYmd(settings.periodStart), formatYmd(settings.periodEnd)];
}

/** The period's transactions, newest first; of one day the later entered first. */
export function periodTransactions(db: AppDatabase, settings: GlobalSettings): Transaction[] {
  const [start, end] = periodBounds(settings);
  return db.select(transactions, {
    where: [
      { field: 'transactionDate', op: 'gte', value: start },
      { field: 'transactionDate', op: 'lte', value: end },
    ],
    orderBy: [{ field: 'transactionDate', desc: true }, { field: 'rowid', desc: true }],
  });
}

/** Description, then donor name, family name and "(code)", joined by single spaces. */
export function computedDescription(tx: Transaction, donorsById: ReadonlyMap<string, Donor>): string {
  const description = tx.description ?? '';
  const donor = tx.memberId === null ? undefined : donorsById.get(tx.memberId);
  if (!donor) return description;
  const parts: string[] = [];
  if (description) parts.push(description);
  parts.push(donor.donorName);
  if (donor.donorFamilyName) parts.push(donor.donorFamilyName);
  parts.push(`(${donor.donorCode})`);
  return parts.join(' ');
}

export function headsById(heads: readonly AccountHead[]): Map<string, AccountHead> {
  const map = new Map<string, AccountHead>();
  // the first head with an id wins
  for (const h of heads) if (!map.has(h.id)) map.set(h.id, h);
  return map;
}

export function donorsById(list: readonly Donor[]): Map<string, Donor> {
  return new Map(list.map((d) => [d.id, d]));
}

/**
 * The computed description as an SQL expression over a transaction `t` left-joined with its donor
 * `d` (NULL when missing): the same text as `computedDescription`, so searches can run in SQL.
 */
export const computedDescriptionSql = `CASE WHEN d.id IS NULL THEN COALESCE(t.description, '') ELSE
  CASE WHEN COALESCE(t.description, '') = '' THEN '' ELSE t.description || ' ' END
  || d.donor_name
  || CASE WHEN COALESCE(d.donor_family_name, '') = '' THEN '' ELSE ' ' || d.donor_family_name END
  || ' (' || d.donor_code || ')' END`;
