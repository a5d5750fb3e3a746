// AdvancedReportService: the membership and dues reports, each (db, input, settings, now) -> PDF.
import { generateComprehensiveDues, generateDuesReport } from './dues-reports';
import { loadPersonalHeads, loadRegions } from './member-groups';
import { generateMembersList } from './members-list-report';
import { generateParentSummary } from './parent-summary-report';

export const AdvancedReportService = {
  loadRegions,
  loadPersonalHeads,
  generateMembersList,
  generateDuesReport,
  generateComprehensiveDues,
  generateParentSummary,
} as const;
