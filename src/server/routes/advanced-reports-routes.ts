/*
 * Connects the advanced report endpoints to the report service, which is imported when a handler
 * first needs it. The choices come back as data, the four reports as PDF files, built from the
 * current database, settings and clock.
 */
import type { advancedReportsContract } from '../../shared/contract/advanced-reports';
import type { FileReply } from '../../shared/contract/define';
import type { PdfFile } from '../../services/pdf/pdf-helper';
import type { Handlers } from './define';

// The PDF kit loads on the first report, not at start.
const service = async () => (await import('../../services/reports/advanced-report-service')).AdvancedReportService;

/**
 * Loads the service, lets the caller pick the report, and turns the result into a download: base
 * name "Dues_Z_20250305" becomes "Dues_Z_20250305.pdf".
 */
const pdf = async (make: (s: Awaited<ReturnType<typeof service>>) => Promise<PdfFile>): Promise<FileReply> => {
  const { baseName, bytes } = await make(await service());
  return { bytes, fileName: `${baseName}.pdf`, contentType: 'application/pdf' };
};

export const advancedReportsRoutes: Handlers<typeof advancedReportsContract> = {
  choices: async (_, { ctx }) => {
    const S = await service();
    return { regions: S.loadRegions(ctx.mode.database), personalHeads: S.loadPersonalHeads(ctx.mode.database) };
  },
  parentSummary: ({ alphabetical }, { ctx }) => pdf((S) => S.generateParentSummary(alphabetical, ctx.mode.database, ctx.settings.current, ctx.now())),
  membersList: ({ regionCode }, { ctx }) => pdf((S) => S.generateMembersList(ctx.mode.database, regionCode, ctx.settings.current, ctx.now())),
  // The service takes the head before the region, the reverse of the order in which they are
  // unpacked here.
  dues: ({ regionCode, headId }, { ctx }) => pdf((S) => S.generateDuesReport(ctx.mode.database, headId, regionCode, ctx.settings.current, ctx.now())),
  comprehensiveDues: ({ regionCode, headIds }, { ctx }) => pdf((S) => S.generateComprehensiveDues(ctx.mode.database, headIds, regionCode, ctx.settings.current, ctx.now())),
};
