// The cash book in date order (a total per day) and in the order of the paper ledger (a total per page).
import { transactions, type AccountHead, type AppDatabase, type SelectOptions, type Transaction } from '../../database/app-database';
import { checkedPaise, toPaise } from '../../shared/paise';
import { readDayTotals } from '../day-totals';
import { formatPaise, formatDate, type GlobalSettings } from '../../shared/global-settings';
import {
  dataRow,
  groupHeader,
  pdfColors,
  periodLabel,
  reportFileName,
  reportHeader,
  spacer,
  subtotalRow,
  summaryBox,
  tableHeader,
  type Align,
  type Block,
  writePdf,
  type PrintedPdf,
} from '../pdf/pdf-helper';
import { loadFonts } from '../pdf/fonts';
import { allDonors, allHeads, periodConditions, periodByDate, rowDescriber } from './report-queries';
import { donorsById, headsById, periodBounds } from '../transaction-rows';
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

// What a printed row shows of its transaction: its id and remarks are never read.
const printedFields = ['headId', 'amount', 'transactionDate', 'voucherNo', 'memberId', 'description', 'preDigitizationRef'] as const;
type PrintedTransaction = Pick<Transaction, (typeof printedFields)[number]>;

interface Row extends PrintedTransaction {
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
  /** The cells before "R/V" (or "R/V No"), a new list the rest of the row is added to, and the shading index of a row at `position` (from 0) in its group. */
  lead: (row: Row, position: number) => { cells: string[]; kindColumn: number; shade: number };
}

/** One of the two books: its rows in print order, and how they fall into groups. */
interface Book {
  /** The rows in print order. */
  query: SelectOptions<Transaction>;
  groupKey: (tx: PrintedTransaction) => string | number;
  group: (key: string | number, rows: Row[]) => Group;
  layout: Layout;
  prefix: string;
  /** The period's totals without reading its rows, when the books keep them; else null. */
  keptTotals?: () => { income: number; expense: number } | null;
}

/** A print of a cash book: all of it, or its first pages; given up through the signal. */
export interface PrintOptions {
  readonly firstPages?: number;
  readonly signal?: AbortSignal;
}

/** A row's cell colours, by its kind, the column of its kind, and its balance's sign (0: zero or more). */
function rowColors(kindColor: string): (string | null)[][][] {
  return [0, 1, 2].map((kindColumn) =>
    [pdfColors.green, pdfColors.red].map((balanceColor) => {
      const colors: (string | null)[] = Array<string | null>(11).fill(null);
      colors[kindColumn] = kindColor;
      colors[6] = pdfColors.green;
      colors[7] = pdfColors.red;
      colors[10] = balanceColor;
      return colors;
    }),
  );
}
const incomeColors = rowColors(pdfColors.green);
const expenseColors = rowColors(pdfColors.red);

const money = (symbol: string) => [`Income (${symbol})`, `Expense (${symbol})`, 'Total Income', 'Total Expense', 'Balance'];

/**
 * The book's rows a group at a time, in order of first appearance. The rows of a group come
 * together in the query's order (a day, a ledger page), so only one group is held at once.
 */
function* groupsOf(db: AppDatabase, book: Book, heads: ReadonlyMap<string, AccountHead>): Generator<Group> {
  let key: string | number | null = null;
  let rows: Row[] = [];
  // as values, not objects: one object per row rather than two
  for (const v of db.iterateValues(transactions, book.query, printedFields)) {
    const head = heads.get(v[0] as string) ?? placeholderHead;
    const row: Row = {
      headId: v[0] as string,
      amount: v[1] as number,
      transactionDate: v[2] as string,
      voucherNo: v[3] as string,
      memberId: v[4] as string | null,
      description: v[5] as string | null,
      preDigitizationRef: v[6] as number | null,
      head,
      income: isIncome(head),
    };
    const k = book.groupKey(row);
    if (k !== key) {
      if (key !== null) yield book.group(key, rows);
      key = k;
      rows = [];
    }
    rows.push(row);
  }
  if (key !== null) yield book.group(key, rows);
}

function periodTotals(db: AppDatabase, book: Book, heads: ReadonlyMap<string, AccountHead>): { income: number; expense: number } {
  const kept = book.keptTotals?.();
  if (kept) return kept;
  let income = 0;
  let expense = 0;
  // the totals need two columns of each row, added in print order
  for (const tx of db.iterate(transactions, book.query, ['headId', 'amount'])) {
    if (isIncome(heads.get(tx.headId) ?? placeholderHead)) income += toPaise(tx.amount);
    else expense += toPaise(tx.amount);
  }
  return { income, expense };
}

/** Reads the totals and the rows in one view of the books: a save landing mid-print is in neither. */
function printCashBook(db: AppDatabase, settings: GlobalSettings, now: Date, book: Book, options: PrintOptions): Promise<PrintedPdf> {
  return db.readSnapshot(() => buildCashBook(db, settings, now, book, options));
}

async function buildCashBook(db: AppDatabase, settings: GlobalSettings, now: Date, book: Book, options: PrintOptions): Promise<PrintedPdf> {
  const describe = rowDescriber(donorsById(allDonors(db)));
  const heads = headsById(allHeads(db));
  const { income, expense } = periodTotals(db, book, heads);
  const { layout } = book;
  const fmt = (paise: number) => formatPaise(settings, paise);
  const labels = layout.labels(settings.currencySymbol);
  const standard = reportHeader(settings.orgName, periodLabel(settings), 'Cash Book', now);
  const table = tableHeader(labels, flex);
  // every page after the first has the same header: made once
  const later = [...standard, table];
  const header = (page: number): Block[] => (page === 1 ? [...standard, summaryBox(fmt(income - expense), fmt(expense), fmt(income)), table] : later);

  // Rows are made as the layout takes them, so a long period never holds all its blocks at once.
  function* body(): Generator<Block> {
    let runIn = 0;
    let runEx = 0;
    for (const group of groupsOf(db, book, heads)) {
      yield groupHeader(group.band);
      let groupIn = 0;
      let groupEx = 0;
      for (let position = 0; position < group.rows.length; position++) {
        const row = group.rows[position];
        const amount = toPaise(row.amount);
        if (row.income) {
          runIn += amount;
          groupIn += amount;
        } else {
          runEx += amount;
          groupEx += amount;
        }
        const balance = runIn - runEx;
        const lead = layout.lead(row, position);
        const cells = lead.cells;
        cells.push(row.voucherNo, row.head.headName, describe(row), row.income ? fmt(amount) : '', row.income ? '' : fmt(amount), fmt(runIn), fmt(runEx), fmt(balance));
        yield dataRow(cells, lead.shade, flex, { aligns: layout.aligns, cellColors: (row.income ? incomeColors : expenseColors)[lead.kindColumn][balance >= 0 ? 0 : 1] });
      }
      yield subtotalRow([group.totalLabel, fmt(groupIn), fmt(groupEx), fmt(runIn), fmt(runEx), fmt(runIn - runEx)], totalFlex, { aligns: totalAligns });
      yield spacer(8);
    }
  }
  const document = { orientation: 'landscape', margins: { horizontal: 24, vertical: 24 }, header, body: body() } as const;
  return writePdf(document, reportFileName(book.prefix, now), { maxPages: options.firstPages, signal: options.signal });
}

// For the order within a day only, a missing head counts as an expense head of sequence 999.
const sortCategory = (row: Row): string => (row.head === placeholderHead ? 'Expense' : row.head.category);
const sortSequence = (row: Row): number => (row.head === placeholderHead ? 999 : row.head.sequence);

function withinDay(a: Row, b: Row): number {
  const ca = sortCategory(a);
  const cb = sortCategory(b);
  if (ca === cb) return sortSequence(a) - sortSequence(b);
  if (ca === 'Income') return -1;
  if (cb === 'Income') return 1;
  return 0;
}

const kind = (row: Row) => (row.income ? 'Income' : 'Expense');

export async function generateCashBookDateOrder(db: AppDatabase, settings: GlobalSettings, now: Date, options: PrintOptions = {}): Promise<PrintedPdf> {
  await loadFonts();
  return printCashBook(
    db,
    settings,
    now,
    {
      query: periodByDate(settings),
      groupKey: (tx) => tx.transactionDate,
      group: (date, rows) => ({
        band: `Date: ${formatDate(settings, String(date))}`,
        totalLabel: `Total of ${formatDate(settings, String(date))}`,
        rows: rows.sort(withinDay),
      }),
      layout: {
        labels: (symbol) => ['Ln', 'Ref', 'Type', 'R/V', 'Account Head', 'Description', ...money(symbol)],
        aligns: dateOrderAligns,
        lead: (row, position) => ({
          cells: [String(position + 1), row.preDigitizationRef === null ? '' : String(row.preDigitizationRef), kind(row)],
          kindColumn: 2,
          shade: position + 2,
        }),
      },
      prefix: 'CashBook_DateOrder_',
      // every row of the period is in this book, so the day totals the books keep give its totals
      keptTotals: () => {
        const kept = readDayTotals(db, ...periodBounds(settings));
        return kept && { income: checkedPaise(kept.all - kept.expense), expense: checkedPaise(kept.expense) };
      },
    },
    options,
  );
}

/** Page and line of the paper ledger: reference = page × 100 + line. */
export function ledgerPosition(ref: number): { page: number; line: number } {
  const page = Math.floor(ref / 100);
  return { page, line: ref - 100 * page };
}

export async function generateCashBookManualOrder(db: AppDatabase, settings: GlobalSettings, now: Date, options: PrintOptions = {}): Promise<PrintedPdf> {
  await loadFonts();
  return printCashBook(
    db,
    settings,
    now,
    {
      query: {
        where: [...periodConditions(settings), { field: 'preDigitizationRef', op: 'notNull' }],
        orderBy: [{ field: 'preDigitizationRef' }, { field: 'rowid' }],
      },
      groupKey: (tx) => ledgerPosition(tx.preDigitizationRef ?? 0).page,
      group: (page, rows) => ({ band: `Page: ${page}`, totalLabel: `Total of Page ${page}`, rows }),
      layout: {
        labels: (symbol) => ['Line', 'Type', 'Date', 'R/V No', 'Account Head', 'Description', ...money(symbol)],
        aligns: manualOrderAligns,
        lead: (row) => {
          const { line } = ledgerPosition(row.preDigitizationRef ?? 0);
          return { cells: [String(line), kind(row), formatDate(settings, row.transactionDate)], kindColumn: 1, shade: line };
        },
      },
      prefix: 'CashBook_ManualOrder_',
    },
    options,
  );
}
