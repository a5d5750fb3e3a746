// ReportService: the standard reports, each (db, settings, input, now) -> the finished PDF.
import { generateCashBookDateOrder, generateCashBookManualOrder } from './cash-book-reports';
import { generateDonorStatement } from './donor-statement';
import { generateLedger, generateLedgerFull, generateRegionHeadLedger } from './ledger-reports';
import { regionHeadChoices } from './region-head-choices';
import { generateRegionAccountSummary, generateRegionSummary, generateSummaryOfAccounts } from './summary-reports';

export { generateCashBookDateOrder, generateCashBookManualOrder } from './cash-book-reports';
export { generateDonorStatement } from './donor-statement';
export { generateLedger, generateLedgerFull, generateRegionHeadLedger } from './ledger-reports';
export { regionHeadChoices } from './region-head-choices';
export { generateRegionAccountSummary, generateRegionSummary, generateSummaryOfAccounts } from './summary-reports';
export type { PdfFile } from '../pdf/pdf-helper';

/**
 * Groups the same functions the module also exports by name, so both ways of calling run the same
 * code. `regionHeadChoices` stands apart from the summary generators: it takes only the database
 * and returns the dialog's data at once, not a promise of a PDF. `as const` makes the properties
 * read-only to the type checker, but does not freeze the object at run time.
 */
export const ReportService = {
  generateCashBookDateOrder,
  generateCashBookManualOrder,
  generateLedger,
  generateLedgerFull,
  generateRegionHeadLedger,
  generateSummaryOfAccounts,
  generateRegionSummary,
  generateRegionAccountSummary,
  generateDonorStatement,
  regionHeadChoices,
} as const;
