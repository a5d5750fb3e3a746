// The layout engine under the report blocks of pdf-helper: a flow of blocks under a per-page header, laid out with our own
// y position. pdfkit's own text flow is never used, so it never adds a page behind our back.
import PDFDocument from 'pdfkit';
import type { ReportFonts } from './fonts';
import { ensurePdfkit, fastPageCompression, writtenPages, type Pdf } from './pdfkit-internals';
import type { Recorded } from './content-stream';
import { lineHeight, plain, plainKind, TextSetter, whitespace, type Align, type Line, type TextStyle } from './text-setter';

export { lineHeight, type Align, type TextStyle } from './text-setter';

export interface Cell {
  readonly text: string;
  readonly flex: number;
  readonly align: Align;
  readonly style: TextStyle;
}

/**
 * A row of proportional cells; its texts wrap inside their cells. It moves whole to the next page
 * when it fits there; only a row taller than a page runs on, the cells already done blank after.
 */
export interface RowBlock {
  readonly kind: 'row';
  readonly cells: readonly Cell[];
  readonly background?: string;
  readonly padX: number;
  readonly padY: number;
  /** A band over rows: moves to the next page with the row after it rather than end a page alone. */
  readonly keepWithNext?: boolean;
}

/** A line of text across the content width (wrapping when long), with room above and below. */
export interface TextBlock {
  readonly kind: 'text';
  readonly text: string;
  readonly style: TextStyle;
  readonly align: Align;
  readonly spaceBefore?: number;
  readonly spaceAfter?: number;
}

export interface SpaceBlock {
  readonly kind: 'space';
  readonly height: number;
}

export interface RuleBlock {
  readonly kind: 'rule';
  readonly thickness: number;
  readonly color: string;
}

export type SummaryPart = { readonly kind: 'cell'; readonly label: string; readonly value: string; readonly color: string; readonly large: boolean } | { readonly kind: 'divider' };

export interface SummaryBoxBlock {
  readonly kind: 'summaryBox';
  readonly parts: readonly SummaryPart[];
  readonly spaceAfter: number;
}

export interface PageBreakBlock {
  readonly kind: 'pageBreak';
}

export type Block = RowBlock | TextBlock | SpaceBlock | RuleBlock | SummaryBoxBlock | PageBreakBlock;

export type Orientation = 'portrait' | 'landscape';

export interface ReportDocument {
  readonly orientation: Orientation;
  /** Left/right and top/bottom margins in points. */
  readonly margins: { readonly horizontal: number; readonly vertical: number };
  /** Built anew for every page; the page number counts from 1. */
  readonly header: (pageNumber: number) => readonly Block[];
  readonly body: Iterable<Block>;
  /** Document title in the file's properties. */
  readonly title?: string;
}

export const a4 = { width: 595.28, height: 841.89 } as const;

// A figure is set at no less than this share of its size before it is broken.
const minFitScale = 0.75;

// Summary box geometry.
const summaryPadX = 6;
const summaryPadY = 8;
const summaryLabelGap = 2;
const summaryDividerHeight = 40;
const summaryDividerWidth = 0.5;

export class LayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LayoutError';
  }
}

interface MeasuredCell {
  cell: Cell;
  /** The cell's style, its size reduced where a figure had to fit. */
  style: TextStyle;
  lines: Line[];
  x: number;
  width: number;
}

interface MeasuredRow {
  block: RowBlock;
  cells: MeasuredCell[];
  height: number;
}

function alignedX(align: Align, x: number, width: number, lineWidth: number): number {
  if (align === 'right') return x + width - lineWidth;
  if (align === 'center') return x + (width - lineWidth) / 2;
  return x;
}

/** Where the document's bytes go as they are made; each chunk is the sink's to keep. */
export type PdfSink = (chunk: Uint8Array) => void;

export interface RenderOptions {
  /** Stops after this many pages: the first pages of the whole, as a document of their own. */
  readonly maxPages?: number;
  /** Checked between pages: a print given up stops at the next page. */
  readonly signal?: AbortSignal;
}

/** Stops the layout where the first pages asked for end. */
class EnoughPages extends Error {}
const enoughPages = new EnoughPages('The first pages asked for are made.');

/** Lets other requests in between pages of a long print. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lays a report document out page by page and hands its bytes to `out` as each page is done;
 * resolves with the number of pages.
 */
export async function renderPdf(doc: ReportDocument, fonts: ReportFonts, out: PdfSink, options: RenderOptions = {}): Promise<number> {
  ensurePdfkit(fonts.regular);
  const pdf = new PDFDocument({
    autoFirstPage: false,
    size: 'A4',
    layout: doc.orientation,
    margin: 0,
    info: { Title: doc.title ?? '', Producer: 'Vantrel Ziru', Creator: 'Vantrel Ziru' },
    displayTitle: doc.title !== undefined,
    lang: 'en',
  });
  // pdfkit pushes its output into its stream's buffer, which a 'data' listener only empties once the
  // event loop turns. It is read out page by page instead.
  const drain = (): void => {
    for (let c = pdf.read() as Buffer | null; c !== null; c = pdf.read() as Buffer | null) out(c);
  };
  pdf.on('readable', drain);
  const finished = new Promise<void>((resolve, reject) => {
    pdf.on('end', () => resolve());
    pdf.on('error', reject);
  });

  // Registered once per document: each registration costs a parse of the face.
  pdf.registerFont('regular', fonts.regular);
  pdf.registerFont('bold', fonts.bold);
  pdf.registerFont('malayalam', fonts.malayalam);
  pdf.registerFont('malayalamBold', fonts.malayalamBold);

  const flow = new PageFlow(pdf, doc, options.maxPages, drain);
  const blocks = doc.body[Symbol.iterator]();
  try {
    await flow.run(blocks, options.signal);
  } catch (e) {
    // a body that reads rows as it goes closes its reading
    blocks.return?.();
    if (e !== enoughPages) {
      pdf.end();
      await finished.catch(() => undefined);
      throw e;
    }
  }
  flow.finish();
  pdf.end();
  drain();
  await finished;
  return flow.pageCount;
}

/** The pages of one document as they are laid out: the position on the current page and what is on it. */
class PageFlow {
  private readonly setter: TextSetter;
  private readonly written: { forget(): void };
  private readonly left: number;
  private readonly contentWidth: number;
  private readonly bottom: number;

  private page = 0;
  /** Where the next block goes on the current page, from its top. */
  private y = 0;
  /** Where the body starts on the current page, under its header. */
  private bodyTop = 0;
  /** Whether a body block is on the current page (room between blocks is dropped at its top). */
  private bodyOnPage = false;
  /** The last header written, to be written again as it was when the next page's is the same. */
  private lastHeader: { blocks: readonly Block[]; key: string; written: Recorded; y: number } | null = null;

  constructor(
    private readonly pdf: Pdf,
    private readonly doc: ReportDocument,
    private readonly maxPages: number | undefined,
    private readonly drain: () => void,
  ) {
    this.setter = new TextSetter(pdf);
    this.written = writtenPages(pdf);
    const pageWidth = doc.orientation === 'portrait' ? a4.width : a4.height;
    const pageHeight = doc.orientation === 'portrait' ? a4.height : a4.width;
    this.left = doc.margins.horizontal;
    this.contentWidth = pageWidth - 2 * doc.margins.horizontal;
    this.bottom = pageHeight - doc.margins.vertical;
  }

  get pageCount(): number {
    return this.page;
  }

  /** Lays the body out; between pages it lets other requests in and stops when the print is given up. */
  async run(blocks: Iterator<Block>, signal: AbortSignal | undefined): Promise<void> {
    this.newPage();
    let pendingBreak = false;
    let turnAt = this.page;
    for (let step = blocks.next(); !step.done;) {
      if (this.page !== turnAt) {
        await nextTurn();
        signal?.throwIfAborted();
        turnAt = this.page;
      }
      const block = step.value;
      step = blocks.next();
      if (block.kind === 'pageBreak') {
        pendingBreak = this.bodyOnPage;
        continue;
      }
      if (pendingBreak) {
        this.newPage();
        pendingBreak = false;
      }
      if (block.kind === 'space') {
        // Room between blocks is dropped at the top of a page.
        if (this.bodyOnPage) this.y += block.height;
        continue;
      }
      const follower = step.done ? null : step.value;
      if (
        block.kind === 'row' &&
        block.keepWithNext &&
        this.bodyOnPage &&
        follower?.kind === 'row' &&
        this.y + this.measureRow(block).height + this.measureRow(follower).height > this.bottom
      ) {
        this.newPage();
      }
      if (this.place(block, false)) {
        this.bodyOnPage = true;
        continue;
      }
      if (block.kind === 'row' && this.placeTallRow(block)) continue;
      if (this.bodyOnPage) {
        this.newPage();
        if (this.place(block, false)) {
          this.bodyOnPage = true;
          continue;
        }
      }
      throw new LayoutError(`A row is taller than a page and cannot be printed; shorten its text (the row begins "${preview(block)}").`);
    }
  }

  /** Writes what the last page still holds. */
  finish(): void {
    this.setter.batch.flush();
  }

  private measureRow(block: RowBlock): MeasuredRow {
    let flexSum = 0;
    for (const c of block.cells) flexSum += c.flex;
    const cells: MeasuredCell[] = [];
    let x = this.left;
    for (const cell of block.cells) {
      const width = flexSum > 0 ? (this.contentWidth * cell.flex) / flexSum : 0;
      const inner = Math.max(width - 2 * block.padX, 1);
      let style = cell.style;
      const kind = cell.text === '' ? 0 : plainKind(cell.text);
      if (cell.text !== '' && (kind & plain ? !(kind & whitespace) : !/\s/.test(cell.text))) {
        // A figure wider than its cell is set a little smaller rather than broken between digits.
        const fit = this.setter.fitSize(cell.text, style, inner + block.padX, kind);
        if (fit < style.size && fit >= style.size * minFitScale) style = { ...style, size: fit };
      }
      const lines = cell.text === '' ? [] : this.setter.wrap(cell.text, style, inner, block.padX, kind);
      cells.push({ cell, style, lines, x, width });
      x += width;
    }
    return { block, cells, height: rowHeight(block, cells) };
  }

  private drawRow(row: MeasuredRow): void {
    const { block } = row;
    if (block.background) this.setter.batch.rect(this.left, this.y, this.contentWidth, row.height, block.background);
    for (const c of row.cells) {
      const inner = c.width - 2 * block.padX;
      const lh = lineHeight(c.style.size);
      let top = this.y + block.padY + (lineHeight(c.cell.style.size) - lh) / 2;
      for (const line of c.lines) {
        // A word that reaches into the padding is centred in the whole cell.
        const x = line.width > inner ? c.x + (c.width - line.width) / 2 : alignedX(c.cell.align, c.x + block.padX, inner, line.width);
        this.setter.draw(line, c.style, x, top);
        top += lh;
      }
    }
    this.y += row.height;
  }

  private textHeight(block: TextBlock): { lines: Line[]; height: number } {
    const lines = this.setter.wrap(block.text, block.style, this.contentWidth);
    return { lines, height: (block.spaceBefore ?? 0) + lines.length * lineHeight(block.style.size) + (block.spaceAfter ?? 0) };
  }

  private drawText(block: TextBlock, lines: Line[]): void {
    this.y += block.spaceBefore ?? 0;
    for (const line of lines) {
      this.setter.draw(line, block.style, alignedX(block.align, this.left, this.contentWidth, line.width), this.y);
      this.y += lineHeight(block.style.size);
    }
    this.y += block.spaceAfter ?? 0;
  }

  private drawSummary(block: SummaryBoxBlock): void {
    const h = summaryHeight(block);
    const cellCount = block.parts.filter((p) => p.kind === 'cell').length;
    const dividers = block.parts.length - cellCount;
    const cellWidth = cellCount > 0 ? (this.contentWidth - dividers * summaryDividerWidth) / cellCount : 0;
    let x = this.left;
    for (const p of block.parts) {
      if (p.kind === 'divider') {
        this.setter.batch.rect(x, this.y + (h - summaryDividerHeight) / 2, summaryDividerWidth, summaryDividerHeight, '#E0F2F1');
        x += summaryDividerWidth;
        continue;
      }
      const inner = cellWidth - 2 * summaryPadX;
      const labelStyle: TextStyle = { color: '#757575', size: 9, bold: false };
      const valueStyle: TextStyle = { color: p.color, size: p.large ? 13 : 11, bold: true };
      const content = lineHeight(9) + summaryLabelGap + lineHeight(valueStyle.size);
      let top = this.y + (h - content) / 2;
      const label = this.setter.wrap(p.label, labelStyle, inner)[0];
      if (label) this.setter.draw(label, labelStyle, alignedX('center', x + summaryPadX, inner, label.width), top);
      top += lineHeight(9) + summaryLabelGap;
      const value = this.setter.wrap(p.value, valueStyle, inner)[0];
      if (value) this.setter.draw(value, valueStyle, alignedX('center', x + summaryPadX, inner, value.width), top);
      x += cellWidth;
    }
    this.setter.batch.flush();
    this.pdf.lineWidth(0.5).roundedRect(this.left, this.y, this.contentWidth, h, 4).stroke('#0F766E');
    this.y += h + block.spaceAfter;
  }

  /** Draws one block at y when it fits; false when it does not (nothing drawn). */
  private place(block: Block, inHeader: boolean): boolean {
    const placed = this.placeOnPage(block, inHeader);
    this.setter.batch.seal();
    return placed;
  }

  private placeOnPage(block: Block, inHeader: boolean): boolean {
    const fits = (height: number) => inHeader || this.y + height <= this.bottom;
    switch (block.kind) {
      case 'pageBreak':
        return true;
      case 'space':
        this.y += block.height;
        return true;
      case 'rule': {
        if (!fits(block.thickness)) return false;
        this.setter.batch.rect(this.left, this.y, this.contentWidth, block.thickness, block.color);
        this.y += block.thickness;
        return true;
      }
      case 'row': {
        const row = this.measureRow(block);
        if (!fits(row.height)) return false;
        this.drawRow(row);
        return true;
      }
      case 'text': {
        const m = this.textHeight(block);
        if (!fits(m.height - (block.spaceAfter ?? 0))) return false;
        this.drawText(block, m.lines);
        return true;
      }
      case 'summaryBox': {
        if (!fits(summaryHeight(block))) return false;
        this.drawSummary(block);
        return true;
      }
    }
  }

  private newPage(): void {
    if (this.page === this.maxPages) throw enoughPages;
    this.setter.batch.flush();
    this.pdf.addPage({ size: 'A4', layout: this.doc.orientation, margin: 0 });
    this.written.forget();
    this.drain();
    fastPageCompression(this.pdf);
    this.page += 1;
    this.y = this.doc.margins.vertical;
    this.bodyOnPage = false;
    const blocks = this.doc.header(this.page);
    const last = this.lastHeader;
    const key = blocks === last?.blocks ? last.key : headerKey(blocks);
    if (key !== null && last !== null && key === last.key) {
      // the same header as the page before: what it wrote then, written again
      this.setter.batch.replay(last.written);
      this.y = last.y;
    } else {
      const recording = this.setter.batch.record();
      for (const block of blocks) this.place(block, true);
      const written = recording.end();
      this.lastHeader = key !== null && written !== null ? { blocks, key, written, y: this.y } : null;
    }
    if (this.y > this.bottom) throw new LayoutError(`The page header of page ${this.page} is taller than the page.`);
    this.bodyTop = this.y;
  }

  /** A row no page can hold whole starts in the room left and runs on over the pages after it. */
  private placeTallRow(block: RowBlock): boolean {
    let rest: MeasuredRow | null = this.measureRow(block);
    if (this.bodyTop + rest.height <= this.bottom) return false;
    while (rest) {
      const split = splitRow(rest, this.bottom - this.y);
      if (!split) {
        if (!this.bodyOnPage) return false;
        this.newPage();
        continue;
      }
      this.drawRow(split.part);
      this.setter.batch.seal();
      this.bodyOnPage = true;
      rest = split.rest;
      if (rest) this.newPage();
    }
    return true;
  }
}

/**
 * The lines of a row that fit in `room`, and the rest of them (the cells already done left blank), or
 * null when not one more line fits there.
 */
function splitRow(row: MeasuredRow, room: number): { part: MeasuredRow; rest: MeasuredRow | null } | null {
  const avail = room - 2 * row.block.padY;
  const taken = row.cells.map((c) => Math.min(c.lines.length, Math.floor(avail / lineHeight(c.cell.style.size) + 1e-9)));
  if (!taken.some((n, i) => n > 0 && n <= row.cells[i].lines.length)) return null;
  const partCells = row.cells.map((c, i) => ({ ...c, lines: c.lines.slice(0, taken[i]) }));
  const restCells = row.cells.map((c, i) => ({ ...c, lines: c.lines.slice(taken[i]) }));
  const part = { block: row.block, cells: partCells, height: rowHeight(row.block, partCells) };
  const rest = restCells.some((c) => c.lines.length > 0) ? { block: row.block, cells: restCells, height: rowHeight(row.block, restCells) } : null;
  return { part, rest };
}

function summaryHeight(block: SummaryBoxBlock): number {
  let h = summaryDividerHeight;
  for (const p of block.parts) {
    if (p.kind === 'cell') h = Math.max(h, 2 * summaryPadY + lineHeight(9) + summaryLabelGap + lineHeight(p.large ? 13 : 11));
  }
  return h;
}

/**
 * What a page header is made of, as text: equal for two pages when their headers would be laid out
 * alike. Null for a header with a summary box, which pdfkit partly draws itself.
 */
function headerKey(blocks: readonly Block[]): string | null {
  return blocks.some((b) => b.kind === 'summaryBox') ? null : JSON.stringify(blocks);
}

function rowHeight(block: RowBlock, cells: readonly MeasuredCell[]): number {
  let textHeight = 0;
  for (const c of cells) textHeight = Math.max(textHeight, Math.max(c.lines.length, 1) * lineHeight(c.cell.style.size));
  return textHeight + 2 * block.padY;
}

function preview(block: Block): string {
  let text = '';
  if (block.kind === 'row')
    text = block.cells
      .map((c) => c.text)
      .filter((t) => t !== '')
      .join(' ');
  else if (block.kind === 'text') text = block.text;
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 60 ? flat.slice(0, 60) + '…' : flat;
}
