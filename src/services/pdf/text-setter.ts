// Measuring, breaking and drawing the report's texts in its faces, on one pdfkit document: Latin
// runs through the content batch, Malayalam runs shaped, marks pdfkit must place through pdfkit.
import { faceRuns, hasMalayalam, isMalayalamFace, type FaceName, type FaceRun } from './fonts';
import { currentFont, hasGlyph, type EmbeddedFont, type Pdf } from './pdfkit-internals';
import { RecentCache } from './recent-cache';
import { isFigureChar, setInParts, useSharedGlyphRuns, wordPartEnd } from './glyph-runs';
import { ContentBatch, figureText, wordEnd } from './content-stream';

export type Align = 'left' | 'center' | 'right';

export interface TextStyle {
  readonly color: string;
  readonly size: number;
  readonly bold: boolean;
}

// One fixed line height for both faces (Noto Sans' ascent + descent), so baselines never jump
// between a Latin and a Malayalam cell.
const lineHeightEm = 1.362;
const ascentEm = 1.069;

export function lineHeight(size: number): number {
  return size * lineHeightEm;
}

export interface Line {
  text: string;
  width: number;
  /** Set for plain ASCII text: 1, or 1 | figure when it is a figure (see `plainKind`). */
  kind?: number;
}

// A text of ASCII characters only (no Malayalam, no direction marks) takes the short way.
export const plain = 1;
export const whitespace = 2;
export const figure = 4;
const lineBreak = 8;

/** The flags above for an ASCII text; 0 for any other, which takes the general way. */
export function plainKind(text: string): number {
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
export class TextSetter {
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
