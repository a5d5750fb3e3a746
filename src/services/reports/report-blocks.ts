// Small blocks the membership reports need beyond the kit's own.
import type { TextBlock } from '../pdf/pdf-layout';
import { groupHeader, pdfColors, pdfStyle, savePdf, type Block, type PdfFile, type ReportDocument } from '../pdf/pdf-helper';
import type { RegionGroup } from './member-groups';

/** A report composed but not yet serialised: tests read its blocks, `deliver` makes the file. */
export interface ReportPlan {
  readonly document: ReportDocument;
  readonly baseName: string;
}

export function deliver(plan: ReportPlan): Promise<PdfFile> {
  return savePdf(plan.document, plan.baseName);
}

/** A line of small grey text, e.g. the note under a dues table. */
export function note(text: string): TextBlock {
  return { kind: 'text', text, style: pdfStyle(pdfColors.grey, 8), align: 'left' };
}

/** A total in paise counts only when it prints as more than 0.00. */
export function isPositive(paise: number): boolean {
  return paise > 0;
}

/** The band over a region's members: "Region: North (N)   -   12 members". */
export function regionBand(group: RegionGroup): Block {
  return groupHeader(`Region: ${group.label}   -   ${group.donors.length} members`);
}
