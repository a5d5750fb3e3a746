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
  private readonly byId = new Map<string, K>();
  private readonly counts = new Map<K, number>();
  constructor(rows: Iterable<[string, K]>) {
    for (const [id, k] of rows) this.set(id, k);
  }
  has(k: K): boolean {
    return (this.counts.get(k) ?? 0) > 0;
  }
  /** After an insert-or-update of `id` with key `k`. */
  set(id: string, k: K): void {
    const old = this.byId.get(id);
    if (old !== undefined) this.counts.set(old, this.counts.get(old)! - 1);
    this.byId.set(id, k);
    this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
  }
}

const txKey = (voucher: string, date: string) => `${voucher}\u0000${date}`;

async function eachRow(wb: WorkbookStream, sheet: Parameters<ImportRun['row']>[0], run: ImportRun, fn: (row: SheetRow, n: number) => void): Promise<void> {
  for await (const { n, cells } of sheetRows(wb, sheet, run)) fn(cells, n);
}

/** Adds a sibling product's backup, recognising what is already present by natural keys. */
export async function migrateFromVantrel(db: AppDatabase, bytes: WorkbookSource, opts: RunOptions = {}): Promise<ImportResult> {
  const wb = await decode(bytes, opts);
  try {
    return await migrate(db, wb, opts);
  } finally {
    wb.release();
  }
}

async function migrate(db: AppDatabase, wb: WorkbookStream, opts: RunOptions): Promise<ImportResult> {
  if (!wb.has('AccountHeads') && !wb.has('Transactions')) {
    return { imported: 0, skipped: 0, errors: ['File must contain at least an AccountHeads or Transactions sheet.'], markedPersonal: [] };
  }
  await opts.beforeWrite?.();
  return ImportRun.within(
    db,
    () => wb.read,
    opts.onProgress ?? (() => {}),
    async (run) => {
      let imported = 0;
      let skipped = 0;
      const refused = (sheet: SheetName, row: SheetRow, n: number) => {
        const long = tooLongCells(sheet, row);
        if (long) run.errors.push(errorLine(sheet, n, long));
        return long !== null;
      };
      const newHeadIds = new Set<string>();
      const personalHeadIds = new Set<string>();
      const c = db.connection;

      const regionKeys = new KeyIndex(c.prepare('SELECT id, region_code FROM regions').raw().iterate() as Iterable<[string, string]>);
      const writeRegion = run.prepare(
        'INSERT INTO regions (id, region_name, region_code) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET region_name = excluded.region_name, region_code = excluded.region_code',
      );
      await eachRow(wb, 'Regions', run, (row, n) => {
        const code = safeStr(row, 2);
        const name = safeStr(row, 1);
        if (!code || !name) return;
        if (refused('Regions', row, n)) return;
        if (regionKeys.has(code)) return void skipped++;
        const id = safeStr(row, 0) || randomUUID();
        if (run.row('Regions', n, () => writeRegion.run(id, name, code))) {
          regionKeys.set(id, code);
          imported++;
        }
      });

      const relationKeys = new KeyIndex(c.prepare('SELECT id, relation_code FROM relationships').raw().iterate() as Iterable<[string, string]>);
      const writeRelation = run.prepare(
        'INSERT INTO relationships (id, relation_code, relation) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET relation_code = excluded.relation_code, relation = excluded.relation',
      );
      await eachRow(wb, 'Relationships', run, (row, n) => {
        const code = safeStr(row, 1).toUpperCase();
        const relation = safeStr(row, 2);
        if (!code || !relation) return;
        if (refused('Relationships', row, n)) return;
        if (relationKeys.has(code)) return void skipped++;
        const id = safeStr(row, 0) || randomUUID();
        if (run.row('Relationships', n, () => writeRelation.run(id, code, relation))) {
          relationKeys.set(id, code);
          imported++;
        }
      });

      const headKeys = new KeyIndex(c.prepare('SELECT id, head_name FROM account_heads').raw().iterate() as Iterable<[string, string]>);
      const writeHead = run.prepare(
        `INSERT INTO account_heads (id, head_name, category, sequence, parent_head, head_type) VALUES (?, ?, ?, ?, ?, 'General')
       ON CONFLICT (id) DO UPDATE SET head_name = excluded.head_name, category = excluded.category, sequence = excluded.sequence,
       parent_head = excluded.parent_head, head_type = excluded.head_type`,
      );
      await eachRow(wb, 'AccountHeads', run, (row, n) => {
        const name = safeStr(row, 1);
        const category = safeStr(row, 2) || 'Income';
        const sequence = parseWholeNumber(safeStr(row, 3)) ?? 0;
        if (!name) return;
        if (refused('AccountHeads', row, n)) return;
        if (headKeys.has(name)) return void skipped++;
        const id = safeStr(row, 0) || randomUUID();
        if (run.row('AccountHeads', n, () => writeHead.run(id, name, category, sequence, name))) {
          headKeys.set(id, name);
          newHeadIds.add(id);
          imported++;
        }
      });

      const donorKeys = new KeyIndex(c.prepare('SELECT id, donor_code FROM donors').raw().iterate() as Iterable<[string, number]>);
      const writeDonor = run.prepare(
        `INSERT INTO donors (id, donor_code, donor_name, donor_family_name, phone_number, email, address, region_code, family_photo_path)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET donor_code = excluded.donor_code, donor_name = excluded.donor_name,
       donor_family_name = excluded.donor_family_name, phone_number = excluded.phone_number, email = excluded.email,
       address = excluded.address, region_code = excluded.region_code, family_photo_path = excluded.family_photo_path`,
      );
      await eachRow(wb, 'Donors', run, (row, n) => {
        const code = parseWholeNumber(safeStr(row, 1)) ?? 0;
        const name = safeStr(row, 2);
        if (!name || code === 0) return;
        if (refused('Donors', row, n)) return;
        if (donorKeys.has(code)) return void skipped++;
        const id = safeStr(row, 0) || randomUUID();
        const optional = [safeStr(row, 3), safePhoneStr(row) ?? '', safeStr(row, 5), safeStr(row, 6), safeStr(row, 7), safeStr(row, 8)].map(nullIfEmpty);
        if (run.row('Donors', n, () => writeDonor.run(id, code, name, ...optional))) {
          donorKeys.set(id, code);
          imported++;
        }
      });

      // Looked up by id, then by name or code: the first in the tables' natural order wins.
      const heads = c.prepare('SELECT id, head_name FROM account_heads').all() as HeadRow[];
      const headById = new Map<string, HeadRow>();
      const headByLowerName = new Map<string, HeadRow>();
      for (const h of heads) {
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

      const txAmounts = new Map<string, number[]>();
      const rememberTx = (voucher: string, date: string, amount: number) => {
        const k = txKey(voucher, date);
        const list = txAmounts.get(k);
        if (list) list.push(amount);
        else txAmounts.set(k, [amount]);
      };
      for (const [v, d, a] of c.prepare('SELECT voucher_no, transaction_date, amount FROM transactions').raw().iterate() as Iterable<[string, string, number]>) rememberTx(v, d, a);
      const txPresent = (voucher: string, date: string, amount: number) => txAmounts.get(txKey(voucher, date))?.some((a) => a >= amount - 0.01 && a <= amount + 0.01) ?? false;

      const insertTx = run.prepare(
        `INSERT INTO transactions (id, head_id, amount, transaction_date, voucher_no, member_id, description, remarks, pre_digitization_ref)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      await eachRow(wb, 'Transactions', run, (row, n) => {
        const headRef = safeStr(row, 1);
        const amount = safeDouble(row);
        const date = safeDateStr(row);
        const voucher = safeStr(row, 4);
        if (!date || !headRef) return;
        if (amount === null) return void run.errors.push(errorLine('Transactions', n, notAnAmount(row).message));
        if (refused('Transactions', row, n)) return;
        const head = headById.get(headRef) ?? headByLowerName.get(headRef.toLowerCase());
        if (!head) {
          run.errors.push(`Transactions row ${n}: Account Head "${headRef}" not found.`);
          return;
        }
        const storedVoucher = voucher || '-';
        if (txPresent(storedVoucher, date, amount)) return void skipped++;
        const id = safeStr(row, 0) || randomUUID();
        const m = safeStr(row, 5);
        let donor: DonorRow | undefined;
        if (m) {
          donor = donorById.get(m);
          const k = donor ? null : parseWholeNumber(m);
          if (k !== null) donor = donorByCode.get(k);
        }
        const ref = parseWholeNumber(safeStr(row, 8));
        const ok = run.row('Transactions', n, () =>
          insertTx.run(id, head.id, amount, date, storedVoucher, donor?.id ?? null, nullIfEmpty(safeStr(row, 6)), nullIfEmpty(safeStr(row, 7)), ref),
        );
        if (ok) {
          rememberTx(storedVoucher, date, amount);
          imported++;
          if (donor) personalHeadIds.add(head.id);
        }
      });

      const markedPersonal: string[] = [];
      const markPersonal = c.prepare("UPDATE account_heads SET head_type = 'Personal' WHERE id = ?");
      for (const h of heads) {
        if (newHeadIds.has(h.id) && personalHeadIds.has(h.id)) {
          markPersonal.run(h.id);
          markedPersonal.push(h.head_name);
        }
      }
      markedPersonal.sort();
      await wb.whole();
      run.report();
      return { imported, skipped, errors: run.errors, markedPersonal };
    },
  );
}
