// The summary of parent accounts: each head counted under its parent, income and expense.
import { accountHeads, type AccountHead, type AppDatabase } from '../../database/app-database';
import { usePaiseSql } from '../paise-sql';
import { formatPaise, type GlobalSettings } from '../../shared/global-settings';
import { dataRow, periodLabel, reportFileName, reportHeader, sectionTitle, spacer, subtotalRow, summaryBox, tableHeader, type Block, type PdfFile } from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { periodBounds } from '../transaction-rows';
import { byLowerText } from './member-groups';
import { deliver, isPositive, type ReportPlan } from './report-blocks';

/**
 * Running total of one parent, in paise. `total` and `sequence` are writable because
 * `parentTotals` updates them in place as further heads join.
 */
export interface ParentTotal {
  readonly name: string;
  total: number;
  /** The smallest sequence among the heads counted into it. */
  sequence: number;
}

/** The parent a head is counted under: its trimmed parent, or its own name when that is blank. */
export function parentName(head: AccountHead): string {
  // `||` rather than `??`, because a blank parent trims to an empty string, not to null. "
  // Subscriptions " gives "Subscriptions", while "  " on the head "apple" gives "apple".
  return head.parentHead.trim() || head.headName;
}

/** The parents of one category with their totals; heads whose total is zero or less count nowhere. */
export function parentTotals(heads: readonly AccountHead[], totals: ReadonlyMap<string, number>, category: string, alphabetical: boolean): ParentTotal[] {
  const byParent = new Map<string, ParentTotal>();
  for (const head of heads) {
    if (head.category !== category) continue;
    // A head without transactions in the period is absent from the map; it counts as 0 and is
    // skipped by the next check.
    const total = totals.get(head.id) ?? 0;
    // The check is made per head, before merging. With Banana at 1,000 and Refunds under it at
    // -300, the parent stays at 1,000 and does not take over the sequence of Refunds.
    if (!isPositive(total)) continue;
    const name = parentName(head);
    // The map compares names exactly, so parents that differ in case stay separate.
    const parent = byParent.get(name);
    if (!parent) byParent.set(name, { name, total, sequence: head.sequence });
    else {
      parent.total += total;
      // Heads arrive in any order: sequence 9 followed by 2 leaves the parent at 2.
      if (head.sequence < parent.sequence) parent.sequence = head.sequence;
    }
  }
  const list = [...byParent.values()];
  // Equal sequences fall back to the name. Names that also compare equal keep the order in which
  // their first heads were met, since the sort is stable and a Map lists its keys as inserted.
  return list.sort(alphabetical ? (a, b) => byLowerText(a.name, b.name) : (a, b) => a.sequence - b.sequence || byLowerText(a.name, b.name));
}

/** Each head's period total in paise. */
export function headTotals(db: AppDatabase, settings: GlobalSettings): Map<string, number> {
  const [start, end] = periodBounds(settings);
  // Must run before the query, which calls `paise()`, a function that is not part of standard SQL.
  // Each amount is converted before it is summed, so 0.1 + 0.2 - 0.3 comes to 0 and not to a tiny
  // remainder.
  usePaiseSql(db);
  const rows = db.all<{ headId: string; total: number }>(
    'SELECT head_id AS headId, SUM(paise(amount)) AS total FROM transactions WHERE transaction_date >= ? AND transaction_date <= ? GROUP BY head_id',
    [start, end],
  );
  // May hold ids that match no head; `parentTotals` looks up by head, so those are never read.
  return new Map(rows.map((r) => [r.headId, r.total]));
}

const flex = [4, 2];

export function parentSummaryDocument(alphabetical: boolean, db: AppDatabase, settings: GlobalSettings, now: Date): ReportPlan {
  const heads = db.select(accountHeads);
  const totals = headTotals(db, settings);
  const income = parentTotals(heads, totals, 'Income', alphabetical);
  const expense = parentTotals(heads, totals, 'Expense', alphabetical);
  // Adds up the listed parents, not the raw totals, so a sub total agrees with the rows above it.
  const sum = (list: readonly ParentTotal[]) => list.reduce((a, p) => a + p.total, 0);
  const incomeTotal = sum(income);
  const expenseTotal = sum(expense);
  const fmt = (paise: number) => formatPaise(settings, paise);
  const labels = ['Parent Head', `Total Amount (${settings.currencySymbol})`];

  // The row index starts again at 0 in each section, and so does the shading.
  const section = (name: string, parents: readonly ParentTotal[], total: number): Block[] => [
    sectionTitle(name),
    tableHeader(labels, flex, { aligns: ['center', 'center'] }),
    ...parents.map((p, i) => dataRow([p.name, fmt(p.total)], i, flex)),
    subtotalRow([`Sub Total of ${name}`, fmt(total)], flex),
  ];

  return {
    document: {
      orientation: 'portrait',
      margins: { horizontal: 64, vertical: 32 },
      header: () => reportHeader(settings.orgName, periodLabel(settings), `Summary of Parent Accounts (${alphabetical ? 'Alphabetical' : 'Sequence'})`, now),
      body: [
        ...section('Income', income, incomeTotal),
        spacer(20),
        ...section('Expense', expense, expenseTotal),
        spacer(16),
        summaryBox(fmt(incomeTotal - expenseTotal), fmt(expenseTotal), fmt(incomeTotal)),
      ],
    },
    baseName: reportFileName(`ParentSummary_${alphabetical ? 'Alpha' : 'Seq'}_`, now),
  };
}

export async function generateParentSummary(alphabetical: boolean, db: AppDatabase, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  // The fonts are awaited before `deliver` turns the plan into a PDF.
  await loadFonts();
  return deliver(parentSummaryDocument(alphabetical, db, settings, now));
}
