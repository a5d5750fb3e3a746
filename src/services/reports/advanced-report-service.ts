// AdvancedReportService: the membership and dues reports, each (db, input, settings, now) -> PDF.
import { periodLabel } from '../pdf/pdf-helper';
import { generateComprehensiveDues, generateDuesReport } from './dues-reports';
import { byName, centered, loadPersonalHeads, loadRegions, memberLabel, regionGroups } from './member-groups';
import { generateMembersList } from './members-list-report';
import { generateParentSummary } from './parent-summary-report';

export const AdvancedReportService = {
  loadRegions,
  loadPersonalHeads,
  regionGroups,
  memberLabel,
  byName,
  centered,
  periodLabel,
  generateMembersList,
  generateDuesReport,
  generateComprehensiveDues,
  generateParentSummary,
} as const;
