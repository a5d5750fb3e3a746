// Ledgers: every income or expense head with its rows and a sub total, and one head for one region.
import { accountHeads, donors, regions, type AccountHead, type AppDatabase, type Donor } from '../../database/app-database';
import { toPaise } from '../../shared/paise';
import { RefusalError } from '../../shared/refusal';
import { formatPaise, type GlobalSettings } from '../../shared/global-settings';
import {
  dataRow,
  grandTotalRow,
  groupHeader,
  periodLabel,
  reportFileName,
  reportHeader,
  savePdf,
  sectionTitle,
  spacer,
  subtotalRow,
  tableHeader,
  type Align,
  type Block,
  type PdfFile,
} from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { writePdf, type PrintedPdf } from '../pdf/pdf-file';
import { allDonors, fileNamePart, periodTransactionsByDate, regionLabel, rowDescriber, rowDescription } from './report-queries';
import { donorsById, periodBounds } from '../transaction-rows';

const flex = [1, 6, 2];
const aligns: Align[] = ['left', 'left', 'right'];
const totalFlex = [7, 2];

const labels = (settings: GlobalSettings) => ['#', 'Description', `Amount (${settings.currencySymbol})`];

function ledgerHeader(settings: GlobalSettings, title: string, now: Date): (page: number) => Block[] {
  return () => [...reportHeader(settings.orgName, periodLabel(settings), title, now), tableHeader(labels(settings), flex, { aligns })];
}

export type LedgerKind = 'Income' | 'Expense';

/** The ledger of every head of one kind (income when `income` is set). */
export async function generateLedger(db: AppDatabase, income: boolean, settings: GlobalSettings, now: Date, options: { signal?: AbortSignal } = {}): Promise<PrintedPdf> {
  await loadFonts();
  const kind: LedgerKind = income ? 'Income' : 'Expense';
  // SQLite's own text order: capitals before small letters.
  const heads = db.select(accountHeads, { where: [{ field: 'category', op: 'eq', value: kind }], orderBy: [{ field: 'headName' }] });
  return generateLedgerFull(db, allDonors(db), settings, heads, kind, now, options);
}

export async function generateLedgerFull(
  db: AppDatabase,
  donorList: readonly Donor[],
  settings: GlobalSettings,
  heads: readonly AccountHead[],
  kind: LedgerKind,
  now: Date,
  options: { signal?: AbortSignal } = {},
): Promise<PrintedPdf> {
  await loadFonts();
  const describe = rowDescriber(donorsById(donorList));
  const fmt = (paise: number) => formatPaise(settings, paise);
  // A head listed twice (two rows with one id) prints once, where it is first listed.
  const order = new Map<string, AccountHead>();
  for (const head of heads) if (!order.has(head.id)) order.set(head.id, head);

  // The rows come a head at a time, in the heads' order, as the layout takes them: a long period's
  // rows are never all in memory at once.
  function* body(): Generator<Block> {
    yield sectionTitle(kind);
    let grand = 0;
    let current: string | null = null;
    let sum = 0;
    let i = 0;
    const subtotal = () => subtotalRow([`Sub Total of ${order.get(current!)!.headName}`, fmt(sum)], totalFlex, { aligns: ['left', 'right'] });
    for (const [headId, amount, description, memberId] of ledgerRows(db, settings, [...order.keys()])) {
      if (headId !== current) {
        if (current !== null) {
          yield subtotal();
          grand += sum;
        }
        current = headId as string;
        sum = 0;
        i = 0;
        yield spacer(8);
        yield groupHeader(order.get(current)!.headName, { align: 'center', size: 10, padY: 5 });
      }
      const paise = toPaise(amount as number);
      sum += paise;
      yield dataRow([String(i + 1), describe({ description: description as string | null, memberId: memberId as string | null }), fmt(paise)], i, flex, { aligns });
      i++;
    }
    if (current !== null) {
      yield subtotal();
      grand += sum;
    }
    yield spacer(12);
    yield grandTotalRow([`Grand Total of ${kind}`, fmt(grand)], totalFlex, { aligns: ['left', 'right'] });
  }
  const document = { orientation: 'portrait', margins: { horizontal: 32, vertical: 32 }, header: ledgerHeader(settings, 'Ledger Report', now), body: body() } as const;
  return db.readSnapshot(() => writePdf(document, reportFileName(`Ledger_${kind}_`, now), { signal: options.signal }));
}

/**
 * The period's rows of the heads given, a head at a time in their order, each head's by date, voucher
 * and entry: head id, amount, description and member, as values.
 */
function ledgerRows(db: AppDatabase, settings: GlobalSettings, headIds: readonly string[]): Iterable<unknown[]> {
  if (headIds.length === 0) return [];
  const marks = headIds.map(() => '?').join(', ');
  const rank = `CASE head_id ${headIds.map((_, i) => `WHEN ? THEN ${i}`).join(' ')} END`;
  return db.iterateSqlValues(
    `SELECT head_id, amount, description, member_id FROM transactions WHERE transaction_date >= ? AND transaction_date <= ? AND head_id IN (${marks}) ORDER BY ${rank}, transaction_date, voucher_no, rowid`,
    [...periodBounds(settings), ...headIds, ...headIds],
  );
}

/** One head's period rows for the donors now in one region. */
export async function generateRegionHeadLedger(db: AppDatabase, headId: string, regionCode: string, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  const [region] = db.select(regions, { where: [{ field: 'regionCode', op: 'eq', value: regionCode }] });
  if (!region) throw new RefusalError(`The region ${regionCode} no longer exists.`);
  const [head] = db.select(accountHeads, { where: [{ field: 'id', op: 'eq', value: headId }] });
  if (!head) throw new RefusalError('The account head no longer exists.');
  const members = new Set(db.select(donors, { where: [{ field: 'regionCode', op: 'eq', value: regionCode }] }).map((d) => d.id));
  const kept = periodTransactionsByDate(db, settings, [{ field: 'headId', op: 'eq', value: headId }]).filter((tx) => tx.memberId !== null && members.has(tx.memberId));
  const donorMap = donorsById(allDonors(db));
  const fmt = (paise: number) => formatPaise(settings, paise);
  const title = `${head.headName} – ${regionLabel(region)}`;
  let total = 0;
  const body: Block[] = kept.map((tx, i) => {
    total += toPaise(tx.amount);
    return dataRow([String(i + 1), rowDescription(tx, donorMap), fmt(toPaise(tx.amount))], i, flex, { aligns });
  });
  body.push(grandTotalRow([`Total ${title}`, fmt(total)], totalFlex, { aligns: ['left', 'right'] }));
  return savePdf(
    { orientation: 'portrait', margins: { horizontal: 32, vertical: 32 }, header: ledgerHeader(settings, title, now), body },
    reportFileName(`RegionHeadLedger_${fileNamePart(region.regionCode)}_`, now),
  );
}
