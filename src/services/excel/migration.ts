/*
 * Merges the rows of a backup workbook into books that may already hold some of them.
 * `migrateFromVantrel` decodes the workbook, and `migrate` takes the sheets in the order of
 * `migrators`, opening each one just before its rows so that its lookups include what earlier
 * sheets added. Four sheets share the handler built by `keyed`; transactions have their own,
 * because they must resolve a head and a donor and compare amounts. The handlers count and collect
 * ids in one shared `Migration`, from which `markPersonal` sets the head types once all rows are
 * in.
 */
import { randomUUID } from 'node:crypto';
import type { AppDatabase } from '../../database/app-database';
import { parseWholeNumber } from '../../shared/numbers';
import { safeDateStr, safeDouble, safePhoneStr, safeStr, type SheetRow } from './cell-readers';
import type { WorkbookStream } from './decode-workbook';
import { tooLongCells } from './field-limits';
import { errorLine, type ImportResult, type SheetName } from './import-result';
import { ImportRun, nullIfEmpty, sheetRows } from './import-run';
import { decode, notAnAmount, type RunOptions } from './import';
import type { WorkbookSource } from './zip-check';

interface HeadRow {
  id: string;
  head_name: string;
}
interface DonorRow {
  id: string;
  donor_code: number;
}

/** Natural keys kept in memory while the run writes, so no row scans a table. */
class KeyIndex<K> {
  /**
   * The key each id holds now, needed to release the old key when a row is overwritten.
   */
  private readonly byId = new Map<string, K>();
  /**
   * A count and not a set, because several ids may hold the same key: overwriting one of them must
   * not make the key look free while another still has it.
   */
  private readonly counts = new Map<K, number>();
  constructor(rows: Iterable<[string, K]>) {
    for (const [id, k] of rows) this.set(id, k);
  }
  has(k: K): boolean {
    return (this.counts.get(k) ?? 0) > 0;
  }
  /** After an insert-or-update of `id` with key `k`. */
  set(id: string, k: K): void {
    // When region 'r-n' changes from N to NN, N drops from 1 to 0 and NN rises to 1, so a later
    // row with code N counts as new. Setting the same key again goes down and up by one and
    // changes nothing.
    const old = this.byId.get(id);
    if (old !== undefined) this.counts.set(old, this.counts.get(old)! - 1);
    this.byId.set(id, k);
    this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
  }
}

/**
 * The NUL keeps voucher and date apart, so two different pairs cannot run together into one key.
 */
const txKey = (voucher: string, date: string) => `${voucher}\u0000${date}`;

/** What the sheets' handlers share while one migration runs. */
interface Migration {
  readonly run: ImportRun;
  /**
   * Rows written, including those that updated a record with the same id.
   */
  imported: number;
  skipped: number;
  /** Heads this run inserted, and those it linked a transaction with a donor to. */
  readonly newHeadIds: Set<string>;
  /**
   * Holds heads that were there before as well; `markPersonal` keeps just those also in
   * `newHeadIds`.
   */
  readonly personalHeadIds: Set<string>;
}

/** One sheet of the migration: `open` reads what the books hold, once, and gives the handler of each row. */
interface SheetMigrator {
  readonly sheet: SheetName;
  open(m: Migration): (row: SheetRow, n: number) => void;
}

/**
 * A sheet whose rows are recognised by one natural key: a row without its cells is passed over,
 * one whose key the books hold is counted as skipped, the others are written under their id or
 * a new one.
 */
function keyed<K>(
  sheet: SheetName,
  plan: {
    /**
     * Must select the id first and the key second, as the rows are read as plain pairs.
     */
    existing: string;
    /**
     * Its first parameter is the id; the rest must stand in the order of `values`.
     */
    write: string;
    /**
     * Null passes the row over without a count or an error.
     */
    read: (row: SheetRow) => { key: K; values: unknown[] } | null;
    written?: (m: Migration, id: string) => void;
  },
): SheetMigrator {
  return {
    sheet,
    open(m) {
      const c = m.run.db.connection;
      // The index reads the iterator to its end here, before the first row is written.
      const keys = new KeyIndex(c.prepare(plan.existing).raw().iterate() as Iterable<[string, K]>);
      const write = m.run.prepare(plan.write);
      return (row, n) => {
        const r = plan.read(row);
        if (!r) return;
        // Comes before the key check, so a row with an overlong cell is reported even if its key
        // is already present.
        if (refused(m, sheet, row, n)) return;
        if (keys.has(r.key)) return void m.skipped++;
        // An id from the sheet that the books already hold makes the write an update of that
        // record.
        const id = safeStr(row, 0) || randomUUID();
        if (m.run.row(sheet, n, () => write.run(id, ...(r.values as never[])))) {
          // Only after a successful write: a row the database refused must not make a later row
          // with the same key look present.
          keys.set(id, r.key);
          m.imported++;
          plan.written?.(m, id);
        }
      };
    },
  };
}

/**
 * Records the error itself, so a caller has only to stop when this returns true.
 */
function refused(m: Migration, sheet: SheetName, row: SheetRow, n: number): boolean {
  const long = tooLongCells(sheet, row);
  if (long) m.run.errors.push(errorLine(sheet, n, long));
  return long !== null;
}

/**
 * `excluded` is SQLite's name for the row that could not be inserted, so ['region_name'] gives
 * 'region_name = excluded.region_name' and the incoming value replaces the stored one.
 */
const upsertSet = (cols: string[]) => cols.map((c) => `${c} = excluded.${c}`).join(', ');

const regionsMigrator = keyed<string>('Regions', {
  existing: 'SELECT id, region_code FROM regions',
  write: `INSERT INTO regions (id, region_name, region_code) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET ${upsertSet(['region_name', 'region_code'])}`,
  read: (row) => {
    const code = safeStr(row, 2);
    const name = safeStr(row, 1);
    return code && name ? { key: code, values: [name, code] } : null;
  },
});

const relationshipsMigrator = keyed<string>('Relationships', {
  existing: 'SELECT id, relation_code FROM relationships',
  write: `INSERT INTO relationships (id, relation_code, relation) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET ${upsertSet(['relation_code', 'relation'])}`,
  read: (row) => {
    // Upper case before the comparison and the write, so 'son' is recognised as SON and stored
    // that way.
    const code = safeStr(row, 1).toUpperCase();
    const relation = safeStr(row, 2);
    return code && relation ? { key: code, values: [code, relation] } : null;
  },
});

const accountHeadsMigrator = keyed<string>('AccountHeads', {
  existing: 'SELECT id, head_name FROM account_heads',
  write: `INSERT INTO account_heads (id, head_name, category, sequence, parent_head, head_type) VALUES (?, ?, ?, ?, ?, 'General')
       ON CONFLICT (id) DO UPDATE SET ${upsertSet(['head_name', 'category', 'sequence', 'parent_head', 'head_type'])}`,
  read: (row) => {
    const name = safeStr(row, 1);
    const category = safeStr(row, 2) || 'Income';
    // A sequence that is not a whole number, such as 'x', becomes 0 and does not cost the row.
    const sequence = parseWholeNumber(safeStr(row, 3)) ?? 0;
    // every migrated head is its own parent head
    return name ? { key: name, values: [name, category, sequence, name] } : null;
  },
  // Runs for inserts and updates alike; both leave the head 'General' until `markPersonal`.
  written: (m, id) => m.newHeadIds.add(id),
});

const donorsMigrator = keyed<number>('Donors', {
  existing: 'SELECT id, donor_code FROM donors',
  write: `INSERT INTO donors (id, donor_code, donor_name, donor_family_name, phone_number, email, address, region_code, family_photo_path)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET ${upsertSet([
         'donor_code',
         'donor_name',
         'donor_family_name',
         'phone_number',
         'email',
         'address',
         'region_code',
         'family_photo_path',
       ])}`,
  read: (row) => {
    const code = parseWholeNumber(safeStr(row, 1)) ?? 0;
    const name = safeStr(row, 2);
    // An unreadable code was turned into 0 above, so it is passed over just like a real 0.
    if (!name || code === 0) return null;
    // Follows the column order of the INSERT from donor_family_name on; blank cells are stored as
    // NULL.
    const optional = [safeStr(row, 3), safePhoneStr(row) ?? '', safeStr(row, 5), safeStr(row, 6), safeStr(row, 7), safeStr(row, 8)].map(nullIfEmpty);
    return { key: code, values: [code, name, ...optional] };
  },
});

/** Transactions link to heads and donors by id, then by name or code: the first in the tables' natural order wins. */
const transactionsMigrator: SheetMigrator = {
  sheet: 'Transactions',
  open(m) {
    const c = m.run.db.connection;
    const headById = new Map<string, HeadRow>();
    const headByLowerName = new Map<string, HeadRow>();
    // These maps are not updated while transactions are written, which is enough because this
    // sheet adds neither heads nor donors.
    for (const h of c.prepare('SELECT id, head_name FROM account_heads').all() as HeadRow[]) {
      if (!headById.has(h.id)) headById.set(h.id, h);
      const lower = h.head_name.toLowerCase();
      if (!headByLowerName.has(lower)) headByLowerName.set(lower, h);
    }
    const donorById = new Map<string, DonorRow>();
    const donorByCode = new Map<number, DonorRow>();
    for (const d of c.prepare('SELECT id, donor_code FROM donors').all() as DonorRow[]) {
      if (!donorById.has(d.id)) donorById.set(d.id, d);
      if (!donorByCode.has(d.donor_code)) donorByCode.set(d.donor_code, d);
    }

    // Amounts are kept as a list per voucher and date, since several transactions may share both.
    const txAmounts = new Map<string, number[]>();
    const rememberTx = (voucher: string, date: string, amount: number) => {
      const k = txKey(voucher, date);
      const list = txAmounts.get(k);
      if (list) list.push(amount);
      else txAmounts.set(k, [amount]);
    };
    for (const [v, d, a] of c.prepare('SELECT voucher_no, transaction_date, amount FROM transactions').raw().iterate() as Iterable<[string, string, number]>) rememberTx(v, d, a);
    // With 100 stored, 100.005 counts as present and 100.02 does not. Head and donor play no part
    // in the comparison.
    const txPresent = (voucher: string, date: string, amount: number) => txAmounts.get(txKey(voucher, date))?.some((a) => a >= amount - 0.01 && a <= amount + 0.01) ?? false;

    // No update on conflict here: a row whose id is taken fails and is reported, and the stored
    // transaction stays as it was.
    const insertTx = m.run.prepare(
      `INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no, member_id, description, remarks, pre_digitization_ref)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return (row, n) => {
      const headRef = safeStr(row, 1);
      const amount = safeDouble(row);
      const date = safeDateStr(row);
      const voucher = safeStr(row, 4);
      // Checked before the amount, so a row lacking its date or head is passed over silently even
      // if its amount is unreadable.
      if (!date || !headRef) return;
      if (amount === null) return void m.run.errors.push(errorLine('Transactions', n, notAnAmount(row).message));
      if (refused(m, 'Transactions', row, n)) return;
      const head = headById.get(headRef) ?? headByLowerName.get(headRef.toLowerCase());
      if (!head) {
        m.run.errors.push(`Transactions row ${n}: Account Head "${headRef}" not found.`);
        return;
      }
      // The duplicate check must use the stored form; with the blank one, a second run would not
      // find the '-' it wrote before.
      const storedVoucher = voucher || '-';
      if (txPresent(storedVoucher, date, amount)) return void m.skipped++;
      const id = safeStr(row, 0) || randomUUID();
      const ref = safeStr(row, 5);
      let donor: DonorRow | undefined;
      if (ref) {
        donor = donorById.get(ref);
        // The ref is tried as a code only when no donor has it as an id. If neither matches, the
        // transaction is still written, with no member.
        const k = donor ? null : parseWholeNumber(ref);
        if (k !== null) donor = donorByCode.get(k);
      }
      const ledgerRef = parseWholeNumber(safeStr(row, 8));
      const ok = m.run.row('Transactions', n, () =>
        insertTx.run(id, head.id, amount, date, storedVoucher, donor?.id ?? null, nullIfEmpty(safeStr(row, 6)), nullIfEmpty(safeStr(row, 7)), ledgerRef),
      );
      if (ok) {
        // Lets a repeat further down the same sheet be skipped too.
        rememberTx(storedVoucher, date, amount);
        m.imported++;
        if (donor) m.personalHeadIds.add(head.id);
      }
    };
  },
};

/** In this order: what later sheets link to comes first. */
const migrators: readonly SheetMigrator[] = [regionsMigrator, relationshipsMigrator, accountHeadsMigrator, donorsMigrator, transactionsMigrator];

/** Adds a sibling product's backup, recognising what is already present by natural keys. */
export async function migrateFromVantrel(db: AppDatabase, bytes: WorkbookSource, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  try {
    // The await keeps the workbook open until the migration has settled; returning the bare
    // promise would release it at once.
    return await migrate(db, wb, opts);
  } finally {
    wb.release();
  }
}

async function migrate(db: AppDatabase, wb: WorkbookStream, opts: RunOptions): Promise<ImportResult> {
  if (!wb.has('AccountHeads') && !wb.has('Transactions')) {
    return { imported: 0, skipped: 0, errors: ['File must contain at least an AccountHeads or Transactions sheet.'], markedPersonal: [] };
  }
  // Called only once the workbook has passed the sheet check, and awaited before anything is
  // written.
  await opts.beforeWrite?.();
  return ImportRun.within(
    db,
    () => wb.read,
    opts.onProgress ?? (() => {}),
    async (run) => {
      const m: Migration = { run, imported: 0, skipped: 0, newHeadIds: new Set(), personalHeadIds: new Set() };
      for (const migrator of migrators) {
        // Must stay inside the loop: opened all together up front, the transaction lookups would
        // miss heads and donors from this workbook.
        const handle = migrator.open(m);
        for await (const { n, cells, unread } of sheetRows(wb, migrator.sheet, run)) {
          if (unread) run.errors.push(errorLine(migrator.sheet, n, unread));
          else handle(cells, n);
        }
      }
      const markedPersonal = markPersonal(m);
      // Awaited within the run, so a failure here rejects the run before a result is returned.
      await wb.whole();
      run.report();
      return { imported: m.imported, skipped: m.skipped, errors: run.errors, markedPersonal };
    },
  );
}

/** New heads that received a transaction with a donor become Personal; heads there before keep their type. */
function markPersonal(m: Migration): string[] {
  const c = m.run.db.connection;
  const marked: string[] = [];
  const update = c.prepare("UPDATE account_heads SET head_type = 'Personal' WHERE id = ?");
  for (const h of c.prepare('SELECT id, head_name FROM account_heads').all() as HeadRow[]) {
    // In a workbook where donor 17 pays to a new 'Festival' and to an existing 'Donations', only
    // 'Festival' is in both sets.
    if (m.newHeadIds.has(h.id) && m.personalHeadIds.has(h.id)) {
      update.run(h.id);
      marked.push(h.head_name);
    }
  }
  return marked.sort();
}
