import { deflateSync } from 'node:zlib';
import { needInternal } from './pdfkit-internals';

// Rows written straight into the page's content stream: one write per row instead of pdfkit's eight
// per text. Only plain runs take this way (no glyph offsets: Latin text and figures); anything that
// needs positioning of marks goes through pdfkit's own text drawing. Written against pdfkit 0.21.0's
// page (height, fonts, content) and embedded font (id, ref, encode).

interface Position {
  xAdvance: number;
  advanceWidth: number;
  xOffset: number;
  yOffset: number;
}

export interface EncodingFont {
  id: string;
  ref(): unknown;
  encode(text: string): [string[], Position[]];
}

interface PdfInternals {
  page: { height: number; fonts: Record<string, unknown> };
  addContent(data: string | Uint8Array): unknown;
}

const num = (n: number): string => {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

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

export class ContentBatch {
  private ops: string[] = [];
  private inText = false;
  private font = '';
  private size = 0;
  private color = '';

  private checked = false;

  constructor(private readonly pdf: PdfInternals) {}

  private check(font: EncodingFont): void {
    if (this.checked) return;
    const page = (this.pdf as Partial<PdfInternals>).page;
    needInternal(typeof this.pdf.addContent === 'function', "the document's addContent");
    needInternal(typeof page?.height === 'number' && typeof page.fonts === 'object' && page.fonts !== null, "a page's height and font resources");
    needInternal(typeof font?.encode === 'function' && typeof font.ref === 'function' && typeof font.id === 'string', "an embedded font's id, ref and encode");
    this.checked = true;
  }

  /** Fills a rectangle given from the top-left of the page. */
  rect(x: number, top: number, width: number, height: number, color: string): void {
    this.endText();
    this.ops.push(`${rgb(color)} rg ${num(x)} ${num(top)} ${num(width)} ${num(height)} re f`);
  }

  /** Writes one run at baseline `baseline` (from the top of the page); false when it needs pdfkit. */
  text(font: EncodingFont, size: number, color: string, x: number, baseline: number, text: string): boolean {
    this.check(font);
    const [hexes, positions] = font.encode(text);
    const parts: string[] = [];
    let segment = '';
    for (let i = 0; i < hexes.length; i++) {
      const p = positions[i];
      if (p.xOffset !== 0 || p.yOffset !== 0) return false;
      segment += hexes[i];
      const adjust = p.xAdvance - p.advanceWidth;
      if (adjust !== 0) {
        parts.push(`<${segment}> ${num(-adjust)}`);
        segment = '';
      }
    }
    if (segment !== '') parts.push(`<${segment}>`);
    if (this.pdf.page.fonts[font.id] == null) this.pdf.page.fonts[font.id] = font.ref();
    if (!this.inText) {
      // pdfkit keeps the page flipped to a top-left origin; text is set unflipped.
      this.ops.push(`q 1 0 0 -1 0 ${num(this.pdf.page.height)} cm BT`);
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
    this.ops.push(`1 0 0 1 ${num(x)} ${num(this.pdf.page.height - baseline)} Tm [${parts.join(' ')}] TJ`);
    return true;
  }

  private endText(): void {
    if (this.inText) {
      this.ops.push('ET Q');
      this.inText = false;
    }
  }

  /** Writes what was batched, inside its own graphics state so pdfkit's own state stays true. */
  flush(): void {
    this.endText();
    if (this.ops.length === 0) return;
    // Our operators are plain ASCII: bytes at once, not pdfkit's character-by-character copy.
    this.pdf.addContent(Buffer.from(`q\n${this.ops.join('\n')}\nQ\n`, 'latin1'));
    this.ops = [];
  }
}

interface StreamRef {
  buffer: Uint8Array[];
  compress: boolean;
  data: Record<string, unknown>;
  finalize(): void;
}

/**
 * Page contents compressed at zlib's fastest level: page text is long and repetitive, so the file
 * grows a little while deflating takes a fraction of the time of pdfkit's default level.
 */
export function fastPageCompression(pdf: object): void {
  const ref = (pdf as { page?: { content?: Partial<StreamRef> } }).page?.content as StreamRef | undefined;
  needInternal(
    ref != null && Array.isArray(ref.buffer) && typeof ref.finalize === 'function' && typeof ref.data === 'object' && typeof ref.compress === 'boolean',
    "a page content stream's buffer, data, compress and finalize",
  );
  if (!ref.compress) return;
  ref.compress = false;
  const finalize = ref.finalize.bind(ref);
  ref.finalize = () => {
    if (ref.buffer.length) {
      ref.buffer = [deflateSync(Buffer.concat(ref.buffer), { level: 1 })];
      ref.data.Filter = 'FlateDecode';
    }
    finalize();
  };
}
