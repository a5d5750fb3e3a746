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
    orderBy: [
      { field: 'transactionDate', desc: true },
      { field: 'rowid', desc: true },
    ],
  });
}

// Right-to-left letters and the explicit direction marks, embeddings, overrides and isolates.
const bidiSensitive = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/**
 * An operator's text set apart (FSI … PDI) when it holds right-to-left letters or direction controls,
 * so an unterminated override in a donor name cannot reorder the rest of a joined text.
 */
export function bidiIsolate(text: string): string {
  return bidiSensitive.test(text) ? `\u2068${text}\u2069` : text;
}

/** Description, then donor name, family name and "(code)", joined by single spaces, each part isolated. */
export function computedDescription(tx: Pick<Transaction, 'description' | 'memberId'>, donorsById: ReadonlyMap<string, Donor>): string {
  const donor = tx.memberId === null ? undefined : donorsById.get(tx.memberId);
  return withDonor(tx.description ?? '', donor && donorPart(donor));
}

/** The donor's end of a computed description: name, family name and "(code)". */
export function donorPart(donor: Donor): string {
  const name = bidiIsolate(donor.donorName);
  return donor.donorFamilyName ? `${name} ${bidiIsolate(donor.donorFamilyName)} (${donor.donorCode})` : `${name} (${donor.donorCode})`;
}

/** A computed description from its description and its donor's part (undefined: no donor). */
export function withDonor(description: string, donorText: string | undefined): string {
  // Alone, the description is the whole text, which the screen isolates as a unit.
  if (donorText === undefined) return description;
  return description ? `${bidiIsolate(description)} ${donorText}` : donorText;
}

const sqlReady = new WeakSet<object>();

/** Gives the connection bidi_isolate(text), which the description SQL uses. */
export function useDescriptionSql(db: AppDatabase): void {
  const conn = db.reading;
  if (sqlReady.has(conn)) return;
  conn.function('bidi_isolate', { deterministic: true }, (v: string | number | null) => (v === null ? null : bidiIsolate(String(v))));
  sqlReady.add(conn);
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

function descriptionSql(part: (sql: string) => string): string {
  return `CASE WHEN d.id IS NULL THEN COALESCE(t.description, '') ELSE
  CASE WHEN COALESCE(t.description, '') = '' THEN '' ELSE ${part('t.description')} || ' ' END
  || ${part('d.donor_name')}
  || CASE WHEN COALESCE(d.donor_family_name, '') = '' THEN '' ELSE ' ' || ${part('d.donor_family_name')} END
  || ' (' || d.donor_code || ')' END`;
}

/**
 * The computed description as an SQL expression over a transaction `t` left-joined with its donor
 * `d` (NULL when missing): the same text as `computedDescription` (needs `useDescriptionSql`).
 */
export const computedDescriptionSql = descriptionSql((sql) => `bidi_isolate(${sql})`);

/** The same joined text without the isolating marks, for searches: what the operator types. */
export const searchDescriptionSql = descriptionSql((sql) => sql);
