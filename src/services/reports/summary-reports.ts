// One-table summaries of the period: per account head, per region, per region and head.
import { transactions, type AccountHead, type AppDatabase, type Donor, type Transaction } from '../../database/app-database';
import { toPaise } from '../../shared/paise';
import { formatPaise, type GlobalSettings } from '../../shared/global-settings';
import {
  dataRow,
  grandTotalRow,
  periodLabel,
  reportFileName,
  reportHeader,
  savePdf,
  sectionTitle,
  spacer,
  subtotalRow,
  summaryBox,
  tableHeader,
  type Block,
  type PdfFile,
} from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { allDonors, allHeads, byCodeUnits, periodConditions, regionLabel, regionsInReportOrder } from './report-queries';
import { donorsById, headsById } from '../transaction-rows';

const portraitWide = { horizontal: 64, vertical: 32 } as const;

/**
 * Totals every head in one pass over the period, then builds the income and expense sections from
 * those totals. Heads of another category, and transactions whose head does not exist, are
 * totalled too but no section asks for them.
 */
export async function generateSummaryOfAccounts(db: AppDatabase, settings: GlobalSettings, alphabetical: boolean, now: Date): Promise<PdfFile> {
  await loadFonts();
  const heads = allHeads(db);
  const totals = new Map<string, number>();
  // Amounts are added as paise and turned into text only at the end. No order is requested, since
  // a sum does not depend on it.
  for (const tx of db.iterate(transactions, { where: periodConditions(settings) }, ['headId', 'amount'])) totals.set(tx.headId, (totals.get(tx.headId) ?? 0) + toPaise(tx.amount));
  const listed = (category: string) => {
    // A head whose total is zero or negative is left out of the subtotal as well as the list: a
    // head at -3 does not lower the income. `filter` returns a new array, so the sorting below
    // leaves `heads` as it was.
    const list = heads.filter((h) => h.category === category && (totals.get(h.id) ?? 0) > 0);
    return alphabetical ? list.sort((a, b) => byCodeUnits(a.headName, b.headName)) : list.sort((a, b) => a.sequence - b.sequence);
  };
  const fmt = (paise: number) => formatPaise(settings, paise);
  const labels = ['Account Head', `Total Amount (${settings.currencySymbol})`];
  const flex = [4, 2];
  const section = (kind: 'Income' | 'Expense', list: AccountHead[]): { blocks: Block[]; sum: number } => {
    let sum = 0;
    const blocks: Block[] = [sectionTitle(kind), tableHeader(labels, flex)];
    list.forEach((h, i) => {
      const t = totals.get(h.id) ?? 0;
      sum += t;
      blocks.push(dataRow([h.headName, fmt(t)], i, flex));
    });
    blocks.push(subtotalRow([`Sub Total of ${kind}`, fmt(sum)], flex));
    return { blocks, sum };
  };
  const income = section('Income', listed('Income'));
  const expense = section('Expense', listed('Expense'));
  // `summaryBox` takes balance, expense and income in that order. All three are plain numbers
  // turned to text, so a swap would go unnoticed by the type checker.
  const body = [...income.blocks, spacer(20), ...expense.blocks, spacer(16), summaryBox(fmt(income.sum - expense.sum), fmt(expense.sum), fmt(income.sum))];
  return savePdf(
    { orientation: 'portrait', margins: portraitWide, header: () => reportHeader(settings.orgName, periodLabel(settings), 'Summary of Accounts', now), body },
    reportFileName(alphabetical ? 'Summary_Alpha_' : 'Summary_Seq_', now),
  );
}

/** The period's transactions linked to a donor that has a region, with that region's code, one at a time in order of entry. */
function* donorLinked(db: AppDatabase, settings: GlobalSettings): Generator<{ tx: Pick<Transaction, 'headId' | 'amount'>; regionCode: string }> {
  const donorMap: Map<string, Donor> = donorsById(allDonors(db));
  // The order by rowid matters to the account-head summary, which lists heads in the order they
  // first arrive here. The `notNull` condition is what makes `tx.memberId!` below hold.
  const txs = db.iterate(transactions, { where: [...periodConditions(settings), { field: 'memberId', op: 'notNull' }], orderBy: [{ field: 'rowid' }] }, ['headId', 'amount', 'memberId']);
  for (const tx of txs) {
    const donor = donorMap.get(tx.memberId!);
    // The loose `== null` covers both a member id without a donor (undefined) and a donor without
    // a region (null).
    if (donor?.regionCode == null) continue;
    yield { tx, regionCode: donor.regionCode };
  }
}

/**
 * Adds up donor-linked money per region code first and then walks the regions in report order, so
 * the printing order does not depend on the order of the transactions.
 */
export async function generateRegionSummary(db: AppDatabase, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  const regions = regionsInReportOrder(db);
  const totals = new Map<string, number>();
  let grand = 0;
  for (const { tx, regionCode } of donorLinked(db, settings)) {
    totals.set(regionCode, (totals.get(regionCode) ?? 0) + toPaise(tx.amount));
    // Money of a region code that matches no region still counts in the grand total.
    grand += toPaise(tx.amount);
  }
  const fmt = (paise: number) => formatPaise(settings, paise);
  const flex = [4, 2];
  const body: Block[] = [];
  regions.forEach((r, i) => {
    const t = totals.get(r.regionCode) ?? 0;
    // Regions without money and regions whose amounts cancel get no row, but a negative total
    // does, unlike in the summary of accounts.
    if (t !== 0) body.push(dataRow([regionLabel(r), fmt(t)], i, flex));
  });
  body.push(grandTotalRow(['Grand Total', fmt(grand)], flex));
  const header = () => [...reportHeader(settings.orgName, periodLabel(settings), 'Region Summary', now), tableHeader(['Region', `Total Amount (${settings.currencySymbol})`], flex)];
  return savePdf({ orientation: 'portrait', margins: portraitWide, header, body }, reportFileName('RegionSummary_', now));
}

/**
 * Groups the donor-linked money by region and head, then prints a block per region. The grand
 * total adds up the printed region totals, so unlike in `generateRegionSummary`, money of an
 * unknown region code or a missing head is not in it.
 */
export async function generateRegionAccountSummary(db: AppDatabase, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  const regions = regionsInReportOrder(db);
  const heads = headsById(allHeads(db));
  // Per region code, the heads in order of their first transaction.
  const pairs = new Map<string, Map<string, number>>();
  for (const { tx, regionCode } of donorLinked(db, settings)) {
    let byHead = pairs.get(regionCode);
    if (!byHead) pairs.set(regionCode, (byHead = new Map<string, number>()));
    // A Map keeps a key in its first place when its value is set again, so adding to a head does
    // not change the order of first use.
    byHead.set(tx.headId, (byHead.get(tx.headId) ?? 0) + toPaise(tx.amount));
  }
  const fmt = (paise: number) => formatPaise(settings, paise);
  const flex = [3, 4, 2];
  // 7 is 3 + 4 from `flex`: the label of a total spans the region and head columns, and its amount
  // stays under the amounts.
  const totalFlex = [7, 2];
  const body: Block[] = [];
  let grand = 0;
  for (const region of regions) {
    const byHead = pairs.get(region.regionCode);
    if (!byHead) continue;
    let regionTotal = 0;
    let first = true;
    // The region's label stands on its first printed row only. `first` tracks this instead of `i
    // === 0`, because the head at index 0 may be missing and print nothing.
    [...byHead].forEach(([headId, amount], i) => {
      const head = heads.get(headId);
      if (!head) return;
      body.push(dataRow([first ? regionLabel(region) : '', head.headName, fmt(amount)], i, flex));
      first = false;
      regionTotal += amount;
    });
    // A region with transactions gets this line even when its amounts cancel or all its heads are
    // missing; the total is then 0.00.
    body.push(subtotalRow([`Total of ${regionLabel(region)}`, fmt(regionTotal)], totalFlex), spacer(10));
    grand += regionTotal;
  }
  body.push(grandTotalRow(['Grand Total', fmt(grand)], totalFlex));
  const header = () => [
    ...reportHeader(settings.orgName, periodLabel(settings), 'Region Account Head Summary', now),
    tableHeader(['Region', 'Account Head', `Amount (${settings.currencySymbol})`], flex),
  ];
  return savePdf({ orientation: 'portrait', margins: { horizontal: 32, vertical: 32 }, header, body }, reportFileName('RegionAcctSummary_', now));
}
