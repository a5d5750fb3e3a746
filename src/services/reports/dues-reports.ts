// The dues reports: what each member paid towards one Personal head, or two to six side by side.
import { accountHeads, type AccountHead, type AppDatabase } from '../../database/app-database';
import { usePaiseSql } from '../paise-sql';
import { formatPaise, type GlobalSettings } from '../../shared/global-settings';
import {
  dataRow,
  grandTotalRow,
  pageBreak,
  pdfColors,
  periodLabel,
  reportFileName,
  reportHeader,
  spacer,
  subtotalRow,
  tableHeader,
  type Align,
  type Block,
  type PdfFile,
} from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { periodBounds } from '../transaction-rows';
import { byLowerText, centered, findRegion, memberLabel, regionGroups, type RegionGroup } from './member-groups';
import { deliver, isPositive, note, regionBand, type ReportPlan } from './report-blocks';
import { notFound, refuse } from './report-not-found';
import { fileNamePart } from './report-queries';

/**
 * A member whose payments add up to zero or less is shown blank as well, not only one without
 * payments.
 */
export const duesNote = 'A blank amount means dues are yet to be collected.';

/** The groups of a dues report, or the refusal that names what is missing. */
function groupsOrRefuse(db: AppDatabase, regionCode: string | null): RegionGroup[] {
  const groups = regionGroups(db, regionCode);
  // A chosen region that exists but has no members still comes back as one group with no donors,
  // so it passes here and gives a report with a zero total.
  if (groups.length > 0) return groups;
  // The region is looked up only now, to tell a code that does not exist from books that have no
  // members to list.
  return refuse(regionCode !== null && !findRegion(db, regionCode) ? notFound.region : notFound.members);
}

/**
 * Needs at least one group, which groupsOrRefuse ensures. With no region chosen the title stays
 * "All Regions" even if all members fall into a single group.
 */
function titleRegion(groups: readonly RegionGroup[], regionCode: string | null): string {
  return regionCode === null ? 'All Regions' : groups[0].label;
}

const fileRegion = (regionCode: string | null) => (regionCode === null ? 'All' : fileNamePart(regionCode));

/**
 * The closing bracket belongs to this text but the opening one is written by the caller, so "("
 * followed by paidText(1, 3) reads "(1 of 3 members paid)".
 */
const paidText = (paid: number, of: number) => `${paid} of ${of} members paid)`;

/** Sum of the period's payments per member, to one head, in paise. */
export function paidByMember(db: AppDatabase, headId: string, settings: GlobalSettings): Map<string, number> {
  const [start, end] = periodBounds(settings);
  // The query below calls paise(), which is not a standard SQL function, so this has to run on the
  // same database first.
  usePaiseSql(db);
  // Both ends of the period are included, and payments without a member are left out. Members with
  // no payment get no row, so callers must read a missing entry as 0. A sum can be negative.
  const rows = db.all<{ memberId: string; paid: number }>(
    'SELECT member_id AS memberId, SUM(paise(amount)) AS paid FROM transactions WHERE head_id = ? AND member_id IS NOT NULL AND transaction_date >= ? AND transaction_date <= ? GROUP BY member_id',
    [headId, start, end],
  );
  return new Map(rows.map((r) => [r.memberId, r.paid]));
}

/**
 * Relative column widths, here 1, 6 and 2 parts of 9. The labels, the alignments and the cells of
 * each row must keep the same three places.
 */
const duesFlex = [1, 6, 2];
const duesAligns: Align[] = ['center', 'left', 'right'];

/**
 * Checks and queries run at once, so a refusal is thrown before a plan exists. The rows themselves
 * are made later, while the body is being read.
 */
export function duesReportDocument(db: AppDatabase, headId: string, regionCode: string | null, settings: GlobalSettings, now: Date): ReportPlan {
  const head = db.select(accountHeads, { where: [{ field: 'id', op: 'eq', value: headId }] })[0];
  if (!head) refuse(notFound.head);
  const groups = groupsOrRefuse(db, regionCode);
  // With a single group the band and the region total are left out, because that total would only
  // repeat the closing row.
  const several = groups.length >= 2;
  const paid = paidByMember(db, head.id, settings);
  const fmt = (paise: number) => formatPaise(settings, paise);
  const labels = ['Sl #', 'Member Details', `Paid (${settings.currencySymbol})`];
  const title = `Dues Report: ${head.headName} - ${titleRegion(groups, regionCode)}`;

  function* body(): Generator<Block> {
    let paidCount = 0;
    let members = 0;
    let sum = 0;
    for (const [g, group] of groups.entries()) {
      // Breaking before each group except the first avoids an empty page at the start or end.
      if (g > 0) yield pageBreak();
      if (several) {
        yield spacer(6);
        yield regionBand(group);
      }
      let groupPaid = 0;
      let groupSum = 0;
      for (const [i, d] of group.donors.entries()) {
        const amount = paid.get(d.id) ?? 0;
        const isPaid = isPositive(amount);
        // Only positive sums count, both for the members paid and for the money. With 150, nothing
        // and -20 in a region, the total is 150 and 1 of 3 members paid, while the comprehensive
        // report gives 130 for the same column.
        if (isPaid) {
          groupPaid++;
          groupSum += amount;
        }
        // The index counts within the group, so the numbers start again at 1 in each region.
        yield dataRow([String(i + 1), memberLabel(d), isPaid ? fmt(amount) : ''], i, duesFlex, { aligns: duesAligns });
      }
      if (several) yield subtotalRow(['', `Total of ${group.label}  (${paidText(groupPaid, group.donors.length)}`, fmt(groupSum)], duesFlex);
      paidCount += groupPaid;
      members += group.donors.length;
      sum += groupSum;
    }
    yield spacer(8);
    yield grandTotalRow(['', `${several ? 'Grand Total - All Regions' : 'Total collected'}  (${paidText(paidCount, members)}`, fmt(sum)], duesFlex);
    yield spacer(8);
    yield note(duesNote);
  }

  return {
    document: {
      orientation: 'portrait',
      margins: { horizontal: 32, vertical: 32 },
      // The header is a function and can be built for page after page, but the body is a generator
      // that can be read only once. Delivering the report again needs a new plan.
      header: () => [...reportHeader(settings.orgName, periodLabel(settings), title, now), tableHeader(labels, duesFlex, { aligns: centered(labels.length) })],
      body: body(),
    },
    baseName: reportFileName(`Dues_${fileRegion(regionCode)}_`, now),
  };
}

export async function generateDuesReport(db: AppDatabase, headId: string, regionCode: string | null, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  return deliver(duesReportDocument(db, headId, regionCode, settings, now));
}

/** The chosen heads that still exist, by name ignoring case: the order of the report's columns. */
export function comprehensiveHeads(db: AppDatabase, headIds: readonly string[]): AccountHead[] {
  // All heads are read once and matched by id. An id without a head is dropped, and a repeated id
  // finds the same object again, so the identity check keeps it from becoming a second column.
  const all = db.select(accountHeads);
  const found: AccountHead[] = [];
  for (const id of headIds) {
    const head = all.find((h) => h.id === id);
    if (head && !found.includes(head)) found.push(head);
  }
  return found.sort((a, b) => byLowerText(a.headName, b.headName));
}

/** Sum of the period's payments per member and head, in paise, as one array per member in column order. */
export function paidByMemberAndHead(db: AppDatabase, heads: readonly AccountHead[], settings: GlobalSettings): Map<string, number[]> {
  const [start, end] = periodBounds(settings);
  // Maps a head's id to its place in the array, so the order of heads passed in decides the order
  // of amounts in each line.
  const column = new Map(heads.map((h, i) => [h.id, i]));
  usePaiseSql(db);
  // One placeholder is written per head, and the values must follow in the same order: the head
  // ids, then start, then end. Two heads give "IN (?, ?)" and four values.
  const rows = db.all<{ memberId: string; headId: string; paid: number }>(
    `SELECT member_id AS memberId, head_id AS headId, SUM(paise(amount)) AS paid FROM transactions WHERE head_id IN (${heads.map(() => '?').join(', ')}) AND member_id IS NOT NULL AND transaction_date >= ? AND transaction_date <= ? GROUP BY member_id, head_id`,
    [...heads.map((h) => h.id), start, end],
  );
  const out = new Map<string, number[]>();
  for (const r of rows) {
    let line = out.get(r.memberId);
    // The line starts at zero in each column, so a head the member never paid to reads as 0 and
    // not as undefined.
    if (!line) out.set(r.memberId, (line = new Array<number>(heads.length).fill(0)));
    // The lookup cannot miss, because the query returns only rows whose head is in the list.
    line[column.get(r.headId)!] += r.paid;
  }
  return out;
}

export function comprehensiveDuesDocument(db: AppDatabase, headIds: readonly string[], regionCode: string | null, settings: GlobalSettings, now: Date): ReportPlan {
  // This counts the ids as passed in, including repeated and missing ones. The check after the
  // lookup then asks for two distinct heads that exist.
  if (headIds.length < 2 || headIds.length > 6) refuse(notFound.headCount);
  const heads = comprehensiveHeads(db, headIds);
  if (heads.length < 2) refuse(notFound.heads);
  const groups = groupsOrRefuse(db, regionCode);
  const several = groups.length >= 2;
  const paid = paidByMemberAndHead(db, heads, settings);
  // Decided by the heads found, not by the ids passed in: five ids of which one is gone give four
  // columns and a landscape page.
  const landscape = heads.length >= 4;
  const fmt = (paise: number) => formatPaise(settings, paise);
  const labels = ['Sl #', 'Member Details', ...heads.map((h) => h.headName), 'Total'];
  // Three heads give 1, 4, 2, 2, 2, 2, and four give 1, 5, 2, 2, 2, 2, 2. Labels, alignments and
  // cells are built in the same order and must grow together.
  const flex = [1, landscape ? 5 : 4, ...heads.map(() => 2), 2];
  const aligns: Align[] = ['center', 'left', ...heads.map(() => 'right' as const), 'right'];
  // One array shared by all members without payments, so the body may read it but must not write
  // to it.
  const none = new Array<number>(heads.length).fill(0);

  // Amounts here are always printed, even when zero or negative, unlike in the member rows. The
  // last cell adds up the columns, so 130 and 10 give 140.
  const totalRow = (label: string, totals: readonly number[], { grand }: { grand: boolean }): Block =>
    dataRow(['', label, ...totals.map(fmt), fmt(totals.reduce((a, b) => a + b, 0))], 0, flex, {
      aligns,
      bold: true,
      bgColor: grand ? pdfColors.teal : pdfColors.lightTeal,
      textColor: grand ? pdfColors.white : pdfColors.teal,
    });

  function* body(): Generator<Block> {
    const grandTotals = new Array<number>(heads.length).fill(0);
    for (const [g, group] of groups.entries()) {
      if (g > 0) yield pageBreak();
      if (several) {
        yield spacer(6);
        yield regionBand(group);
      }
      const totals = new Array<number>(heads.length).fill(0);
      for (const [i, d] of group.donors.entries()) {
        const line = paid.get(d.id) ?? none;
        let memberTotal = 0;
        const cells = [String(i + 1), memberLabel(d)];
        for (let h = 0; h < heads.length; h++) {
          // The test for a positive amount affects only what is shown. The raw value still goes
          // into the member's total and the column total, so payments of 10 and -5 to two heads
          // show 10.00, a blank and a total of 5.00.
          cells.push(isPositive(line[h]) ? fmt(line[h]) : '');
          memberTotal += line[h];
          totals[h] += line[h];
        }
        cells.push(isPositive(memberTotal) ? fmt(memberTotal) : '');
        yield dataRow(cells, i, flex, { aligns });
      }
      if (several) yield totalRow(`Total of ${group.label}`, totals, { grand: false });
      // Added up for a single group too, because the closing row is printed from these totals in
      // either case.
      for (let h = 0; h < heads.length; h++) grandTotals[h] += totals[h];
    }
    yield spacer(8);
    yield totalRow(several ? 'Grand Total - All Regions' : 'Total', grandTotals, { grand: true });
    yield spacer(8);
    yield note(duesNote);
  }

  return {
    document: {
      orientation: landscape ? 'landscape' : 'portrait',
      margins: landscape ? { horizontal: 24, vertical: 24 } : { horizontal: 32, vertical: 32 },
      header: () => [
        ...reportHeader(settings.orgName, periodLabel(settings), `Comprehensive Dues Report - ${titleRegion(groups, regionCode)}`, now),
        tableHeader(labels, flex, { aligns: centered(labels.length) }),
      ],
      body: body(),
    },
    baseName: reportFileName(`DuesComprehensive_${fileRegion(regionCode)}_`, now),
  };
}

export async function generateComprehensiveDues(db: AppDatabase, headIds: readonly string[], regionCode: string | null, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  // The fonts are awaited before the plan is delivered. A refusal thrown while the plan is built
  // reaches the caller as a rejected promise.
  await loadFonts();
  return deliver(comprehensiveDuesDocument(db, headIds, regionCode, settings, now));
}
