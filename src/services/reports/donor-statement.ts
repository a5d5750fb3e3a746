// Everything one donor has paid or received, across all periods.
import { donors, transactions, type AppDatabase } from '../../database/app-database';
import { toPaise } from '../../shared/paise';
import { formatPaise, formatDate, type GlobalSettings } from '../../shared/global-settings';
import { RefusalError } from '../../shared/refusal';
import { dataRow, grandTotalRow, pdfColors, pdfStyle, printDate, reportFileName, rule, savePdf, spacer, tableHeader, textLine, type Block, type PdfFile } from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { allHeads, donorLabel } from './report-queries';
import { headsById } from '../transaction-rows';
import { placeholderHead } from '../../shared/account-head';

/**
 * Widths of date, voucher, head, description and amount; the label, data and total rows share them
 * so the columns line up.
 */
const flex = [2, 2, 3, 4, 2];

/**
 * Looks the donor up by code, then collects the transactions by the donor's internal id, which is
 * what memberId holds. The settings supply formats and the currency symbol, but their period is
 * not applied.
 */
export async function generateDonorStatement(db: AppDatabase, donorCode: number, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  const [donor] = db.select(donors, { where: [{ field: 'donorCode', op: 'eq', value: donorCode }] });
  if (!donor) throw new RefusalError(`No donor has the code ${donorCode}.`);
  // Rowid decides between transactions of the same date, so the order is the same on each run.
  const txs = db.select(transactions, { where: [{ field: 'memberId', op: 'eq', value: donor.id }], orderBy: [{ field: 'transactionDate' }, { field: 'rowid' }] });
  const heads = headsById(allHeads(db));
  const fmt = (paise: number) => formatPaise(settings, paise);
  // The report fonts, not a PDF base font, so a name typed in Malayalam prints in the header too.
  const header = (): Block[] => [
    textLine(`Donor Statement of ${donorLabel(donor)}`, pdfStyle(pdfColors.teal, 13, { bold: true }), 'center', 0, 4),
    textLine('For All Periods (Complete History)', pdfStyle(pdfColors.grey, 10), 'center'),
    textLine(`Print Date: ${printDate(now)}`, pdfStyle(pdfColors.grey, 9), 'center'),
    rule(1.5, pdfColors.teal),
    spacer(6),
  ];
  // Summed in paise, so no floating-point error builds up. Income and expense are added alike; the
  // total is a turnover and not a balance.
  let total = 0;
  // The column labels are the first block of the body, not part of the header, so they appear once
  // while the header repeats on each page.
  const body: Block[] = [tableHeader(['Date', 'Voucher', 'Account Head', 'Description', `Amount (${settings.currencySymbol})`], flex)];
  txs.forEach((tx, i) => {
    total += toPaise(tx.amount);
    const head = heads.get(tx.headId) ?? placeholderHead;
    body.push(dataRow([formatDate(settings, tx.transactionDate), tx.voucherNo, head.headName, tx.description ?? '', fmt(toPaise(tx.amount))], i, flex));
  });
  // Added even when there are no transactions, which gives a statement with labels and a zero
  // total.
  body.push(grandTotalRow(['', '', '', 'Total', fmt(total)], flex));
  return savePdf({ orientation: 'portrait', margins: { horizontal: 32, vertical: 32 }, header, body }, reportFileName(`DonorStatement_${donorCode}_`, now));
}
