/*
 * Turns report requests into PDF answers, taking the database, settings and clock from the context
 * at the time of each request. Short reports are built in memory and sent as bytes; the cash books
 * and ledgers are printed to a file and streamed from it. Both ways load the report service first,
 * and the module system keeps it after the first load.
 */
import type { reportsContract } from '../../shared/contract/reports';
import type { PdfFile } from '../../services/reports/report-service';
import type { PrintedPdf } from '../../services/pdf/pdf-file';
import { streamedFile, type Handlers } from './define';

// The PDF kit (pdfkit, fontkit, the fonts) loads on the first report, not at start.
const service = async () => (await import('../../services/reports/report-service')).ReportService;

/**
 * Waits for the service, hands it to make, and wraps the bytes in the reply that mount sends as an
 * attachment.
 */
const pdf = async (make: (s: Awaited<ReturnType<typeof service>>) => Promise<PdfFile>) => {
  const { baseName, bytes } = await make(await service());
  return { bytes, fileName: `${baseName}.pdf`, contentType: 'application/pdf' };
};

/** A long print, sent from its file and removed once sent or given up. */
const printed = async (make: (s: Awaited<ReturnType<typeof service>>) => Promise<PrintedPdf>) => {
  const file = await make(await service());
  // The sender calls done right after opening the file and again when the stream closes if the
  // first call threw, so remove has to throw when it could not delete.
  return streamedFile({ path: file.path, size: file.size, fileName: `${file.baseName}.pdf`, contentType: 'application/pdf', done: file.remove });
};

export const reportsRoutes: Handlers<typeof reportsContract> = {
  summaryOfAccounts: ({ alphabetical }, { ctx }) => pdf((S) => S.generateSummaryOfAccounts(ctx.mode.database, ctx.settings.current, alphabetical, ctx.now())),
  // The request's signal goes along so that a long print can stop when the window gives up; the
  // in-memory reports do not take it.
  cashBookDateOrder: ({ firstPages }, { ctx, signal }) => printed((S) => S.generateCashBookDateOrder(ctx.mode.database, ctx.settings.current, ctx.now(), { firstPages, signal })),
  cashBookManualOrder: ({ firstPages }, { ctx, signal }) => printed((S) => S.generateCashBookManualOrder(ctx.mode.database, ctx.settings.current, ctx.now(), { firstPages, signal })),
  ledger: ({ income }, { ctx, signal }) => printed((S) => S.generateLedger(ctx.mode.database, income, ctx.settings.current, ctx.now(), { signal })),
  regionSummary: (_, { ctx }) => pdf((S) => S.generateRegionSummary(ctx.mode.database, ctx.settings.current, ctx.now())),
  regionAccountSummary: (_, { ctx }) => pdf((S) => S.generateRegionAccountSummary(ctx.mode.database, ctx.settings.current, ctx.now())),
  donorStatement: ({ donorCode }, { ctx }) => pdf((S) => S.generateDonorStatement(ctx.mode.database, donorCode, ctx.settings.current, ctx.now())),
  regionHeadLedger: ({ regionCode, headId }, { ctx }) => pdf((S) => S.generateRegionHeadLedger(ctx.mode.database, headId, regionCode, ctx.settings.current, ctx.now())),
  // The one endpoint here that answers with data and not a PDF, so it calls the service without
  // either wrapper.
  regionHeadChoices: async (_, { ctx }) => (await service()).regionHeadChoices(ctx.mode.database),
};
