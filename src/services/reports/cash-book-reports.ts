// The cash book in date order (a total per day) and in the order of the paper ledger (a total per page).
import { transactions, type AccountHead, type AppDatabase, type Transaction } from '../../database/app-database';
import { toPaise } from '../../shared/paise';
import { formatPaise, formatDate, type GlobalSettings } from '../../shared/global-settings';
import {
  dataRow,
  groupHeader,
  pdfColors,
  periodLabel,
  reportFileName,
  reportHeader,
  savePdf,
  spacer,
  subtotalRow,
  summaryBox,
  tableHeader,
  type Align,
  type Block,
  type PdfFile,
} from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { allDonors, allHeads, periodConditions, periodTransactionsByDate, rowDescription } from './report-queries';
import { donorsById, headsById } from '../transaction-rows';
import { isIncome, placeholderHead } from '../../shared/account-head';

/**
 * Relative widths of the eleven columns. The first six add up to 16 and the five figure columns
 * take 2 each, 26 in all.
 */
const flex = [1, 2, 2, 2, 3, 6, 2, 2, 2, 2, 2];
/**
 * The label cell spans the first six columns (1 + 2 + 2 + 2 + 3 + 6 = 16), so the totals line up
 * under the figures. Changing a width in flex means changing this too.
 */
const totalFlex = [16, 2, 2, 2, 2, 2];
const totalAligns: Align[] = ['left', 'right', 'right', 'right', 'right', 'right'];
const figures: Align[] = ['right', 'right', 'right', 'right', 'right'];
const dateOrderAligns: Align[] = ['center', 'center', 'center', 'left', 'left', 'left', ...figures];
const manualOrderAligns: Align[] = ['center', 'center', 'left', 'left', 'left', 'left', ...figures];

/**
 * A transaction with its head resolved and its side decided once, so that totals, colours and
 * columns cannot disagree about it.
 */
interface Row {
  tx: Transaction;
  head: AccountHead;
  income: boolean;
}

interface Group {
  band: string;
  totalLabel: string;
  rows: Row[];
}

/**
 * What differs between the two orders. Both must supply six columns before the figures, because
 * the body colours its cells by fixed index.
 */
interface Layout {
  labels: (symbol: string) => string[];
  aligns: readonly Align[];
  /** The cells before "R/V" (or "R/V No") and the shading index of a row at `position` (from 0) in its group. */
  lead: (row: Row, position: number) => { cells: string[]; kindColumn: number; shade: number };
}

const money = (symbol: string) => [`Income (${symbol})`, `Expense (${symbol})`, 'Total Income', 'Total Expense', 'Balance'];

/**
 * Resolves heads and adds up both sides before anything is drawn, since the summary box on page
 * one needs totals that the body reaches only at its end. A transaction whose head is missing gets
 * placeholderHead and goes to whichever side isIncome gives for it.
 */
function classify(db: AppDatabase, txs: readonly Transaction[]): { rows: Row[]; income: number; expense: number } {
  const heads = headsById(allHeads(db));
  let income = 0;
  let expense = 0;
  const rows = txs.map((tx) => {
    const head = heads.get(tx.headId) ?? placeholderHead;
    const isIn = isIncome(head);
    // Each amount is converted to paise before it is added, just as the body does, so the box
    // equals the last running totals to the paisa.
    if (isIn) income += toPaise(tx.amount);
    else expense += toPaise(tx.amount);
    return { tx, head, income: isIn };
  });
  return { rows, income, expense };
}

/**
 * Shared by both orders: classifies the transactions, lets groupsOf arrange them, and hands a
 * header function and a lazy body to savePdf. groupsOf must return each row exactly once, or the
 * running totals would end on other figures than the summary box.
 */
async function buildCashBook(
  db: AppDatabase,
  settings: GlobalSettings,
  now: Date,
  txs: readonly Transaction[],
  groupsOf: (rows: Row[]) => Group[],
  layout: Layout,
  baseName: string,
): Promise<PdfFile> {
  const donorMap = donorsById(allDonors(db));
  const { rows, income, expense } = classify(db, txs);
  const fmt = (paise: number) => formatPaise(settings, paise);
  const labels = layout.labels(settings.currencySymbol);
  const header = (page: number): Block[] => [
    ...reportHeader(settings.orgName, periodLabel(settings), 'Cash Book', now),
    ...(page === 1 ? [summaryBox(fmt(income - expense), fmt(expense), fmt(income))] : []),
    tableHeader(labels, flex),
  ];

  // Rows are made as the layout takes them, so a long period never holds all its blocks at once.
  function* body(): Generator<Block> {
    // Running totals live outside the group loop and carry across groups; groupIn and groupEx
    // start again at zero for each.
    let runIn = 0;
    let runEx = 0;
    for (const group of groupsOf(rows)) {
      yield groupHeader(group.band);
      let groupIn = 0;
      let groupEx = 0;
      for (let position = 0; position < group.rows.length; position++) {
        const row = group.rows[position];
        const amount = toPaise(row.tx.amount);
        if (row.income) {
          runIn += amount;
          groupIn += amount;
        } else {
          runEx += amount;
          groupEx += amount;
        }
        const balance = runIn - runEx;
        const lead = layout.lead(row, position);
        const kindColor = row.income ? pdfColors.green : pdfColors.red;
        const cells = [
          ...lead.cells,
          row.tx.voucherNo,
          row.head.headName,
          rowDescription(row.tx, donorMap),
          row.income ? fmt(amount) : '',
          row.income ? '' : fmt(amount),
          fmt(runIn),
          fmt(runEx),
          fmt(balance),
        ];
        // One colour per cell, null where none is set. Three lead cells, voucher, head and
        // description fill indexes 0 to 5, so 6 is income, 7 expense, 8 and 9 the running totals
        // and 10 the balance. A different number of lead cells would shift the colours onto the
        // wrong columns.
        const colors: (string | null)[] = cells.map(() => null);
        colors[lead.kindColumn] = kindColor;
        colors[6] = pdfColors.green;
        colors[7] = pdfColors.red;
        // A balance of exactly zero is shown in green.
        colors[10] = balance >= 0 ? pdfColors.green : pdfColors.red;
        yield dataRow(cells, lead.shade, flex, { aligns: layout.aligns, cellColors: colors });
      }
      yield subtotalRow([group.totalLabel, fmt(groupIn), fmt(groupEx), fmt(runIn), fmt(runEx), fmt(runIn - runEx)], totalFlex, { aligns: totalAligns });
      yield spacer(8);
    }
  }
  return savePdf({ orientation: 'landscape', margins: { horizontal: 24, vertical: 24 }, header, body: body() }, baseName);
}

/** Groups in order of first appearance. */
function groupBy<K>(rows: Row[], key: (r: Row) => K): { key: K; rows: Row[] }[] {
  // A Map keeps insertion order, so groups come out in the order of the query and a key that
  // returns later joins its earlier group.
  const groups = new Map<K, Row[]>();
  for (const r of rows) {
    let g = groups.get(key(r));
    if (!g) groups.set(key(r), (g = []));
    g.push(r);
  }
  return [...groups].map(([k, list]) => ({ key: k, rows: list }));
}

// For the order within a day only, a missing head counts as an expense head of sequence 999.
function sortKey(row: Row): { category: string; sequence: number } {
  // Compares by identity, which works because classify puts the shared placeholderHead object
  // itself into the row. The row still prints and adds up on the side that isIncome chose; only
  // its place in the day changes.
  return row.head === placeholderHead ? { category: 'Expense', sequence: 999 } : { category: row.head.category, sequence: row.head.sequence };
}

/**
 * Income before the rest, then ascending sequence. Equal keys give 0, and as the sort is stable
 * such rows keep the order in which they were read.
 */
function withinDay(a: Row, b: Row): number {
  const ka = sortKey(a);
  const kb = sortKey(b);
  if (ka.category === kb.category) return ka.sequence - kb.sequence;
  if (ka.category === 'Income') return -1;
  if (kb.category === 'Income') return 1;
  return 0;
}

const kind = (row: Row) => (row.income ? 'Income' : 'Expense');

export async function generateCashBookDateOrder(db: AppDatabase, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  const txs = periodTransactionsByDate(db, settings);
  return buildCashBook(
    db,
    settings,
    now,
    txs,
    (rows) =>
      groupBy(rows, (r) => r.tx.transactionDate).map((g) => ({
        band: `Date: ${formatDate(settings, g.key)}`,
        totalLabel: `Total of ${formatDate(settings, g.key)}`,
        rows: g.rows.sort(withinDay),
      })),
    {
      labels: (symbol) => ['Ln', 'Ref', 'Type', 'R/V', 'Account Head', 'Description', ...money(symbol)],
      aligns: dateOrderAligns,
      // The printed line number is the place within the day after sorting, so it starts again at 1
      // each day and is not stored anywhere.
      lead: (row, position) => ({
        cells: [String(position + 1), row.tx.preDigitizationRef === null ? '' : String(row.tx.preDigitizationRef), kind(row)],
        kindColumn: 2,
        shade: position + 2,
      }),
    },
    reportFileName('CashBook_DateOrder_', now),
  );
}

/** Page and line of the paper ledger: reference = page × 100 + line. */
export function ledgerPosition(ref: number): { page: number; line: number } {
  const page = Math.floor(ref / 100);
  return { page, line: ref - 100 * page };
}

export async function generateCashBookManualOrder(db: AppDatabase, settings: GlobalSettings, now: Date): Promise<PdfFile> {
  await loadFonts();
  // Rows without a reference have no place in the ledger and are left out here, so they are
  // missing from the summary box as well. Sorting by reference puts pages and lines in order at
  // once, and rowid settles rows that share one.
  const txs = db.select(transactions, {
    where: [...periodConditions(settings), { field: 'preDigitizationRef', op: 'notNull' }],
    orderBy: [{ field: 'preDigitizationRef' }, { field: 'rowid' }],
  });
  return buildCashBook(
    db,
    settings,
    now,
    txs,
    (rows) =>
      groupBy(rows, (r) => ledgerPosition(r.tx.preDigitizationRef ?? 0).page).map((g) => ({
        band: `Page: ${g.key}`,
        totalLabel: `Total of Page ${g.key}`,
        rows: g.rows,
      })),
    {
      labels: (symbol) => ['Line', 'Type', 'Date', 'R/V No', 'Account Head', 'Description', ...money(symbol)],
      aligns: manualOrderAligns,
      // The query has already excluded null references, so the fallback to 0 only satisfies the
      // type. The line shown and the shading both come from the reference, so gaps in the paper
      // ledger remain visible.
      lead: (row) => {
        const { line } = ledgerPosition(row.tx.preDigitizationRef ?? 0);
        return { cells: [String(line), kind(row), formatDate(settings, row.tx.transactionDate)], kindColumn: 1, shade: line };
      },
    },
    reportFileName('CashBook_ManualOrder_', now),
  );
}
