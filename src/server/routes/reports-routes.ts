import type { reportsContract } from '../../shared/contract/reports';
import { ReportService, type PdfFile } from '../../services/reports/report-service';
import type { Handlers } from './define';

const pdf = async (file: Promise<PdfFile>) => {
  const { baseName, bytes } = await file;
  return { bytes, fileName: `${baseName}.pdf`, contentType: 'application/pdf' };
};

export const reportsRoutes: Handlers<typeof reportsContract> = {
  summaryOfAccounts: ({ alphabetical }, { ctx }) => pdf(ReportService.generateSummaryOfAccounts(ctx.mode.database, ctx.settings.current, alphabetical, ctx.now())),
  cashBookDateOrder: (_, { ctx }) => pdf(ReportService.generateCashBookDateOrder(ctx.mode.database, ctx.settings.current, ctx.now())),
  cashBookManualOrder: (_, { ctx }) => pdf(ReportService.generateCashBookManualOrder(ctx.mode.database, ctx.settings.current, ctx.now())),
  ledger: ({ income }, { ctx }) => pdf(ReportService.generateLedger(ctx.mode.database, income, ctx.settings.current, ctx.now())),
  regionSummary: (_, { ctx }) => pdf(ReportService.generateRegionSummary(ctx.mode.database, ctx.settings.current, ctx.now())),
  regionAccountSummary: (_, { ctx }) => pdf(ReportService.generateRegionAccountSummary(ctx.mode.database, ctx.settings.current, ctx.now())),
  donorStatement: ({ donorCode }, { ctx }) => pdf(ReportService.generateDonorStatement(ctx.mode.database, donorCode, ctx.settings.current, ctx.now())),
  regionHeadLedger: ({ regionCode, headId }, { ctx }) => pdf(ReportService.generateRegionHeadLedger(ctx.mode.database, headId, regionCode, ctx.settings.current, ctx.now())),
  regionHeadChoices: (_, { ctx }) => ReportService.regionHeadChoices(ctx.mode.database),
};
