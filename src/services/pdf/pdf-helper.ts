// PdfHelper: the blocks every report is composed of, so that all reports share one look.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { formatDateTime, type GlobalSettings } from '../../shared/global-settings';
import { loadFonts } from './fonts';
import { renderPdf, type Align, type Block, type Cell, type ReportDocument, type RowBlock, type SummaryBoxBlock, type SummaryPart, type TextBlock, type TextStyle } from './pdf-layout';

export type { Align, Block, Orientation, ReportDocument, TextStyle } from './pdf-layout';

export const pdfColors = {
  teal: '#0F766E',
  lightTeal: '#E0F2F1',
  ink: '#1A1A2E',
  grey: '#757575',
  lightGrey: '#F5F5F5',
  green: '#2E7D32',
  red: '#C62828',
  white: '#FFFFFF',
} as const;

/** The finished report: its bytes and its file name without ".pdf". */
export interface PdfFile {
  readonly baseName: string;
  readonly bytes: Uint8Array;
}

export function pdfStyle(color: string, size: number, options: { bold?: boolean } = {}): TextStyle {
  return { color, size, bold: options.bold ?? false };
}

// A long table has a handful of styles over many cells: each made once, shared by every cell.
const sharedStyles = new Map<number, Map<string, TextStyle>>();

function sharedStyle(color: string, size: number, bold: boolean): TextStyle {
  const key = bold ? -size : size;
  let byColor = sharedStyles.get(key);
  if (!byColor) sharedStyles.set(key, (byColor = new Map<string, TextStyle>()));
  let style = byColor.get(color);
  if (!style) byColor.set(color, (style = Object.freeze(pdfStyle(color, size, { bold }))));
  return style;
}

/** A line of text across the page (it wraps when long), with room above and below. */
export function textLine(text: string, style: TextStyle, align: Align, spaceBefore = 0, spaceAfter = 0): TextBlock {
  return { kind: 'text', text, style, align, spaceBefore, spaceAfter };
}

export function spacer(height: number): Block {
  return { kind: 'space', height };
}

export function rule(thickness = 1.5, color: string = pdfColors.teal): Block {
  return { kind: 'rule', thickness, color };
}

/** Forces the next block onto a new page (ignored at the top of a page). */
export function pageBreak(): Block {
  return { kind: 'pageBreak' };
}

/** "dd-MMM-yyyy" in English, e.g. 05-Apr-2026. */
export function printDate(now: Date): string {
  return format(now, 'dd-MMM-yyyy', { locale: enUS });
}

export function printDateLine(now: Date): Block {
  return textLine('Print Date: ' + printDate(now), pdfStyle(pdfColors.grey, 9), 'right');
}

/** The standard page header: organisation, title, period line, print date and the teal rule. */
export function reportHeader(orgName: string, subtitle: string, title: string, now: Date): Block[] {
  return [
    textLine(orgName, pdfStyle(pdfColors.teal, 14, { bold: true }), 'center', 0, 4),
    textLine(title, pdfStyle(pdfColors.ink, 13, { bold: true }), 'center', 0, 2),
    textLine(subtitle, pdfStyle(pdfColors.grey, 10), 'center', 0, 2),
    printDateLine(now),
    rule(1.5, pdfColors.teal),
    spacer(6),
  ];
}

/** "Period: <start> to <end>" in the organisation's date format. */
export function periodLabel(settings: GlobalSettings): string {
  return `Period: ${formatDateTime(settings, settings.periodStart)} to ${formatDateTime(settings, settings.periodEnd)}`;
}

/** The base file name: prefix, then today as yyyyMMdd (CashBook_DateOrder_20260405). */
export function reportFileName(prefix: string, now: Date): string {
  return prefix + format(now, 'yyyyMMdd');
}

function defaultAlign(i: number, count: number): Align {
  return i === count - 1 ? 'right' : 'left';
}

export function tableHeader(labels: readonly string[], flex: readonly number[], options: { aligns?: readonly Align[] } = {}): Block {
  const style = pdfStyle(pdfColors.white, 9, { bold: true });
  const cells: Cell[] = labels.map((text, i) => ({
    text,
    flex: flex[i] ?? 1,
    align: options.aligns?.[i] ?? defaultAlign(i, labels.length),
    style,
  }));
  return { kind: 'row', cells, background: pdfColors.teal, padX: 6, padY: 5 } satisfies RowBlock;
}

export function rowColor(index: number): string {
  return index % 2 === 0 ? pdfColors.lightGrey : pdfColors.white;
}

export interface DataRowOptions {
  readonly aligns?: readonly Align[];
  readonly bgColor?: string;
  readonly bold?: boolean;
  readonly cellColors?: readonly (string | null | undefined)[];
  readonly textColor?: string;
  /** Text size; 9 points unless a report asks otherwise. */
  readonly size?: number;
  readonly padY?: number;
}

export function dataRow(texts: readonly string[], index: number, flex: readonly number[], options: DataRowOptions = {}): Block {
  const bold = options.bold ?? false;
  const size = options.size ?? 9;
  const plain = sharedStyle(options.textColor ?? pdfColors.ink, size, bold);
  const cells: Cell[] = texts.map((text, i) => {
    const color = options.cellColors?.[i];
    return { text, flex: flex[i] ?? 1, align: options.aligns?.[i] ?? defaultAlign(i, texts.length), style: color == null ? plain : sharedStyle(color, size, bold) };
  });
  return { kind: 'row', cells, background: options.bgColor ?? rowColor(index), padX: 6, padY: options.padY ?? 4 };
}

export function subtotalRow(texts: readonly string[], flex: readonly number[], options: { aligns?: readonly Align[] } = {}): Block {
  return dataRow(texts, 0, flex, { ...options, bold: true, bgColor: pdfColors.lightTeal, textColor: pdfColors.teal });
}

export function grandTotalRow(texts: readonly string[], flex: readonly number[], options: { aligns?: readonly Align[] } = {}): Block {
  return dataRow(texts, 0, flex, { ...options, bold: true, bgColor: pdfColors.teal, textColor: pdfColors.white });
}

export function sectionTitle(text: string): Block {
  return textLine(text, pdfStyle(pdfColors.ink, 12, { bold: true }), 'center', 8, 8);
}

/** A light-teal band with the text in 9-point bold teal. */
export function groupHeader(text: string, options: { align?: Align; size?: number; padY?: number } = {}): Block {
  const band = dataRow([text], 0, [1], {
    aligns: [options.align ?? 'left'],
    bold: true,
    bgColor: pdfColors.lightTeal,
    textColor: pdfColors.teal,
    size: options.size,
    padY: options.padY,
  }) as RowBlock;
  return { ...band, keepWithNext: true };
}

export function summaryCell(label: string, value: string, color: string, options: { large?: boolean } = {}): SummaryPart {
  return { kind: 'cell', label, value, color, large: options.large ?? false };
}

export function summaryDivider(): SummaryPart {
  return { kind: 'divider' };
}

/** Income, balance (large) and expense in a bordered box, with 12 points after it. */
export function summaryBox(balance: string, expense: string, income: string): Block {
  return {
    kind: 'summaryBox',
    parts: [
      summaryCell('Income', income, pdfColors.green),
      summaryDivider(),
      summaryCell('Balance', balance, pdfColors.teal, { large: true }),
      summaryDivider(),
      summaryCell('Expense', expense, pdfColors.red),
    ],
    spaceAfter: 12,
  } satisfies SummaryBoxBlock;
}

/**
 * Serialises the finished document. The preview is pushed by the window, which receives these
 * bytes; the server half ends here.
 */
export async function savePdf(document: ReportDocument, baseName: string): Promise<PdfFile> {
  const chunks: Uint8Array[] = [];
  // each read is copied out of Node's shared 64 KiB buffer slab, which one kept read would pin whole
  await renderPdf({ title: baseName, ...document }, await loadFonts(), (c) => chunks.push(Uint8Array.prototype.slice.call(c)));
  return { baseName, bytes: new Uint8Array(Buffer.concat(chunks)) };
}

export { writePdf, type PrintedPdf } from './pdf-file';
