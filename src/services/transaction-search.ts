import { accountHeads, type AppDatabase } from '../database/app-database';
import type { SqliteStatement } from '../database/sqlite';
import { placeholderHead } from '../shared/account-head';
import type { GlobalSettings } from '../shared/global-settings';
import type { PeriodFilter, PeriodWindow } from './period-window';
import { periodBounds, searchDescriptionSql } from './transaction-rows';

/**
 * Every transaction's searched texts, folded once, in the period order (date descending, then the
 * later entered first), cut into blocks. A block joins its rows' texts into one string, so a search
 * is a run of `indexOf` over the blocks of the period, not a test per row.
 */
interface Block {
  n: number;
  rowid: Float64Array;
  /** Place of the row's head id in the index's `headIds`. */
  head: Int32Array;
  /** The block's days, descending; day k covers rows from `dayEnd[k - 1]` (or 0) to `dayEnd[k]`. */
  days: string[];
  dayEnd: Int32Array;
  /** The computed descriptions, folded, joined by the separator; row i starts at `descAt[i]` (`descAt[n]` is one past the end). */
  desc: string;
  descAt: Int32Array;
  voucher: string;
  voucherAt: Int32Array;
}

interface SearchIndex {
  /** The connection and its count of other connections' commits the index was read at. */
  stamp: string;
  blocks: Block[];
  headIds: string[];
  headOf: Map<string, number>;
}

/** One row as the index keeps it, for building and patching blocks. */
interface Entry {
  rid: number;
  day: string;
  head: number;
  desc: string;
  voucher: string;
}

/** Sizes the index is cut by; tests make them small to cross many blocks. */
export const searchTuning = {
  /** Rows a block is cut to; a block that grows past twice this is split. */
  blockRows: 4096,
  /** Rows read between yields while the index is built. */
  buildChunk: 10_000,
  /** Rows of the days read together while the index is built. */
  partRows: 250_000,
  /** How long a pass runs before it yields and looks at its signal. */
  sliceMs: 15,
  /** Books from this many rows on get their index ahead of the first search; below, the build at that search is quick. */
  aheadRows: 20_000,
};

/** Joins a block's texts; no stored text is searched with it (a search holding it goes to SQL). */
const separator = '\0';

/** Past this many changed rows, reading everything again is cheaper than patching. */
const patchLimit = 5000;

const indexes = new WeakMap<AppDatabase, SearchIndex>();
const building = new WeakMap<AppDatabase, Promise<SearchIndex>>();
/** Moves on each `forgetSearchIndex`, so a build begun before it is not kept. */
const generations = new WeakMap<AppDatabase, number>();
const connectionIds = new WeakMap<object, number>();
let nextConnectionId = 1;

/** The same folding as the screen's rule: JavaScript's lower case. */
export const foldSearch = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v).toLowerCase());

// This connection's own writes are noted by temporary triggers (kept out of the file): a changed
// transaction by its rowid, a changed donor (whose name joins many descriptions) by its id.
const changesSql = `CREATE TEMP TABLE IF NOT EXISTS search_changes (rid INTEGER PRIMARY KEY);
CREATE TEMP TABLE IF NOT EXISTS search_donor_changes (id TEXT PRIMARY KEY);
CREATE TEMP TRIGGER IF NOT EXISTS search_tx_insert AFTER INSERT ON main.transactions BEGIN INSERT OR IGNORE INTO search_changes VALUES (new.rowid); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_tx_update AFTER UPDATE ON main.transactions BEGIN INSERT OR IGNORE INTO search_changes VALUES (old.rowid), (new.rowid); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_tx_delete AFTER DELETE ON main.transactions BEGIN INSERT OR IGNORE INTO search_changes VALUES (old.rowid); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_donor_insert AFTER INSERT ON main.donors BEGIN INSERT OR IGNORE INTO search_donor_changes VALUES (new.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_donor_update AFTER UPDATE ON main.donors BEGIN INSERT OR IGNORE INTO search_donor_changes VALUES (old.id), (new.id); END;
CREATE TEMP TRIGGER IF NOT EXISTS search_donor_delete AFTER DELETE ON main.donors BEGIN INSERT OR IGNORE INTO search_donor_changes VALUES (old.id); END;`;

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

const rowColumns = `t.rowid, t.transaction_date, t.head_id, t.voucher_no, ${searchDescriptionSql}
  FROM transactions t LEFT JOIN donors d ON d.id = t.member_id`;

type RawRow = [rid: number, day: string | number, headId: string, voucher: string | number | null, desc: string | null];

const statements = new WeakMap<object, Map<string, SqliteStatement>>();

/** Rows as arrays (no object per row), on a statement kept per connection. */
function rawRows(db: AppDatabase, sql: string, params: (string | number)[]): RawRow[] {
  const conn = db.reading;
  let cache = statements.get(conn);
  if (!cache) statements.set(conn, (cache = new Map<string, SqliteStatement>()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = conn.prepare(sql).raw()));
  return s.all(...params) as RawRow[];
}

function headIndex(index: Pick<SearchIndex, 'headIds' | 'headOf'>, id: string): number {
  let h = index.headOf.get(id);
  if (h === undefined) {
    h = index.headIds.push(id) - 1;
    index.headOf.set(id, h);
  }
  return h;
}

/** Row `i` before row `j` in the period order. */
const before = (a: { day: string; rid: number }, b: { day: string; rid: number }) => a.day > b.day || (a.day === b.day && a.rid > b.rid);

function startsOf(texts: readonly string[]): Int32Array {
  const at = new Int32Array(texts.length + 1);
  for (let i = 0, p = 0; i < texts.length; i++) {
    at[i] = p;
    p += texts[i].length + 1;
    at[i + 1] = p;
  }
  return at;
}

/** A block of entries already in the period order. */
function makeBlock(rows: readonly Entry[]): Block {
  const n = rows.length;
  const rowid = new Float64Array(n);
  const head = new Int32Array(n);
  const days: string[] = [];
  const ends: number[] = [];
  const desc: string[] = new Array<string>(n);
  const voucher: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    rowid[i] = r.rid;
    head[i] = r.head;
    desc[i] = r.desc;
    voucher[i] = r.voucher;
    if (days.length === 0 || days[days.length - 1] !== r.day) {
      days.push(r.day);
      ends.push(i + 1);
    } else ends[ends.length - 1] = i + 1;
  }
  return { n, rowid, head, days, dayEnd: Int32Array.from(ends), desc: desc.join(separator), descAt: startsOf(desc), voucher: voucher.join(separator), voucherAt: startsOf(voucher) };
}

function entriesOf(b: Block): Entry[] {
  const out: Entry[] = new Array<Entry>(b.n);
  for (let k = 0, i = 0; k < b.days.length; k++) {
    for (; i < b.dayEnd[k]; i++) {
      out[i] = {
        rid: b.rowid[i],
        day: b.days[k],
        head: b.head[i],
        desc: b.desc.slice(b.descAt[i], b.descAt[i + 1] - 1),
        voucher: b.voucher.slice(b.voucherAt[i], b.voucherAt[i + 1] - 1),
      };
    }
  }
  return out;
}

function blocksOf(rows: readonly Entry[]): Block[] {
  const size = searchTuning.blockRows;
  const out: Block[] = [];
  for (let i = 0; i < rows.length; i += size) out.push(makeBlock(rows.slice(i, i + size)));
  return out;
}

/** The changes noted since the last look, emptied: rowids, and donor ids whose rows changed text. */
function takeChanges(db: AppDatabase): { rids: number[]; donors: string[] } {
  const rids = db.all<{ rid: number }>('SELECT rid FROM temp.search_changes').map((r) => r.rid);
  const donors = db.all<{ id: string }>('SELECT id FROM temp.search_donor_changes').map((r) => r.id);
  if (rids.length) db.exec('DELETE FROM temp.search_changes');
  if (donors.length) db.exec('DELETE FROM temp.search_donor_changes');
  return { rids, donors };
}

const yieldNow = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Reads every row, a part of the days at a time (newest first), each part in rowid order (the
 * table's own order: no lookup per row) with yields between chunks; orders each part by day with a
 * counting sort and cuts it into blocks. A part at a time keeps the texts read but not yet in a block small.
 */
async function readAll(db: AppDatabase, stamp: string): Promise<SearchIndex> {
  const index: SearchIndex = { stamp, blocks: [], headIds: [], headOf: new Map() };
  const days = rawRows(db, 'SELECT transaction_date, count(*) FROM transactions GROUP BY transaction_date ORDER BY transaction_date DESC', []) as unknown as [string, number][];
  for (let k = 0; k < days.length;) {
    const first = k;
    let rows = 0;
    while (k < days.length && (rows === 0 || rows + days[k][1] <= searchTuning.partRows)) rows += days[k++][1];
    await readPart(
      db,
      index,
      days.slice(first, k).map(([d]) => String(d)),
    );
  }
  return index;
}

/** The rows of these days (descending), read and appended to the index as blocks. */
async function readPart(db: AppDatabase, index: SearchIndex, dayTexts: readonly string[]): Promise<void> {
  const rids: number[] = [];
  const dayNo: number[] = [];
  const heads: number[] = [];
  const descs: string[] = [];
  const vouchers: string[] = [];
  const dayOf = new Map(dayTexts.map((d, k) => [d, k]));
  const sql = `SELECT t.rowid, t.transaction_date, t.head_id, t.voucher_no, ${searchDescriptionSql}
    FROM transactions t NOT INDEXED LEFT JOIN donors d ON d.id = t.member_id
    WHERE t.rowid > ? AND t.transaction_date >= ? AND t.transaction_date <= ? ORDER BY t.rowid LIMIT ?`;
  let after = -Infinity;
  for (;;) {
    const chunk = rawRows(db, sql, [after, dayTexts[dayTexts.length - 1], dayTexts[0], searchTuning.buildChunk]);
    for (const [rid, day, headId, voucher, desc] of chunk) {
      // a day written since the days were counted is left to the patch that follows the build
      const k = dayOf.get(String(day));
      if (k === undefined) continue;
      rids.push(rid);
      dayNo.push(k);
      heads.push(headIndex(index, headId));
      descs.push(foldSearch(desc));
      vouchers.push(foldSearch(voucher));
    }
    if (chunk.length < searchTuning.buildChunk) break;
    after = chunk[chunk.length - 1][0];
    await yieldNow();
    if (db.isHeld) throw new SearchInterrupted();
  }
  // days are descending already; within a day the rows came in rowid order, so each day is filled from its end
  const next = new Int32Array(dayTexts.length);
  for (const k of dayNo) next[k]++;
  for (let k = 0, end = 0; k < next.length; k++) next[k] = end += next[k];
  const order = new Int32Array(rids.length);
  for (let i = 0; i < rids.length; i++) order[--next[dayNo[i]]] = i;
  const size = searchTuning.blockRows;
  for (let from = 0; from < order.length; from += size) {
    const rows: Entry[] = [];
    for (let p = from; p < Math.min(order.length, from + size); p++) {
      const i = order[p];
      rows.push({ rid: rids[i], day: dayTexts[dayNo[i]], head: heads[i], desc: descs[i], voucher: vouchers[i] });
    }
    index.blocks.push(makeBlock(rows));
  }
}

function readEntries(db: AppDatabase, index: SearchIndex, rids: readonly number[]): Entry[] {
  const out: Entry[] = [];
  for (let i = 0; i < rids.length; i += 500) {
    const part = rids.slice(i, i + 500);
    for (const [rid, day, headId, voucher, desc] of rawRows(db, `SELECT ${rowColumns} WHERE t.rowid IN (${part.map(() => '?').join(', ')})`, part)) {
      out.push({ rid, day: String(day), head: headIndex(index, headId), desc: foldSearch(desc), voucher: foldSearch(voucher) });
    }
  }
  return out.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
}

const lastOf = (b: Block) => ({ day: b.days[b.days.length - 1], rid: b.rowid[b.n - 1] });

/**
 * The index with the changed rows taken out and read again, put into their places. Only the
 * blocks the rows leave or enter are made again; a new index, so a pass over the old one is not disturbed.
 */
function patch(db: AppDatabase, index: SearchIndex, rids: readonly number[]): SearchIndex {
  const changed = new Set(rids);
  const fresh = readEntries(db, index, rids);
  const blocks = index.blocks;
  // where each fresh row goes: the first block whose last row does not come before it
  const entering = new Map<number, Entry[]>();
  for (const e of fresh) {
    let lo = 0;
    let hi = blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(lastOf(blocks[mid]), e)) lo = mid + 1;
      else hi = mid;
    }
    const b = Math.min(lo, blocks.length - 1);
    const list = entering.get(b) ?? [];
    list.push(e);
    entering.set(b, list);
  }
  const out: Block[] = [];
  const few = rids.length <= 16;
  for (let b = 0; b < blocks.length; b++) {
    const block = blocks[b];
    const leaving = few ? rids.some((r) => block.rowid.includes(r)) : block.rowid.some((r) => changed.has(r));
    const adds = entering.get(b);
    if (!leaving && !adds) {
      out.push(block);
      continue;
    }
    const kept = leaving ? entriesOf(block).filter((e) => !changed.has(e.rid)) : entriesOf(block);
    const merged: Entry[] = [];
    let a = 0;
    for (const e of kept) {
      while (adds && a < adds.length && before(adds[a], e)) merged.push(adds[a++]);
      merged.push(e);
    }
    while (adds && a < adds.length) merged.push(adds[a++]);
    if (merged.length > 2 * searchTuning.blockRows) out.push(...blocksOf(merged));
    else if (merged.length) out.push(makeBlock(merged));
  }
  if (!blocks.length && fresh.length) out.push(...blocksOf(fresh));
  return { ...index, blocks: out };
}

/** The rows linked to these donors, whose computed descriptions hold the donor's texts. */
function donorRows(db: AppDatabase, ids: readonly string[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    for (const r of db.all<{ rid: number }>(`SELECT rowid AS rid FROM transactions WHERE member_id IN (${part.map(() => '?').join(', ')})`, part)) out.push(r.rid);
  }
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
    const { rids, donors } = takeChanges(db);
    if (!rids.length && !donors.length) return known;
    const all = donors.length ? [...new Set([...rids, ...donorRows(db, donors)])] : rids;
    if (all.length <= patchLimit) {
      const patched = patch(db, known, all);
      indexes.set(db, patched);
      return patched;
    }
  }
  const generation = generations.get(db) ?? 0;
  const build = (async () => {
    takeChanges(db);
    // edits made while it reads are noted, and patched in once it is done
    const index = await readAll(db, stamp);
    if (generation !== (generations.get(db) ?? 0)) throw new SearchInterrupted();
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

const changeParts = [
  'TRIGGER search_tx_insert',
  'TRIGGER search_tx_update',
  'TRIGGER search_tx_delete',
  'TRIGGER search_donor_insert',
  'TRIGGER search_donor_update',
  'TRIGGER search_donor_delete',
  'TABLE search_changes',
  'TABLE search_donor_changes',
];

/**
 * Drops the index and the temporary triggers that keep it: before an erase of every transaction,
 * which SQLite would otherwise carry out row by row for them. The next search reads the books again.
 */
export function forgetSearchIndex(db: AppDatabase): void {
  generations.set(db, (generations.get(db) ?? 0) + 1);
  indexes.delete(db);
  for (const part of changeParts) db.connection.exec(`DROP ${part.replace(' ', ' IF EXISTS temp.')}`);
}

/** Whether the index is built (it may still lag this program's own latest writes). */
export function searchIndexReady(db: AppDatabase): boolean {
  return indexes.has(db) && !building.has(db);
}

/** Whether the index should be built ahead: the books are large enough, and it is missing or read before another program's change. */
export function searchIndexWanted(db: AppDatabase): boolean {
  if (building.has(db) || db.isHeld) return false;
  const known = indexes.get(db);
  if (known) return known.stamp !== booksStamp(db);
  const [{ n }] = db.all<{ n: number | null }>('SELECT max(rowid) AS n FROM transactions');
  return (n ?? 0) >= searchTuning.aheadRows;
}

/** Builds the index (or brings it up to date) ahead of the next search; a hold on the books puts it off. */
export async function buildSearchIndex(db: AppDatabase): Promise<void> {
  try {
    await currentIndex(db);
  } catch (e) {
    if (!(e instanceof SearchInterrupted)) throw e;
  }
}

/** Another operation took the books' transaction meanwhile: the index cannot be read or noted now. */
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

/** Whether the index can answer this search (a text holding the separator is left to SQL). */
export const indexCanSearch = (filter: PeriodFilter): boolean => !(filter.text ?? '').includes(separator) && !(filter.date ?? '').includes(separator);

/** The largest row of `at` (starts) from `lo` whose start is at or before `p`. */
function rowAt(at: Int32Array, p: number, lo: number, hi: number): number {
  while (lo < hi - 1) {
    const mid = (lo + hi) >> 1;
    if (at[mid] <= p) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** Marks rows lo..hi-1 whose text in `s` holds `q`. */
function markHits(s: string, at: Int32Array, q: string, lo: number, hi: number, marks: Uint8Array): void {
  const limit = at[hi];
  let r = lo;
  let p = s.indexOf(q, at[lo]);
  while (p !== -1 && p < limit) {
    r = rowAt(at, p, r, hi);
    marks[r] = 1;
    p = s.indexOf(q, at[r + 1]);
  }
}

export interface SearchFound {
  rowids: number[];
  /** Rows that pass; only when counted (else null). */
  count: number | null;
  /** Rows of the period with no search; only when counted. */
  periodCount: number;
  /** The index state the pass read, to tell whether it is still the current one. */
  read: object;
}

/**
 * The rowids of window `window` among the period's rows that pass the searches, and with `counted`
 * how many pass. The rule: the text found in the computed description, the voucher number or the
 * head name, each in lower case; the date text found in the stored date. Without a count the pass
 * stops once the window is full. With a signal it yields now and then and stops once aborted.
 */
export async function searchPeriod(db: AppDatabase, settings: GlobalSettings, filter: PeriodFilter, window: PeriodWindow, counted: boolean, signal?: AbortSignal): Promise<SearchFound> {
  const index = await currentIndex(db);
  if (signal?.aborted) throw new SearchSuperseded();
  const [start, end] = periodBounds(settings);
  const text = foldSearch(filter.text ?? '');
  const date = foldSearch(filter.date ?? '');
  const names = new Map<string, string>();
  for (const h of db.select(accountHeads)) if (!names.has(h.id)) names.set(h.id, h.headName);
  const headPass = new Uint8Array(index.headIds.length);
  let anyHead = false;
  if (text) {
    index.headIds.forEach((id, k) => {
      headPass[k] = foldSearch(names.get(id) ?? placeholderHead.headName).includes(text) ? 1 : 0;
      anyHead ||= headPass[k] === 1;
    });
  }
  const offset = Math.max(0, Math.floor(window.offset));
  const until = offset + Math.max(0, Math.floor(window.limit));
  const rowids: number[] = [];
  let count = 0;
  let periodCount = 0;
  let marks = new Uint8Array(2 * searchTuning.blockRows + 1);
  let sliceStart = performance.now();
  const ranges: number[] = [];
  for (const b of index.blocks) {
    // blocks run downwards in days: those after the period are passed, those before it end the pass
    if (b.days[b.days.length - 1] > end) continue;
    if (b.days[0] < start) break;
    ranges.length = 0;
    for (let k = 0, from = 0; k < b.days.length; from = b.dayEnd[k++]) {
      const d = b.days[k];
      if (d > end || d < start) continue;
      periodCount += b.dayEnd[k] - from;
      if (date && !d.includes(date)) continue;
      if (ranges.length && ranges[ranges.length - 1] === from) ranges[ranges.length - 1] = b.dayEnd[k];
      else ranges.push(from, b.dayEnd[k]);
    }
    if (!counted && count >= until) break;
    if (!text) {
      for (let j = 0; j < ranges.length; j += 2) {
        const lo = ranges[j];
        const hi = ranges[j + 1];
        for (let i = Math.max(lo, lo + offset - count); i < hi && count + (i - lo) < until; i++) rowids.push(b.rowid[i]);
        count += hi - lo;
      }
    } else {
      if (marks.length < b.n) marks = new Uint8Array(b.n);
      else marks.fill(0, 0, b.n);
      for (let j = 0; j < ranges.length; j += 2) {
        const lo = ranges[j];
        const hi = ranges[j + 1];
        if (anyHead) for (let i = lo; i < hi; i++) marks[i] = headPass[b.head[i]];
        markHits(b.desc, b.descAt, text, lo, hi, marks);
        markHits(b.voucher, b.voucherAt, text, lo, hi, marks);
        for (let i = lo; i < hi; i++) {
          if (!marks[i]) continue;
          if (count >= offset && count < until) rowids.push(b.rowid[i]);
          count++;
        }
      }
    }
    if (signal && performance.now() - sliceStart > searchTuning.sliceMs) {
      await yieldNow();
      if (signal.aborted) throw new SearchSuperseded();
      sliceStart = performance.now();
    }
  }
  return { rowids, count: counted ? count : null, periodCount, read: index };
}

/** Whether the books changed (by anyone) since the pass that gave `found` read the index. */
export function searchIndexStale(db: AppDatabase, found?: SearchFound): boolean {
  const known = indexes.get(db);
  if (!known || known.stamp !== booksStamp(db) || (found && found.read !== known)) return true;
  return db.all<{ n: number }>('SELECT (SELECT count(*) FROM temp.search_changes) + (SELECT count(*) FROM temp.search_donor_changes) AS n')[0].n > 0;
}
