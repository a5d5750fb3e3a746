// The layout engine under the report blocks of pdf-helper: a flow of blocks under a per-page header, laid out with our own
// y position. pdfkit's own text flow is never used, so it never adds a page behind our back.
import PDFDocument from 'pdfkit';
import { faceRuns, hasMalayalam, isMalayalamFace, type FaceName, type FaceRun, type ReportFonts } from './fonts';
import { currentFont, ensurePdfkit, fastPageCompression, hasGlyph, writtenPages, type EmbeddedFont, type Pdf } from './pdfkit-internals';
import { RecentCache } from './recent-cache';
import { isFigureChar, setInParts, useSharedGlyphRuns, wordPartEnd } from './glyph-runs';
import { ContentBatch, figureText, wordEnd, type Recorded } from './content-stream';

export type Align = 'left' | 'center' | 'right';

export interface TextStyle {
  readonly color: string;
  readonly size: number;
  readonly bold: boolean;
}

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

// One fixed line height for both faces (Noto Sans' ascent + descent), so baselines never jump
// between a Latin and a Malayalam cell.
const lineHeightEm = 1.362;
const ascentEm = 1.069;
// A figure is set at no less than this share of its size before it is broken.
const minFitScale = 0.75;

export function lineHeight(size: number): number {
  return size * lineHeightEm;
}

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

interface Line {
  text: string;
  width: number;
  /** Set for plain ASCII text: 1, or 1 | figure when it is a figure (see `plainKind`). */
  kind?: number;
}

// A text of ASCII characters only (no Malayalam, no direction marks) takes the short way.
const plain = 1;
const whitespace = 2;
const figure = 4;
const lineBreak = 8;

/** The flags above for an ASCII text; 0 for any other, which takes the general way. */
function plainKind(text: string): number {
  let flags = plain;
  let digit = false;
  let figureOnly = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128) return 0;
    if (c >= 48 && c <= 57) digit = true;
    else if (c !== 46 && c !== 44 && c !== 58 && c !== 47 && c !== 45) {
      figureOnly = false;
      if (c === 32 || (c >= 9 && c <= 13)) flags |= c === 10 || c === 13 ? whitespace | lineBreak : whitespace;
    }
  }
  return figureOnly && digit ? flags | figure : flags;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function graphemeList(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

// Direction marks, embeddings, overrides and isolates draw nothing; shaped, they would take the space
// glyph and could make every space of the face copy out as a control character.
const directionControls = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

function printable(text: string): string {
  return text.replace(directionControls, '');
}

/** Measures and draws text in the report faces on one pdfkit document. */
class TextSetter {
  private face: FaceName | null = null;
  private size = 0;
  private readonly fonts = new Map<FaceName, EmbeddedFont>();
  private readonly coverage = new Map<string, boolean>();
  private lastText = '';
  private lastFace: FaceName | null = null;
  private lastSize = 0;
  private lastWidth = 0;
  /** Per face: the advance of each figure character by its code (NaN: not yet known). */
  private readonly advances = new Map<FaceName, Float64Array>();
  /** Per face: the advance of each word, and of each part of a word with figures in it. */
  private readonly wordAdvances = new Map<FaceName, RecentCache<number>>();
  readonly batch: ContentBatch;

  constructor(private readonly pdf: Pdf) {
    this.batch = new ContentBatch(pdf);
  }

  /** Width at the current face and size; a figure is measured to fit, then to wrap: the last is kept. */
  private widthOf(text: string, isFigure: boolean = figureText.test(text)): number {
    if (text !== this.lastText || this.face !== this.lastFace || this.size !== this.lastSize) {
      this.lastText = text;
      this.lastFace = this.face;
      this.lastSize = this.size;
      this.lastWidth = isFigure ? this.figureWidth(text) : this.wordsWidth(text);
    }
    return this.lastWidth;
  }

  /** pdfkit's width of a text, from its words' advances (a lookup per word costs no more than one per text). */
  private wordsWidth(text: string): number {
    return ((this.wordsAdvance(text) * (this.size / 1000) + 0 * (text.length - 1)) * 100) / 100;
  }

  /**
   * A new text's advance from its words' advances, added in pdfkit's order. A word with figures in
   * it (a voucher, a code) is the sum of its parts, as the shared glyph runs put it together.
   */
  private wordsAdvance(text: string): number {
    let words = this.wordAdvances.get(this.face!);
    if (!words) this.wordAdvances.set(this.face!, (words = new RecentCache<number>(50_000)));
    let advance = 0;
    for (let at = 0; at < text.length;) {
      const end = wordEnd(text, at);
      if (setInParts(text, at, end)) {
        let a = 0;
        for (let from = at; from < end;) {
          const to = wordPartEnd(text, from, end);
          // a figure character is a part of its own: its advance from the table by character code
          a += to === from + 1 && isFigureChar(text.charCodeAt(from)) ? this.figureAdvance(text, from) : this.wordAdvance(words, text.slice(from, to));
          from = to;
        }
        advance += a;
      } else advance += this.wordAdvance(words, text.slice(at, end));
      at = end;
    }
    return advance;
  }

  private wordAdvance(words: RecentCache<number>, word: string): number {
    let a = words.get(word);
    if (a === undefined) {
      a = this.fonts.get(this.face!)!.layout(word, undefined, true).advanceWidth;
      words.set(word, a);
    }
    return a;
  }

  /** pdfkit's width of a figure, from its characters' advances added in the same order. */
  private figureWidth(text: string): number {
    let advance = 0;
    for (let i = 0; i < text.length; i++) advance += this.figureAdvance(text, i);
    return (((0 + advance) * (this.size / 1000) + 0 * (text.length - 1)) * 100) / 100;
  }

  /** The advance of the figure character at `i`, shaped alone, in the current face. */
  private figureAdvance(text: string, i: number): number {
    let advances = this.advances.get(this.face!);
    if (!advances) this.advances.set(this.face!, (advances = new Float64Array(128).fill(NaN)));
    const c = text.charCodeAt(i);
    const a = advances[c];
    return Number.isNaN(a) ? (advances[c] = this.fonts.get(this.face!)!.layout(text[i], undefined, true).advanceWidth) : a;
  }

  private use(face: FaceName, size: number): void {
    if (face !== this.face) {
      this.pdf.font(face);
      this.face = face;
      if (!this.fonts.has(face)) {
        const current = currentFont(this.pdf);
        useSharedGlyphRuns(current);
        this.fonts.set(face, current);
      }
    }
    if (size !== this.size) {
      this.pdf.fontSize(size);
      this.size = size;
    }
  }

  private covers(face: FaceName, codePoint: number): boolean {
    const key = `${face}|${codePoint}`;
    let has = this.coverage.get(key);
    if (has === undefined) {
      this.use(face, this.size || 9);
      has = hasGlyph(this.fonts.get(face)!, codePoint);
      this.coverage.set(key, has);
    }
    return has;
  }

  private runs(text: string, bold: boolean): FaceRun[] {
    if (!hasMalayalam(text)) return [{ face: bold ? 'bold' : 'regular', text }];
    return faceRuns(
      text,
      bold,
      (cp) => this.covers(bold ? 'bold' : 'regular', cp),
      (cp) => this.covers(bold ? 'malayalamBold' : 'malayalam', cp),
    );
  }

  /** Width of a text at a size, each run in its own face; `kind` from `plainKind` when known. */
  private measure(text: string, bold: boolean, size: number, kind = 0): number {
    if (kind & plain) {
      this.use(bold ? 'bold' : 'regular', size);
      return this.widthOf(text, (kind & figure) !== 0);
    }
    if (!hasMalayalam(text)) {
      this.use(bold ? 'bold' : 'regular', size);
      return this.widthOf(text);
    }
    let width = 0;
    for (const run of this.runs(text, bold)) {
      this.use(run.face, size);
      width += this.pdf.widthOfString(run.text);
    }
    return width;
  }

  /**
   * Greedy line breaking at spaces. A word alone on its line may reach `overflow` points past the
   * width (into the cell's padding) before it is broken between letters.
   */
  wrap(raw: string, style: TextStyle, width: number, overflow = 0, rawKind = plainKind(raw)): Line[] {
    if (rawKind & plain && !(rawKind & lineBreak)) {
      // one paragraph, as it is
      const whole = this.measure(raw, style.bold, style.size, rawKind);
      if (whole <= width || (whole <= width + overflow && !(rawKind & whitespace && raw.includes(' ')))) return [{ text: raw, width: whole, kind: rawKind & (plain | figure) }];
      const lines: Line[] = [];
      this.breakParagraph(raw, style, width, overflow, lines, true);
      return lines;
    }
    const text = printable(raw);
    const lines: Line[] = [];
    const paragraphs = text.includes('\n') || text.includes('\r') ? text.split(/\r\n|\r|\n/) : [text];
    for (const paragraph of paragraphs) {
      const whole = this.measure(paragraph, style.bold, style.size);
      if (whole <= width || (whole <= width + overflow && !paragraph.includes(' '))) {
        lines.push({ text: paragraph, width: whole });
        continue;
      }
      this.breakParagraph(paragraph, style, width, overflow, lines);
    }
    return lines;
  }

  private breakParagraph(paragraph: string, style: TextStyle, width: number, overflow: number, lines: Line[], ascii = false): void {
    const measure = ascii ? (t: string) => this.measure(t, style.bold, style.size, plainKind(t)) : (t: string) => this.measure(t, style.bold, style.size);
    const space = measure(' ');
    const first = lines.length;
    let current = '';
    let currentWidth = 0;
    const flush = () => {
      lines.push({ text: current, width: currentWidth });
      current = '';
      currentWidth = 0;
    };
    for (const word of paragraph.split(' ')) {
      const w = measure(word);
      if (current !== '' && currentWidth + space + w <= width) {
        current += ' ' + word;
        currentWidth += space + w;
        continue;
      }
      if (current !== '') flush();
      if (w <= width + overflow) {
        current = word;
        currentWidth = w;
        continue;
      }
      // an ASCII word without line breaks is one grapheme a character: no segmenter needed
      const figureChars = ascii && (plainKind(word) & figure) !== 0;
      if (figureChars) this.use(style.bold ? 'bold' : 'regular', style.size);
      for (const segment of ascii ? word : graphemeList(word)) {
        // a figure's characters each measured from the table, as `measure` would
        const g = figureChars ? this.figureWidth(segment) : measure(segment);
        if (current !== '' && currentWidth + g > width) flush();
        current += segment;
        currentWidth += g;
      }
    }
    if (current !== '' || lines.length === first) flush();
  }

  /** The largest size (at most the style's) at which the text is no wider than `width`. */
  fitSize(raw: string, style: TextStyle, width: number, rawKind = plainKind(raw)): number {
    const w = rawKind & plain ? this.measure(raw, style.bold, style.size, rawKind) : this.measure(printable(raw), style.bold, style.size);
    return w <= width ? style.size : Math.floor((style.size * width * 100) / w) / 100;
  }

  /** Draws one line with its top at `top`, run by run, each in its face. */
  draw(line: Line, style: TextStyle, x: number, top: number): void {
    if (line.text === '') return;
    const baseline = top + style.size * ascentEm;
    if (line.kind !== undefined || !hasMalayalam(line.text)) {
      // one run in the Latin face: the common case, without the runs' list
      const face = style.bold ? 'bold' : 'regular';
      this.use(face, style.size);
      const isFigure = line.kind === undefined ? undefined : (line.kind & figure) !== 0;
      if (!this.batch.text(this.fonts.get(face)!, style.size, style.color, x, baseline, line.text, isFigure)) this.drawByPdfkit(line.text, style, x, baseline, line.width);
      return;
    }
    const runs = this.runs(line.text, style.bold);
    for (const run of runs) {
      this.use(run.face, style.size);
      const font = this.fonts.get(run.face)!;
      if (isMalayalamFace(run.face)) {
        x += this.batch.shapedText(font, style.size, style.color, x, baseline, run.text);
        continue;
      }
      const width = runs.length === 1 ? line.width : this.pdf.widthOfString(run.text);
      if (!this.batch.text(font, style.size, style.color, x, baseline, run.text)) this.drawByPdfkit(run.text, style, x, baseline, width);
      x += width;
    }
  }

  /** A run with positioned marks, set by pdfkit itself. */
  private drawByPdfkit(text: string, style: TextStyle, x: number, baseline: number, width: number): void {
    this.batch.flush();
    this.pdf.fillColor(style.color);
    this.pdf.text(text, x, baseline, { lineBreak: false, baseline: 'alphabetic', textWidth: width } as PDFKit.Mixins.TextOptions);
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
  const written = writtenPages(pdf);

  // Registered once per document: each registration costs a parse of the face.
  pdf.registerFont('regular', fonts.regular);
  pdf.registerFont('bold', fonts.bold);
  pdf.registerFont('malayalam', fonts.malayalam);
  pdf.registerFont('malayalamBold', fonts.malayalamBold);

  const setter = new TextSetter(pdf);
  const pageWidth = doc.orientation === 'portrait' ? a4.width : a4.height;
  const pageHeight = doc.orientation === 'portrait' ? a4.height : a4.width;
  const left = doc.margins.horizontal;
  const contentWidth = pageWidth - 2 * doc.margins.horizontal;
  const bottom = pageHeight - doc.margins.vertical;

  let page = 0;
  let y = 0;
  let lastHeader: { blocks: readonly Block[]; key: string; written: Recorded; y: number } | null = null;
  let bodyTop = 0;
  let bodyOnPage = false;

  const measureRow = (block: RowBlock): MeasuredRow => {
    let flexSum = 0;
    for (const c of block.cells) flexSum += c.flex;
    const cells: MeasuredCell[] = [];
    let x = left;
    for (const cell of block.cells) {
      const width = flexSum > 0 ? (contentWidth * cell.flex) / flexSum : 0;
      const inner = Math.max(width - 2 * block.padX, 1);
      let style = cell.style;
      const kind = cell.text === '' ? 0 : plainKind(cell.text);
      if (cell.text !== '' && (kind & plain ? !(kind & whitespace) : !/\s/.test(cell.text))) {
        // A figure wider than its cell is set a little smaller rather than broken between digits.
        const fit = setter.fitSize(cell.text, style, inner + block.padX, kind);
        if (fit < style.size && fit >= style.size * minFitScale) style = { ...style, size: fit };
      }
      const lines = cell.text === '' ? [] : setter.wrap(cell.text, style, inner, block.padX, kind);
      cells.push({ cell, style, lines, x, width });
      x += width;
    }
    return { block, cells, height: rowHeight(block, cells) };
  };

  /**
   * The lines of a row that fit in `room`, and the rest of them (the cells already done left blank), or
   * null when not one more line fits there.
   */
  const splitRow = (row: MeasuredRow, room: number): { part: MeasuredRow; rest: MeasuredRow | null } | null => {
    const avail = room - 2 * row.block.padY;
    const taken = row.cells.map((c) => Math.min(c.lines.length, Math.floor(avail / lineHeight(c.cell.style.size) + 1e-9)));
    if (!taken.some((n, i) => n > 0 && n <= row.cells[i].lines.length)) return null;
    const partCells = row.cells.map((c, i) => ({ ...c, lines: c.lines.slice(0, taken[i]) }));
    const restCells = row.cells.map((c, i) => ({ ...c, lines: c.lines.slice(taken[i]) }));
    const part = { block: row.block, cells: partCells, height: rowHeight(row.block, partCells) };
    const rest = restCells.some((c) => c.lines.length > 0) ? { block: row.block, cells: restCells, height: rowHeight(row.block, restCells) } : null;
    return { part, rest };
  };

  const drawRow = (row: MeasuredRow): void => {
    const { block } = row;
    if (block.background) setter.batch.rect(left, y, contentWidth, row.height, block.background);
    for (const c of row.cells) {
      const inner = c.width - 2 * block.padX;
      const lh = lineHeight(c.style.size);
      let top = y + block.padY + (lineHeight(c.cell.style.size) - lh) / 2;
      for (const line of c.lines) {
        // A word that reaches into the padding is centred in the whole cell.
        const x = line.width > inner ? c.x + (c.width - line.width) / 2 : alignedX(c.cell.align, c.x + block.padX, inner, line.width);
        setter.draw(line, c.style, x, top);
        top += lh;
      }
    }
    y += row.height;
  };

  const textHeight = (block: TextBlock): { lines: Line[]; height: number } => {
    const lines = setter.wrap(block.text, block.style, contentWidth);
    return { lines, height: (block.spaceBefore ?? 0) + lines.length * lineHeight(block.style.size) + (block.spaceAfter ?? 0) };
  };

  const drawText = (block: TextBlock, lines: Line[]): void => {
    y += block.spaceBefore ?? 0;
    for (const line of lines) {
      setter.draw(line, block.style, alignedX(block.align, left, contentWidth, line.width), y);
      y += lineHeight(block.style.size);
    }
    y += block.spaceAfter ?? 0;
  };

  const summaryHeight = (block: SummaryBoxBlock): number => {
    let h = summaryDividerHeight;
    for (const p of block.parts) {
      if (p.kind === 'cell') h = Math.max(h, 2 * summaryPadY + lineHeight(9) + summaryLabelGap + lineHeight(p.large ? 13 : 11));
    }
    return h;
  };

  const drawSummary = (block: SummaryBoxBlock): void => {
    const h = summaryHeight(block);
    const cellCount = block.parts.filter((p) => p.kind === 'cell').length;
    const dividers = block.parts.length - cellCount;
    const cellWidth = cellCount > 0 ? (contentWidth - dividers * summaryDividerWidth) / cellCount : 0;
    let x = left;
    for (const p of block.parts) {
      if (p.kind === 'divider') {
        setter.batch.rect(x, y + (h - summaryDividerHeight) / 2, summaryDividerWidth, summaryDividerHeight, '#E0F2F1');
        x += summaryDividerWidth;
        continue;
      }
      const inner = cellWidth - 2 * summaryPadX;
      const labelStyle: TextStyle = { color: '#757575', size: 9, bold: false };
      const valueStyle: TextStyle = { color: p.color, size: p.large ? 13 : 11, bold: true };
      const content = lineHeight(9) + summaryLabelGap + lineHeight(valueStyle.size);
      let top = y + (h - content) / 2;
      const label = setter.wrap(p.label, labelStyle, inner)[0];
      if (label) setter.draw(label, labelStyle, alignedX('center', x + summaryPadX, inner, label.width), top);
      top += lineHeight(9) + summaryLabelGap;
      const value = setter.wrap(p.value, valueStyle, inner)[0];
      if (value) setter.draw(value, valueStyle, alignedX('center', x + summaryPadX, inner, value.width), top);
      x += cellWidth;
    }
    setter.batch.flush();
    pdf.lineWidth(0.5).roundedRect(left, y, contentWidth, h, 4).stroke('#0F766E');
    y += h + block.spaceAfter;
  };

  /** Draws one block at y when it fits; false when it does not (nothing drawn). */
  const place = (block: Block, inHeader: boolean): boolean => {
    const placed = placeOnPage(block, inHeader);
    setter.batch.seal();
    return placed;
  };

  const placeOnPage = (block: Block, inHeader: boolean): boolean => {
    switch (block.kind) {
      case 'pageBreak':
        return true;
      case 'space':
        y += block.height;
        return true;
      case 'rule': {
        if (!inHeader && y + block.thickness > bottom) return false;
        setter.batch.rect(left, y, contentWidth, block.thickness, block.color);
        y += block.thickness;
        return true;
      }
      case 'row': {
        const row = measureRow(block);
        if (!inHeader && y + row.height > bottom) return false;
        drawRow(row);
        return true;
      }
      case 'text': {
        const m = textHeight(block);
        if (!inHeader && y + m.height - (block.spaceAfter ?? 0) > bottom) return false;
        drawText(block, m.lines);
        return true;
      }
      case 'summaryBox': {
        if (!inHeader && y + summaryHeight(block) > bottom) return false;
        drawSummary(block);
        return true;
      }
    }
  };

  const newPage = (): void => {
    if (page === options.maxPages) throw enoughPages;
    setter.batch.flush();
    pdf.addPage({ size: 'A4', layout: doc.orientation, margin: 0 });
    written.forget();
    drain();
    fastPageCompression(pdf);
    page += 1;
    y = doc.margins.vertical;
    bodyOnPage = false;
    const blocks = doc.header(page);
    const key = blocks === lastHeader?.blocks ? lastHeader.key : headerKey(blocks);
    if (key !== null && key === lastHeader?.key) {
      // the same header as the page before: what it wrote then, written again
      setter.batch.replay(lastHeader.written);
      y = lastHeader.y;
    } else {
      const recording = setter.batch.record();
      for (const block of blocks) place(block, true);
      const written = recording.end();
      lastHeader = key !== null && written !== null ? { blocks, key, written, y } : null;
    }
    if (y > bottom) throw new LayoutError(`The page header of page ${page} is taller than the page.`);
    bodyTop = y;
  };

  /** A row no page can hold whole starts in the room left and runs on over the pages after it. */
  const placeTallRow = (block: RowBlock): boolean => {
    let rest: MeasuredRow | null = measureRow(block);
    if (bodyTop + rest.height <= bottom) return false;
    while (rest) {
      const split = splitRow(rest, bottom - y);
      if (!split) {
        if (!bodyOnPage) return false;
        newPage();
        continue;
      }
      drawRow(split.part);
      setter.batch.seal();
      bodyOnPage = true;
      rest = split.rest;
      if (rest) newPage();
    }
    return true;
  };

  const blocks = doc.body[Symbol.iterator]();
  try {
    newPage();
    let pendingBreak = false;
    let turnAt = page;
    for (let step = blocks.next(); !step.done;) {
      if (page !== turnAt) {
        await nextTurn();
        options.signal?.throwIfAborted();
        turnAt = page;
      }
      const block = step.value;
      step = blocks.next();
      if (block.kind === 'pageBreak') {
        pendingBreak = bodyOnPage;
        continue;
      }
      if (pendingBreak) {
        newPage();
        pendingBreak = false;
      }
      if (block.kind === 'space') {
        // Room between blocks is dropped at the top of a page.
        if (bodyOnPage) y += block.height;
        continue;
      }
      const follower = step.done ? null : step.value;
      if (block.kind === 'row' && block.keepWithNext && bodyOnPage && follower?.kind === 'row' && y + measureRow(block).height + measureRow(follower).height > bottom) {
        newPage();
      }
      if (place(block, false)) {
        bodyOnPage = true;
        continue;
      }
      if (block.kind === 'row' && placeTallRow(block)) continue;
      if (bodyOnPage) {
        newPage();
        if (place(block, false)) {
          bodyOnPage = true;
          continue;
        }
      }
      throw new LayoutError(`A row is taller than a page and cannot be printed; shorten its text (the row begins "${preview(block)}").`);
    }
  } catch (e) {
    // a body that reads rows as it goes closes its reading
    blocks.return?.();
    if (e !== enoughPages) {
      pdf.end();
      await finished.catch(() => undefined);
      throw e;
    }
  }
  setter.batch.flush();
  pdf.end();
  drain();
  await finished;
  return page;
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
