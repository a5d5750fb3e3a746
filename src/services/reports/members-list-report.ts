// The members list: the donor register by region, each region on its own page.
import type { AppDatabase, Donor } from '../../database/app-database';
import type { GlobalSettings } from '../../shared/global-settings';
import { dataRow, grandTotalRow, pageBreak, reportFileName, reportHeader, spacer, tableHeader, type Block, type PdfFile } from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { centered, findRegion, groupMembers, type RegionGroup } from './member-groups';
import { deliver, regionBand, type ReportPlan } from './report-blocks';
import { notFound, refuse } from './report-not-found';
import { fileNamePart, regionLabel } from './report-queries';

/**
 * The four labels, `flex` and `rowAligns` are read by position, so a column added or removed here
 * must change in all three and in the cells built by `body`.
 */
const labels = ['Sl #', 'Name', 'Family Name (Family Code)', 'Phone'];
const flex = [1, 4, 5, 3];
const rowAligns = ['center', 'left', 'left', 'left'] as const;

/** "Family (12)", or "(12)" without a family name. */
export function familyLabel(d: Donor): string {
  const family = (d.donorFamilyName ?? '').trim();
  return family ? `${family} (${d.donorCode})` : `(${d.donorCode})`;
}

/**
 * Lazily yields the blocks of the register. Being a generator, it can be walked only once; a
 * second pass over the same plan's body would yield nothing.
 */
function* body(groups: readonly RegionGroup[]): Generator<Block> {
  let total = 0;
  for (const [g, group] of groups.entries()) {
    // The break goes before each region except the first, so the report neither starts nor ends
    // with an empty page.
    if (g > 0) yield pageBreak();
    yield spacer(6);
    yield regionBand(group);
    for (const [i, d] of group.donors.entries()) {
      // `i` restarts with each region: its first member is numbered 1 even when earlier regions
      // filled several pages.
      yield dataRow([String(i + 1), d.donorName, familyLabel(d), d.phoneNumber ?? ''], i, flex, { aligns: rowAligns });
    }
    total += group.donors.length;
  }
  yield spacer(8);
  yield grandTotalRow(['', 'Total Members', String(total), ''], flex);
}

/**
 * Composes the report without loading fonts or writing a PDF. A `regionCode` of null means every
 * region, and the file name then carries "All" in place of the code.
 */
export function membersListDocument(db: AppDatabase, regionCode: string | null, settings: GlobalSettings, now: Date): ReportPlan {
  const region = regionCode === null ? null : findRegion(db, regionCode);
  // null stands for "all regions" and undefined for a code that `findRegion` could not match.
  // `refuse` throws, so below this line `region` is either a real region or null.
  if (region === undefined) refuse(notFound.region);
  const groups = groupMembers(db, { regionCode, keepEmptyChosen: false }) ?? [];
  const subtitle = region === null ? 'All Regions' : `Region: ${regionLabel(region)}`;
  return {
    document: {
      orientation: 'portrait',
      margins: { horizontal: 32, vertical: 32 },
      header: () => [...reportHeader(settings.orgName, subtitle, 'Members List', now), tableHeader(labels, flex, { aligns: centered(labels.length) })],
      body: body(groups),
    },
    baseName: reportFileName(`MembersList_${regionCode === null ? 'All' : fileNamePart(regionCode)}_`, now),
  };
}

export async function generateMembersList(db: AppDatabase, regionCode: string | null, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  return deliver(membersListDocument(db, regionCode, settings, now));
}
