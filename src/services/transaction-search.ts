import { accountHeads, type AppDatabase } from '../database/app-database';
import { placeholderHead } from '../shared/account-head';
import type { GlobalSettings } from '../shared/global-settings';
import type { PeriodFilter, PeriodWindow } from './period-window';
import { periodBounds, searchDescriptionSql } from './transaction-rows';

/**
 * Every transaction's searched texts, folded once, in the period order (date descending, then the
 * later entered first). A search is then one pass over the period's slice of it, giving its window
 * and its count together, instead of two scans with joins and folding per row.
 */
interface SearchIndex {
  /** Changes whenever the books do, through this program or any other. */
  stamp: string;
  rowid: number[];
  date: string[];
  headId: string[];
  /** The computed description and the voucher number as the search folds them ('' for none). */
  text: string[];
  voucher: string[];
}

const indexes = new WeakMap<AppDatabase, SearchIndex>();
const connectionIds = new WeakMap<object, number>();
let nextConnectionId = 1;

/** The same folding as the screen's rule: JavaScript's lower case. */
export const foldSearch = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v).toLowerCase());

/**
 * What the books look like to the reading connection: its count of other connections' commits and
 * the writer's count of changed rows (an edit, an import, a restore all move one or the other).
 */
function booksStamp(db: AppDatabase): string {
  const reading = db.reading;
  let id = connectionIds.get(reading);
  if (id === undefined) connectionIds.set(reading, (id = nextConnectionId++));
  const [{ v }] = db.all<{ v: number }>('SELECT data_version AS v FROM pragma_data_version');
  const [{ n }] = db.all<{ n: number }>('SELECT total_changes() AS n');
  const writer = db.connection === reading ? n : (db.connection.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  return `${id}:${v}:${writer}`;
}

function buildIndex(db: AppDatabase, stamp: string): SearchIndex {
  const rows = db.all<{ rid: number; date: string; headId: string; voucher: string | number | null; text: string | null }>(
    `SELECT t.rowid AS rid, t.transaction_date AS date, t.head_id AS headId, t.voucher_no AS voucher, ${searchDescriptionSql} AS text
     FROM transactions t LEFT JOIN donors d ON d.id = t.member_id ORDER BY t.transaction_date DESC, t.rowid DESC`,
  );
  const n = rows.length;
  const index: SearchIndex = { stamp, rowid: new Array<number>(n), date: new Array<string>(n), headId: new Array<string>(n), text: new Array<string>(n), voucher: new Array<string>(n) };
  rows.forEach((r, i) => {
    index.rowid[i] = r.rid;
    index.date[i] = String(r.date);
    index.headId[i] = r.headId;
    index.text[i] = foldSearch(r.text);
    index.voucher[i] = foldSearch(r.voucher);
  });
  return index;
}

/** The index as the books stand now: rebuilt after any change. */
function currentIndex(db: AppDatabase): SearchIndex {
  const stamp = booksStamp(db);
  const known = indexes.get(db);
  if (known?.stamp === stamp) return known;
  const index = buildIndex(db, stamp);
  indexes.set(db, index);
  return index;
}

/** First position whose date is at or below `day` (dates run downwards). */
function firstAtOrBelow(dates: readonly string[], day: string): number {
  let lo = 0;
  let hi = dates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dates[mid] > day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class SearchSuperseded extends Error {
  constructor() {
    super('The search was superseded by a newer one.');
    this.name = 'SearchSuperseded';
  }
}

/** Rows scanned between looks at the signal. */
const sliceRows = 50_000;

/**
 * The rowids of window `window` among the period's rows that pass the searches, and how many pass,
 * from one pass. The rule: the text found in the computed description, the voucher number or the
 * head name, ignoring case (lower case both); the date text found in the stored date. With a
 * signal, the pass yields now and then and stops once it is aborted.
 */
export async function searchPeriod(
  db: AppDatabase,
  settings: GlobalSettings,
  filter: PeriodFilter,
  window: PeriodWindow,
  signal?: AbortSignal,
): Promise<{ rowids: number[]; count: number; stamp: string }> {
  const index = currentIndex(db);
  const [start, end] = periodBounds(settings);
  const text = foldSearch(filter.text ?? '');
  const date = foldSearch(filter.date ?? '');
  const heads = new Map<string, boolean>();
  for (const h of db.select(accountHeads)) if (!heads.has(h.id)) heads.set(h.id, text !== '' && foldSearch(h.headName).includes(text));
  const missingHead = text !== '' && foldSearch(placeholderHead.headName).includes(text);
  const offset = Math.max(0, Math.floor(window.offset));
  const until = offset + Math.max(0, Math.floor(window.limit));
  const rowids: number[] = [];
  let count = 0;
  let i = firstAtOrBelow(index.date, end);
  // the period's slice: dates from `end` down to `start`
  while (i < index.date.length && index.date[i] >= start) {
    const stop = Math.min(index.date.length, i + sliceRows);
    for (; i < stop; i++) {
      const d = index.date[i];
      if (d < start) break;
      if (date && !d.includes(date)) continue;
      if (text && !(heads.get(index.headId[i]) ?? missingHead) && !index.text[i].includes(text) && !index.voucher[i].includes(text)) continue;
      if (count >= offset && count < until) rowids.push(index.rowid[i]);
      count++;
    }
    if (i < index.date.length && index.date[i] >= start && signal) {
      await new Promise((resolve) => setImmediate(resolve));
      if (signal.aborted) throw new SearchSuperseded();
    }
  }
  return { rowids, count, stamp: index.stamp };
}

/** Whether the books changed since `stamp` (a search's answer would mix two states). */
export const booksChangedSince = (db: AppDatabase, stamp: string): boolean => booksStamp(db) !== stamp;
