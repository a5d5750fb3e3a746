// Every private member of pdfkit (and of the fontkit faces it embeds) the printer reaches, for speed
// and to bound its memory, is reached here and nowhere else. They are checked once, on a document of
// their own at the first print: an upgrade that moves one stops printing with a sentence, rather than
// printing something subtly wrong.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';

export type Pdf = InstanceType<typeof PDFDocument>;

/** The pdfkit these members are those of; package.json pins it. */
export const pdfkitWrittenFor = '0.21.0';

/** A glyph as a shaped run gives it: what encoding and measuring read of it. */
export interface RunGlyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly codePoints: readonly number[];
}

export interface GlyphPosition {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  advanceWidth: number;
}

export interface GlyphRun {
  readonly glyphs: readonly RunGlyph[];
  readonly positions: readonly GlyphPosition[];
  readonly advanceWidth: number;
}

export interface PathCommand {
  command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath';
  args: number[];
}

export interface GlyphOutline {
  readonly commands: readonly PathCommand[];
  readonly bbox: { minX: number; minY: number; maxX: number; maxY: number };
}

/** A face embedded in one document (pdfkit's EmbeddedFont). */
export interface EmbeddedFont {
  readonly id: string;
  readonly name: string;
  ref(): unknown;
  /** The glyph codes of a text as hex, and their positions; its glyphs join the subset. */
  encode(text: string): [string[], GlyphPosition[]];
  layout(text: string, features?: unknown, onlyWidth?: boolean): GlyphRun;
}

interface FontkitGlyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
  path: GlyphOutline;
}

interface FontkitFace {
  unitsPerEm: number;
  glyphForCodePoint(codePoint: number): FontkitGlyph;
  hasGlyphForCodePoint(codePoint: number): boolean;
  getGlyph(id: number): FontkitGlyph;
}

interface EmbeddedFontInternals extends EmbeddedFont {
  font: FontkitFace;
  subset: { glyphs: number[]; includeGlyph(glyph: number): number };
  widths: number[];
  unicode: number[][];
  scale: number;
  layoutCache?: Record<string, GlyphRun>;
  layoutRun(text: string, features?: unknown): GlyphRun;
  layoutCached(text: string): GlyphRun;
}

interface StreamRef {
  buffer: Uint8Array[];
  compress: boolean;
  data: Record<string, unknown>;
  finalize(): void;
  end(data?: string): void;
}

interface PageInternals {
  height: number;
  fonts: Record<string, unknown>;
  xobjects: Record<string, unknown>;
  content: StreamRef;
  dictionary: { id: number; gen: number };
}

interface PdfInternals {
  page: PageInternals;
  _font: EmbeddedFontInternals;
  _root: { data: { Pages: { data: { Kids: object[] } } } };
  addContent(data: string | Uint8Array): unknown;
  ref(data: Record<string, unknown>): StreamRef;
}

const internal = (pdf: Pdf) => pdf as unknown as PdfInternals;
const fontInternal = (font: EmbeddedFont) => font as EmbeddedFontInternals;

function installedPdfkit(): string {
  try {
    const require = createRequire(import.meta.url);
    let dir = dirname(require.resolve('pdfkit'));
    for (let i = 0; i < 4; i++, dir = dirname(dir)) {
      try {
        const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: string; version?: string };
        if (pkg.name === 'pdfkit') return pkg.version ?? 'of unknown version';
      } catch {
        // not this folder
      }
    }
  } catch {
    // not found where node looks
  }
  return 'of unknown version';
}

export class PdfkitMismatch extends Error {
  constructor(what: string) {
    const installed = installedPdfkit();
    super(`Reports cannot be printed: the printer was written for pdfkit ${pdfkitWrittenFor}, and the pdfkit ${installed} installed has no ${what}.`);
    this.name = 'PdfkitMismatch';
  }
}

function need(present: unknown, what: string): asserts present {
  if (!present) throw new PdfkitMismatch(what);
}

/**
 * Checks each member used here on a document with a registered face and one page. `damage` is for
 * the test that shows the sentence: it spoils the document before it is looked at.
 */
export function checkPdfkitDocument(face: Buffer, damage: (pdf: Pdf) => void = () => undefined): void {
  const pdf = new PDFDocument({ autoFirstPage: false, margin: 0 });
  pdf.on('data', () => undefined);
  damage(pdf);
  const p = internal(pdf);
  need(Array.isArray(p._root?.data?.Pages?.data?.Kids), "page tree's Kids");
  need(typeof p.addContent === 'function' && typeof p.ref === 'function', "document's addContent and ref");
  pdf.registerFont('face', face);
  pdf.addPage({ size: 'A4', margin: 0 });
  const page = p.page;
  need(typeof page?.height === 'number' && typeof page.fonts === 'object' && typeof page.xobjects === 'object', "page's height, fonts and xobjects");
  const kid = p._root.data.Pages.data.Kids[0] as { id?: unknown; gen?: unknown } | undefined;
  need(typeof kid?.id === 'number' && kid.gen === 0 && Object.getPrototypeOf(Object.getPrototypeOf(kid)) !== Object.prototype, "page reference's object number (id, gen)");
  const content = page.content;
  need(
    content != null && Array.isArray(content.buffer) && typeof content.finalize === 'function' && typeof content.data === 'object' && typeof content.compress === 'boolean',
    "page content stream's buffer, data, compress and finalize",
  );
  pdf.font('face');
  const f = p._font;
  need(
    f != null && typeof f.id === 'string' && typeof f.ref === 'function' && typeof f.encode === 'function' && typeof f.layout === 'function',
    'current font with id, ref, encode and layout',
  );
  need(typeof f.layoutRun === 'function' && typeof f.layoutCached === 'function', "embedded font's layoutRun and layoutCached");
  need(
    Array.isArray(f.subset?.glyphs) && typeof f.subset.includeGlyph === 'function' && Array.isArray(f.widths) && Array.isArray(f.unicode) && typeof f.scale === 'number',
    "embedded font's subset, widths, unicode and scale",
  );
  need(
    typeof f.font?.unitsPerEm === 'number' && typeof f.font.glyphForCodePoint === 'function' && typeof f.font.hasGlyphForCodePoint === 'function' && typeof f.font.getGlyph === 'function',
    "embedded font's fontkit face (font) with unitsPerEm, glyphForCodePoint, hasGlyphForCodePoint and getGlyph",
  );
  const glyph: Partial<RunGlyph> | undefined = f.layoutRun('A1')?.glyphs?.[0];
  need(typeof glyph?.id === 'number' && Array.isArray(glyph.codePoints) && Array.isArray(f.font.getGlyph(glyph.id).path?.commands), 'glyph runs of ids, code points and outlines');
  pdf.end();
}

let checked: PdfkitMismatch | true | null = null;

/** Checks the members once per process, at the first print; a mismatch fails every print alike. */
export function ensurePdfkit(face: Buffer): void {
  if (checked === null) {
    try {
      checkPdfkitDocument(face);
      checked = true;
    } catch (e) {
      // anything else (a face that cannot be read) is the print's own failure, tried again next time
      if (!(e instanceof PdfkitMismatch)) throw e;
      checked = e;
    }
  }
  if (checked !== true) throw checked;
}

/** The document's current font, as the last `pdf.font` chose it. */
export function currentFont(pdf: Pdf): EmbeddedFont {
  return internal(pdf)._font;
}

export function hasGlyph(font: EmbeddedFont, codePoint: number): boolean {
  return fontInternal(font).font.hasGlyphForCodePoint(codePoint);
}

export function unitsPerEm(font: EmbeddedFont): number {
  return fontInternal(font).font.unitsPerEm;
}

/** A glyph's outline, in the document's own face. */
export function glyphOutline(font: EmbeddedFont, glyph: number): GlyphOutline {
  return fontInternal(font).font.getGlyph(glyph).path;
}

/**
 * A subset glyph that copies out as exactly this character, and its width: the face's own glyph when
 * the subset maps it so, else a copy of it made for the character alone.
 */
export function carrierGlyph(font: EmbeddedFont, codePoint: number): { gid: number; width: number } {
  const f = fontInternal(font);
  const glyph = f.font.glyphForCodePoint(codePoint);
  let gid = f.subset.includeGlyph(glyph.id);
  const mapped = f.unicode[gid];
  if (mapped != null && !(mapped.length === 1 && mapped[0] === codePoint)) {
    f.subset.glyphs.push(glyph.id);
    gid = f.subset.glyphs.length - 1;
  }
  f.unicode[gid] = [codePoint];
  f.widths[gid] = glyph.advanceWidth * f.scale;
  return { gid, width: f.widths[gid] };
}

/**
 * Has the font measure and encode its words through the layout `make` gives, which is handed pdfkit's
 * shaping of one word (pdfkit's own per-document cache of every word is dropped).
 */
export function replaceWordLayout(font: EmbeddedFont, make: (shape: (text: string) => GlyphRun) => (text: string) => GlyphRun): void {
  const f = fontInternal(font);
  f.layoutCache = undefined;
  f.layoutCached = make(f.layoutRun.bind(f));
}

/** The current page's height and its font and XObject resources, which content written here names. */
export function pageResources(pdf: Pdf): { readonly height: number; readonly fonts: Record<string, unknown>; readonly xobjects: Record<string, unknown> } {
  return internal(pdf).page;
}

/** Appends operators to the current page's content. */
export function addPageContent(pdf: Pdf, data: Uint8Array): void {
  internal(pdf).addContent(data);
}

/** A form XObject of the given dictionary and content, written at once. */
export function formObject(pdf: Pdf, dictionary: Record<string, unknown>, content: string): unknown {
  const ref = internal(pdf).ref(dictionary);
  ref.end(content);
  return ref;
}

/**
 * The current page's content compressed at zlib's fastest level: page text is long and repetitive, so
 * the file grows a little while deflating takes a fraction of the time of pdfkit's default level.
 */
export function fastPageCompression(pdf: Pdf): void {
  const ref = internal(pdf).page.content;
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

/**
 * pdfkit keeps every page's dictionary, resources and content object in its page tree until the end,
 * though only their object numbers are written there: pages already written are kept as the number.
 */
export function writtenPages(pdf: Pdf): { forget(): void } {
  const kids = internal(pdf)._root.data.Pages.data.Kids;
  let done = 0;
  return {
    forget() {
      // the last page is the one being made
      for (; done < kids.length - 1; done++) kids[done] = writtenReference(kids[done] as { id: number });
    },
  };
}

/** A bare reference of pdfkit's own kind (written as "n 0 R"), holding nothing else. */
function writtenReference(like: { id: number }): object {
  const abstract = Object.getPrototypeOf(Object.getPrototypeOf(like)) as object;
  const text = `${like.id} 0 R`;
  return Object.create(abstract, { toString: { value: () => text } }) as object;
}
