import type { advancedReportsContract } from '../../shared/contract/advanced-reports';
import type { FileReply } from '../../shared/contract/define';
import type { PdfFile } from '../../services/pdf/pdf-helper';
import { AdvancedReportService as S } from '../../services/reports/advanced-report-service';
import type { Handlers } from './define';

const pdf = async (file: Promise<PdfFile>): Promise<FileReply> => {
  const { baseName, bytes } = await file;
  return { bytes, fileName: `${baseName}.pdf`, contentType: 'application/pdf' };
};

export const advancedReportsRoutes: Handlers<typeof advancedReportsContract> = {
  choices: (_, { ctx }) => ({ regions: S.loadRegions(ctx.mode.database), personalHeads: S.loadPersonalHeads(ctx.mode.database) }),
  parentSummary: ({ alphabetical }, { ctx }) => pdf(S.generateParentSummary(alphabetical, ctx.mode.database, ctx.settings.current, ctx.now())),
  membersList: ({ regionCode }, { ctx }) => pdf(S.generateMembersList(ctx.mode.database, regionCode, ctx.settings.current, ctx.now())),
  dues: ({ regionCode, headId }, { ctx }) => pdf(S.generateDuesReport(ctx.mode.database, headId, regionCode, ctx.settings.current, ctx.now())),
  comprehensiveDues: ({ regionCode, headIds }, { ctx }) => pdf(S.generateComprehensiveDues(ctx.mode.database, headIds, regionCode, ctx.settings.current, ctx.now())),
};
