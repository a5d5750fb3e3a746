/*
 * Runs each report of the service on books that hold no transactions and checks that a proper
 * one-page PDF still comes out. Each table entry builds its report from fresh books, the result is
 * read back as lines of text per page, and the file name, page count and title are compared.
 */
import { describe, expect, it } from 'vitest';
import { readPrinted } from '../pdf/pdf-file';
import { pdfPageLines } from '../../../test/read-pdf';
import { Books, now, settings } from '../../../test/report-fixtures';
import { ReportService, type PdfFile } from './report-service';

type Build = (b: Books) => Promise<PdfFile>;

const s = settings;
/**
 * Each entry is the expected base name, the build and the expected title line. The cash books and
 * ledgers go through `readPrinted` first, which gives them the same `baseName` and `bytes` shape
 * as the others. The last two add the region, head or donor they are asked about.
 */
const builds: [string, Build, string][] = [
  ['Summary_Alpha_20260405', (b) => ReportService.generateSummaryOfAccounts(b.db, s, true, now), 'Summary of Accounts'],
  ['Summary_Seq_20260405', (b) => ReportService.generateSummaryOfAccounts(b.db, s, false, now), 'Summary of Accounts'],
  ['CashBook_DateOrder_20260405', async (b) => readPrinted(await ReportService.generateCashBookDateOrder(b.db, s, now)), 'Cash Book'],
  ['CashBook_ManualOrder_20260405', async (b) => readPrinted(await ReportService.generateCashBookManualOrder(b.db, s, now)), 'Cash Book'],
  ['Ledger_Income_20260405', async (b) => readPrinted(await ReportService.generateLedger(b.db, true, s, now)), 'Ledger Report'],
  ['Ledger_Expense_20260405', async (b) => readPrinted(await ReportService.generateLedger(b.db, false, s, now)), 'Ledger Report'],
  ['RegionSummary_20260405', (b) => ReportService.generateRegionSummary(b.db, s, now), 'Region Summary'],
  ['RegionAcctSummary_20260405', (b) => ReportService.generateRegionAccountSummary(b.db, s, now), 'Region Account Head Summary'],
  ['RegionHeadLedger_N_20260405', (b) => ReportService.generateRegionHeadLedger(b.region('N', 'North').head('h', 'H', 'Income').db, 'h', 'N', s, now), 'H – North (N)'],
  ['DonorStatement_1_20260405', (b) => ReportService.generateDonorStatement(b.donor('d', 1, 'Ann').db, 1, s, now), 'For All Periods (Complete History)'],
];

describe('every report on books without transactions', () => {
  it.each(builds)('%s is one readable page with its header', async (name, build, title) => {
    const pdf = await build(new Books());
    expect(pdf.baseName).toBe(name);
    const pages = await pdfPageLines(pdf.bytes);
    expect(pages).toHaveLength(1);
    // Index 1 is the second text line of the page; the donor statement carries its period text
    // there.
    expect(pages[0][1]).toBe(title);
  });
});
