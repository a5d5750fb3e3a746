import { addPageContent, carrierGlyph, formObject, glyphOutline, pageResources, unitsPerEm, type EmbeddedFont, type GlyphOutline, type PathCommand, type Pdf } from './pdfkit-internals';
import { RecentCache } from './recent-cache';
import { isFigureChar, setInParts, wordPartEnd } from './glyph-runs';

// Rows written straight into the page's content stream: one write per row instead of pdfkit's eight
// per text. Plain runs (no glyph offsets: Latin text and figures) are set as text; shaped Malayalam as
// outlines under its typed text; a Latin run that needs positioned marks goes through pdfkit's own text
// drawing.

// Digits and their separators: shaped one character at a time (see glyph-runs), so their code is the
// characters' codes put together.
export const figureText = /^[0-9.,:/-]*[0-9][0-9.,:/-]*$/;
const wordLimit = 50_000;

const num = (n: number): string => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

const num4 = (n: number): string => String(Math.round(n * 10000) / 10000);

/** A TrueType or CFF outline as PDF path operators, filled by the non-zero rule. */
function pathOperators(commands: readonly PathCommand[]): string {
  const out: string[] = [];
  let cx = 0;
  let cy = 0;
  for (const { command, args: a } of commands) {
    if (command === 'moveTo' || command === 'lineTo') {
      out.push(`${num(a[0])} ${num(a[1])} ${command === 'moveTo' ? 'm' : 'l'}`);
      [cx, cy] = [a[0], a[1]];
    } else if (command === 'quadraticCurveTo') {
      const [qx, qy, x, y] = a;
      out.push(`${num(cx + (2 / 3) * (qx - cx))} ${num(cy + (2 / 3) * (qy - cy))} ${num(x + (2 / 3) * (qx - x))} ${num(y + (2 / 3) * (qy - y))} ${num(x)} ${num(y)} c`);
      [cx, cy] = [x, y];
    } else if (command === 'bezierCurveTo') {
      out.push(`${a.map(num).join(' ')} c`);
      [cx, cy] = [a[4], a[5]];
    } else out.push('h');
  }
  out.push('f');
  return out.join('\n');
}

const rgbCache = new Map<string, string>();

/** "#0F766E" as the operands of rg. */
function rgb(hex: string): string {
  let v = rgbCache.get(hex);
  if (v === undefined) {
    const h = hex.replace('#', '');
    const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.padEnd(6, '0');
    v = [0, 2, 4].map((i) => num(parseInt(full.slice(i, i + 2), 16) / 255)).join(' ');
    rgbCache.set(hex, v);
  }
  return v;
}

/**
 * The end of the word of `text` that starts at `from`, as pdfkit's layout cuts words: each with
 * the space or tab after it, so texts measured or encoded a word at a time add up exactly as its own.
 */
export function wordEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 9) return i + 1;
  }
  return text.length;
}

/** A word's glyph codes, cut where a glyph's advance differs from its width (kerning). */
type WordCode = { hex: string; adjust: number }[];

function wordCode(font: EmbeddedFont, word: string): WordCode | null {
  const [hexes, positions] = font.encode(word);
  const pieces: WordCode = [];
  let hex = '';
  for (let i = 0; i < hexes.length; i++) {
    const p = positions[i];
    if (p.xOffset !== 0 || p.yOffset !== 0) return null;
    hex += hexes[i];
    const adjust = p.xAdvance - p.advanceWidth;
    if (adjust !== 0) {
      pieces.push({ hex, adjust });
      hex = '';
    }
  }
  if (hex !== '') pieces.push({ hex, adjust: 0 });
  return pieces;
}

export class ContentBatch implements Replaying {
  private ops: string[] = [];
  /** Sealed groups of this page not yet written: one write per page rather than per row. */
  private pending = '';
  /** Counts what went past the batch (pdfkit's own drawing, glyph outlines): such content cannot be replayed. */
  private outside = 0;
  private inText = false;
  private font = '';
  private size = 0;
  private color = '';

  /** Form names of the glyph outlines drawn so far (null: an empty glyph), and the forms. */
  private readonly outlines = new Map<string, string | null>();
  private readonly formRefs = new Map<string, unknown>();
  /** The subset glyph that copies out as each character. */
  private readonly carriers = new Map<string, { gid: number; width: number }>();
  /** Per font: the code of each word drawn (and part of a word with figures), so a new text is encoded from the words it shares. */
  private readonly words = new Map<string, RecentCache<WordCode | null>>();
  /** Per font: each figure character's code, by character code. */
  private readonly figureCodes = new Map<string, (string | null | undefined)[]>();

  constructor(private readonly pdf: Pdf) {}

  /** Fills a rectangle given from the top-left of the page. */
  rect(x: number, top: number, width: number, height: number, color: string): void {
    this.endText();
    this.ops.push(`${rgb(color)} rg ${num(x)} ${num(top)} ${num(width)} ${num(height)} re f`);
  }

  /** Writes one run at baseline `baseline` (from the top of the page); false when it needs pdfkit. */
  text(font: EmbeddedFont, size: number, color: string, x: number, baseline: number, text: string, isFigure: boolean = figureText.test(text)): boolean {
    const tj = isFigure ? this.figureOperand(font, text) : this.wordsOperand(font, text);
    if (tj === null) return false;
    const page = pageResources(this.pdf);
    if (page.fonts[font.id] == null) page.fonts[font.id] = font.ref();
    if (!this.inText) {
      // pdfkit keeps the page flipped to a top-left origin; text is set unflipped.
      this.ops.push(`q 1 0 0 -1 0 ${num(page.height)} cm BT`);
      this.inText = true;
      this.font = '';
      this.color = '';
    }
    if (this.font !== font.id || this.size !== size) {
      this.ops.push(`/${font.id} ${num(size)} Tf`);
      this.font = font.id;
      this.size = size;
    }
    if (this.color !== color) {
      this.ops.push(`${rgb(color)} rg`);
      this.color = color;
    }
    this.ops.push(`1 0 0 1 ${num(x)} ${num(page.height - baseline)} Tm [${tj}] TJ`);
    return true;
  }

  /** What `operand` gives, put together from the words' codes; their glyphs join the subset in the same order. */
  private wordsOperand(font: EmbeddedFont, text: string): string | null {
    let codes = this.words.get(font.id);
    if (!codes) this.words.set(font.id, (codes = new RecentCache<WordCode | null>(wordLimit)));
    const parts: string[] = [];
    let segment = '';
    for (let at = 0; at < text.length;) {
      const end = wordEnd(text, at);
      // a word with figures in it is encoded part by part, as the shared glyph runs put it together
      const inParts = setInParts(text, at, end);
      for (let from = at; from < end;) {
        const to = inParts ? wordPartEnd(text, from, end) : end;
        if (inParts && to === from + 1 && isFigureChar(text.charCodeAt(from))) {
          // a figure character alone: its code from the table by character code, when it has one
          const hex = this.figureCode(font, text, from);
          if (hex !== null) {
            segment += hex;
            from = to;
            continue;
          }
        }
        const word = text.slice(from, to);
        from = to;
        let code = codes.get(word);
        if (code === undefined) {
          code = wordCode(font, word);
          codes.set(word, code);
        }
        if (code === null) return null;
        for (const piece of code) {
          segment += piece.hex;
          if (piece.adjust !== 0) {
            parts.push(`<${segment}> ${num(-piece.adjust)}`);
            segment = '';
          }
        }
      }
      at = end;
    }
    if (segment !== '') parts.push(`<${segment}>`);
    return parts.join(' ');
  }

  private figureOperand(font: EmbeddedFont, text: string): string | null {
    let hex = '';
    for (let i = 0; i < text.length; i++) {
      const code = this.figureCode(font, text, i);
      if (code === null) return this.wordsOperand(font, text);
      hex += code;
    }
    return `<${hex}>`;
  }

  /** The code of the figure character at `i` shaped alone; null when it is kerned or moved alone. */
  private figureCode(font: EmbeddedFont, text: string, i: number): string | null {
    let codes = this.figureCodes.get(font.id);
    if (!codes) this.figureCodes.set(font.id, (codes = new Array<string | null | undefined>(128)));
    const c = text.charCodeAt(i);
    let code = codes[c];
    if (code === undefined) {
      const pieces = wordCode(font, text[i]);
      code = pieces?.length === 1 && pieces[0].adjust === 0 ? pieces[0].hex : null;
      codes[c] = code;
    }
    return code;
  }

  /**
   * Sets a shaped run whose glyphs do not follow the typed order (Malayalam vowel signs drawn before
   * their consonant). The glyphs are drawn as outlines; the text itself goes over them, invisible, one
   * glyph per typed character and stretched to the drawn width, so readers copy and find it as typed,
   * where it is drawn.
   */
  shapedText(font: EmbeddedFont, size: number, color: string, x: number, baseline: number, text: string): number {
    this.outside++;
    this.endText();
    const { glyphs, positions } = font.layout(text);
    const em = size / unitsPerEm(font);
    const unit = size / 1000;
    const drawn: string[] = [`${rgb(color)} rg`];
    let pen = 0;
    for (let i = 0; i < glyphs.length; i++) {
      const p = positions[i];
      const name = this.outline(font, glyphs[i].id);
      if (name) drawn.push(`q ${num4(em)} 0 0 ${num4(-em)} ${num(x + (pen + p.xOffset) * unit)} ${num(baseline - p.yOffset * unit)} cm /${name} Do Q`);
      pen += p.xAdvance;
    }
    this.ops.push(drawn.join(' '));

    let hex = '';
    let typedWidth = 0;
    for (const ch of text) {
      const { gid, width } = this.carrier(font, ch.codePointAt(0)!);
      hex += `0000${gid.toString(16)}`.slice(-4);
      typedWidth += width;
    }
    const page = pageResources(this.pdf);
    if (page.fonts[font.id] == null) page.fonts[font.id] = font.ref();
    const stretch = typedWidth > 0 ? (100 * pen) / typedWidth : 100;
    this.ops.push(`q 1 0 0 -1 0 ${num(page.height)} cm BT 3 Tr ${num(stretch)} Tz /${font.id} ${num(size)} Tf 1 0 0 1 ${num(x)} ${num(page.height - baseline)} Tm <${hex}> Tj ET Q`);
    return pen * unit;
  }

  /** The glyph's outline as a form drawn in glyph units, made once per document; null for an empty glyph. */
  private outline(font: EmbeddedFont, glyph: number): string | null {
    const key = `${font.id}_${glyph}`;
    let name = this.outlines.get(key);
    if (name === undefined) {
      const path: GlyphOutline = glyphOutline(font, glyph);
      name = path.commands.length === 0 ? null : `G${key}`;
      if (name) {
        const b = path.bbox;
        this.formRefs.set(name, formObject(this.pdf, { Type: 'XObject', Subtype: 'Form', BBox: [b.minX, b.minY, b.maxX, b.maxY] }, pathOperators(path.commands)));
      }
      this.outlines.set(key, name);
    }
    const xobjects = pageResources(this.pdf).xobjects;
    if (name && xobjects[name] == null) xobjects[name] = this.formRefs.get(name);
    return name;
  }

  /** A subset glyph that copies out as exactly this character, and its width; made once per document. */
  private carrier(font: EmbeddedFont, cp: number): { gid: number; width: number } {
    const key = `${font.id}_${cp}`;
    let carrier = this.carriers.get(key);
    if (carrier === undefined) {
      carrier = carrierGlyph(font, cp);
      this.carriers.set(key, carrier);
    }
    return carrier;
  }

  record(): Recording {
    this.seal();
    const from = this.pending.length;
    const fonts = pageResources(this.pdf).fonts;
    const fontsBefore = Object.keys(fonts).length;
    const outside = this.outside;
    return {
      end: () => {
        this.seal();
        if (this.outside !== outside) return null;
        return { content: this.pending.slice(from), fonts: Object.entries(fonts).slice(fontsBefore) };
      },
    };
  }

  replay(recorded: Recorded): void {
    this.seal();
    const fonts = pageResources(this.pdf).fonts;
    for (const [id, ref] of recorded.fonts) if (fonts[id] == null) fonts[id] = ref;
    this.pending += recorded.content;
  }

  private endText(): void {
    if (this.inText) {
      this.ops.push('ET Q');
      this.inText = false;
    }
  }

  /** Closes what was batched into the page's pending content, inside its own graphics state so pdfkit's own state stays true. */
  seal(): void {
    this.endText();
    if (this.ops.length === 0) return;
    this.pending += `q\n${this.ops.join('\n')}\nQ\n`;
    this.ops = [];
  }

  /** Writes the page's pending content: before pdfkit draws itself, and before the page ends. */
  flush(): void {
    this.outside++;
    this.seal();
    if (this.pending === '') return;
    // Our operators are plain ASCII: bytes at once, not pdfkit's character-by-character copy.
    addPageContent(this.pdf, Buffer.from(this.pending, 'latin1'));
    this.pending = '';
  }
}

/** What a page's first blocks wrote: their content and the fonts they named, in order. */
export interface Recorded {
  readonly content: string;
  readonly fonts: readonly [string, unknown][];
}

export interface Recording {
  /** What was written since the recording began, or null when some of it went past the batch. */
  end(): Recorded | null;
}

export interface Replaying {
  /** Starts a recording of what a new page's first blocks write, pending content and fonts alike. */
  record(): Recording;
  /** Writes what was recorded again, on this page. */
  replay(recorded: Recorded): void;
}
