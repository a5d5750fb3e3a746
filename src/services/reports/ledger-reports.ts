// Ledgers: every income or expense head with its rows and a sub total, and one head for one region.
import { accountHeads, donors, regions, transactions, type AccountHead, type AppDatabase, type Donor } from '../../database/app-database';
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
import { allDonors, fileNamePart, periodConditions, periodTransactionsByDate, regionLabel, rowDescription } from './report-queries';
import { donorsById } from '../transaction-rows';

const flex = [1, 6, 2];
const aligns: Align[] = ['left', 'left', 'right'];
const totalFlex = [7, 2];

const labels = (settings: GlobalSettings) => ['#', 'Description', `Amount (${settings.currencySymbol})`];

function ledgerHeader(settings: GlobalSettings, title: string, now: Date): (page: number) => Block[] {
  return () => [...reportHeader(settings.orgName, periodLabel(settings), title, now), tableHeader(labels(settings), flex, { aligns })];
}

export type LedgerKind = 'Income' | 'Expense';

/** The ledger of every head of one kind (income when `income` is set). */
export async function generateLedger(db: AppDatabase, income: boolean, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  const kind: LedgerKind = income ? 'Income' : 'Expense';
  // SQLite's own text order: capitals before small letters.
  const heads = db.select(accountHeads, { where: [{ field: 'category', op: 'eq', value: kind }], orderBy: [{ field: 'headName' }] });
  return generateLedgerFull(db, allDonors(db), settings, heads, kind, now);
}

export async function generateLedgerFull(
  db: AppDatabase,
  donorList: readonly Donor[],
  settings: GlobalSettings,
  heads: readonly AccountHead[],
  kind: LedgerKind,
  now: Date,
): Promise<PdfFile> {
  await loadFonts();
  const donorMap = donorsById(donorList);
  const txs = db.select(transactions, {
    where: periodConditions(settings),
    orderBy: [{ field: 'transactionDate' }, { field: 'voucherNo' }, { field: 'rowid' }],
  });
  const byHead = new Map<string, typeof txs>();
  for (const tx of txs) {
    let list = byHead.get(tx.headId);
    if (!list) byHead.set(tx.headId, (list = []));
    list.push(tx);
  }
  const fmt = (paise: number) => formatPaise(settings, paise);
  const body: Block[] = [sectionTitle(kind)];
  let grand = 0;
  const printed = new Set<string>();
  for (const head of heads) {
    const rows = byHead.get(head.id);
    // A head listed twice (two rows with one id) prints once.
    if (!rows || printed.has(head.id)) continue;
    printed.add(head.id);
    body.push(spacer(8), groupHeader(head.headName, { align: 'center', size: 10, padY: 5 }));
    let sum = 0;
    rows.forEach((tx, i) => {
      sum += toPaise(tx.amount);
      body.push(dataRow([String(i + 1), rowDescription(tx, donorMap), fmt(toPaise(tx.amount))], i, flex, { aligns }));
    });
    body.push(subtotalRow([`Sub Total of ${head.headName}`, fmt(sum)], totalFlex, { aligns: ['left', 'right'] }));
    grand += sum;
  }
  body.push(spacer(12), grandTotalRow([`Grand Total of ${kind}`, fmt(grand)], totalFlex, { aligns: ['left', 'right'] }));
  return savePdf({ orientation: 'portrait', margins: { horizontal: 32, vertical: 32 }, header: ledgerHeader(settings, 'Ledger Report', now), body }, reportFileName(`Ledger_${kind}_`, now));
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
