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
  /** The connection and its count of other connections' commits the index was read at. */
  stamp: string;
  rowid: number[];
  date: string[];
  headId: string[];
  /** The computed description and the voucher number as the search folds them ('' for none). */
  text: string[];
  voucher: string[];
}

interface IndexRow {
  rid: number;
  date: string;
  headId: string;
  voucher: string | number | null;
  text: string | null;
}

const indexes = new WeakMap<AppDatabase, SearchIndex>();
const building = new WeakMap<AppDatabase, Promise<SearchIndex>>();
const connectionIds = new WeakMap<object, number>();
let nextConnectionId = 1;

/** The same folding as the screen's rule: JavaScript's lower case. */
export const foldSearch = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v).toLowerCase());

// This connection's own writes are noted by temporary triggers (kept out of the file): a changed
// transaction by its rowid, a changed donor (whose name joins many descriptions) as -1, read all again.
const changesSql = `CREATE TEMP TABLE IF NOT EXISTS search_changes (rid INTEGER PRIMARY KEY);
CREATE TEMP TRIGGER IF NOT EXISTS search_tx_insert AFTER INSERT ON main.transactions BEGIN INSERT OR IGNORE INTO search_changes VALUES (new.rowid); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_tx_update AFTER UPDATE ON main.transactions BEGIN INSERT OR IGNORE INTO search_changes VALUES (old.rowid), (new.rowid); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_tx_delete AFTER DELETE ON main.transactions BEGIN INSERT OR IGNORE INTO search_changes VALUES (old.rowid); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_donor_insert AFTER INSERT ON main.donors BEGIN INSERT OR IGNORE INTO search_changes VALUES (-1); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_donor_update AFTER UPDATE ON main.donors BEGIN INSERT OR IGNORE INTO search_changes VALUES (-1); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_donor_delete AFTER DELETE ON main.donors BEGIN INSERT OR IGNORE INTO search_changes VALUES (-1); END;`;

/** Past this many changed rows, reading everything again is cheaper than patching. */
const patchLimit = 5000;
/** Rows read between yields while the index is built (about 35 ms of reading at a time). */
const buildChunk = 5000;

function connectionId(conn: object): number {
  let id = connectionIds.get(conn);
  if (id === undefined) connectionIds.set(conn, (id = nextConnectionId++));
  return id;
}

/** Other connections' commits move data_version; this connection's own writes the triggers note. */
function booksStamp(db: AppDatabase): string {
  const [{ v }] = db.all<{ v: number }>('SELECT data_version AS v FROM pragma_data_version');
  return `${connectionId(db.connection)}:${v}`;
}

const indexColumns = `t.rowid AS rid, t.transaction_date AS date, t.head_id AS headId, t.voucher_no AS voucher, ${searchDescriptionSql} AS text
  FROM transactions t LEFT JOIN donors d ON d.id = t.member_id`;
const order = 't.transaction_date DESC, t.rowid DESC';

const emptyIndex = (stamp: string): SearchIndex => ({ stamp, rowid: [], date: [], headId: [], text: [], voucher: [] });

function push(index: SearchIndex, r: IndexRow): void {
  index.rowid.push(r.rid);
  index.date.push(String(r.date));
  index.headId.push(r.headId);
  index.text.push(foldSearch(r.text));
  index.voucher.push(foldSearch(r.voucher));
}

/** The changes noted since the last look, emptied. */
function takeChanges(db: AppDatabase): number[] {
  const rids = db.all<{ rid: number }>('SELECT rid FROM temp.search_changes').map((r) => r.rid);
  if (rids.length) db.exec('DELETE FROM temp.search_changes');
  return rids;
}

/** Reads every row, a chunk at a time along the date index, yielding between chunks. */
async function readAll(db: AppDatabase, stamp: string): Promise<SearchIndex> {
  const index = emptyIndex(stamp);
  let after: [string, number] | null = null;
  for (;;) {
    const chunk: IndexRow[] = db.all<IndexRow>(`SELECT ${indexColumns} ${after ? 'WHERE (t.transaction_date, t.rowid) < (?, ?)' : ''} ORDER BY ${order} LIMIT ${buildChunk}`, after ?? []);
    for (const r of chunk) push(index, r);
    if (chunk.length < buildChunk) return index;
    const last = chunk[chunk.length - 1];
    after = [last.date, last.rid];
    await new Promise((resolve) => setImmediate(resolve));
    if (db.isHeld) throw new SearchInterrupted();
  }
}

const before = (a: { date: string; rid: number }, b: { date: string; rid: number }) => a.date > b.date || (a.date === b.date && a.rid > b.rid);

/** The index with the changed rows taken out and read again, merged into their places. */
function patch(db: AppDatabase, index: SearchIndex, rids: readonly number[]): SearchIndex {
  const changed = new Set(rids);
  const fresh = db
    .all<IndexRow>(`SELECT ${indexColumns} WHERE t.rowid IN (${rids.map(() => '?').join(', ')})`, rids)
    .map((r) => ({ ...r, date: String(r.date) }))
    .sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  const out = emptyIndex(index.stamp);
  let f = 0;
  for (let i = 0; i < index.rowid.length; i++) {
    if (changed.has(index.rowid[i])) continue;
    const here = { date: index.date[i], rid: index.rowid[i] };
    while (f < fresh.length && before(fresh[f], here)) push(out, fresh[f++]);
    out.rowid.push(here.rid);
    out.date.push(here.date);
    out.headId.push(index.headId[i]);
    out.text.push(index.text[i]);
    out.voucher.push(index.voucher[i]);
  }
  while (f < fresh.length) push(out, fresh[f++]);
  return out;
}

/** The index as the books stand now: patched after this program's own edits, read again after others'. */
async function currentIndex(db: AppDatabase): Promise<SearchIndex> {
  const pending = building.get(db);
  if (pending) await pending.catch(() => {});
  if (db.isHeld) throw new SearchInterrupted();
  db.exec(changesSql);
  const stamp = booksStamp(db);
  const known = indexes.get(db);
  if (known?.stamp === stamp) {
    const rids = takeChanges(db);
    if (!rids.length) return known;
    if (rids.length <= patchLimit && !rids.includes(-1)) {
      const patched = patch(db, known, rids);
      indexes.set(db, patched);
      return patched;
    }
  }
  const build = (async () => {
    takeChanges(db);
    // edits made while it reads are noted, and patched in once it is done
    const index = await readAll(db, stamp);
    indexes.set(db, index);
    return index;
  })();
  building.set(db, build);
  try {
    await build;
  } finally {
    building.delete(db);
  }
  return currentIndex(db);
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

/** Another operation took the books' transaction meanwhile: the index cannot be read or noted now. */
/** First position whose date is below `day`. */
function firstBelow(dates: readonly string[], day: string): number {
  let lo = 0;
  let hi = dates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dates[mid] >= day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class SearchInterrupted extends Error {
  constructor() {
    super('The books are held by another operation.');
    this.name = 'SearchInterrupted';
  }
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
 * signal, the pass yields now and then and stops once it is aborted. The rowids are read back
 * with the books unchanged since: the caller reads them before any write can land.
 */
export async function searchPeriod(
  db: AppDatabase,
  settings: GlobalSettings,
  filter: PeriodFilter,
  window: PeriodWindow,
  signal?: AbortSignal,
): Promise<{ rowids: number[]; count: number; periodCount: number }> {
  const index = await currentIndex(db);
  if (signal?.aborted) throw new SearchSuperseded();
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
  // the period's slice: dates from `end` down to `start`
  let i = firstAtOrBelow(index.date, end);
  const periodCount = firstBelow(index.date, start) - i;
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
  return { rowids, count, periodCount };
}

/** Whether the books changed (by anyone) since the index was last brought up to date. */
export function searchIndexStale(db: AppDatabase): boolean {
  const known = indexes.get(db);
  if (!known || known.stamp !== booksStamp(db)) return true;
  return db.all<{ n: number }>('SELECT count(*) AS n FROM temp.search_changes')[0].n > 0;
}
