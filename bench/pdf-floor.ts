// The floors of a print. A real build is recorded first: each page's content as written, the order
// the faces were first chosen, each face's subset (glyphs, widths, characters) and each page's faces,
// and every run of text and fill the print set through its batch, where and how, with the run's
// glyph codes as the print encoded them.
// F1 has pdfkit write those runs as its text drawing writes a run (state saved, flipped, BT, Tm, Tf,
// TJ, ET, restored; a face, size or colour set only when it changes) and the fills through its rect:
// pdfkit writing the same cached glyph runs, with no layout, measuring or encoding. F0 is stricter:
// pdfkit writing the finished page content. F2 only deflates the pages' content and writes it.
// All three use the same faces, subsets and page compression as the print.
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';
import { ContentBatch, figureText } from '../src/services/pdf/content-stream';
import { ensurePdfkit, type EmbeddedFont } from '../src/services/pdf/pdfkit-internals';
import { loadFonts } from '../src/services/pdf/fonts';

type Pdf = InstanceType<typeof PDFDocument>;

interface Subset {
  glyphs: number[];
  mapping: Record<number, number>;
}

interface Face {
  id: string;
  subset: Subset;
  widths: number[];
  unicode: number[][];
  ref(): unknown;
}

interface Internals {
  _font: Face | null;
  page: {
    height: number;
    fonts: Record<string, unknown>;
    resources: { data: { Font?: Record<string, unknown> } };
    content: { buffer: Uint8Array[]; compress: boolean; data: Record<string, unknown>; finalize(): void };
  };
}

/**
 * A page's fills and runs, kept compact (a million-row print sets some fourteen million): per draw
 * its kind (0 a fill, 1 a run), its face and colour (indexes into the recording's tables) and four
 * numbers (a fill's x, top, width and height; a run's size, x and baseline from the top of the page);
 * the runs' TJ operands joined by NUL, which no operand holds.
 */
interface PageDraws {
  readonly kinds: Uint8Array;
  readonly faces: Uint8Array;
  readonly colors: Uint16Array;
  readonly numbers: Float64Array;
  readonly operands: string;
}

/** A page's draws as they are recorded. */
class DrawList {
  kinds: number[] = [];
  faces: number[] = [];
  colors: number[] = [];
  numbers: number[] = [];
  operands: string[] = [];

  add(kind: number, face: number, color: number, a: number, b: number, c: number, d: number, operand?: string): void {
    this.kinds.push(kind);
    this.faces.push(face);
    this.colors.push(color);
    this.numbers.push(a, b, c, d);
    if (operand !== undefined) this.operands.push(operand);
  }

  /** The draws from the `from`-th on, as a list of their own. */
  since(from: number): DrawList {
    const l = new DrawList();
    l.kinds = this.kinds.slice(from);
    l.faces = this.faces.slice(from);
    l.colors = this.colors.slice(from);
    l.numbers = this.numbers.slice(4 * from);
    const runsBefore = this.kinds.slice(0, from).filter((k) => k === 1).length;
    l.operands = this.operands.slice(runsBefore);
    return l;
  }

  append(l: DrawList): void {
    this.kinds.push(...l.kinds);
    this.faces.push(...l.faces);
    this.colors.push(...l.colors);
    this.numbers.push(...l.numbers);
    this.operands.push(...l.operands);
  }

  done(): PageDraws {
    return {
      kinds: Uint8Array.from(this.kinds),
      faces: Uint8Array.from(this.faces),
      colors: Uint16Array.from(this.colors),
      numbers: Float64Array.from(this.numbers),
      operands: this.operands.join('\0'),
    };
  }
}

/** What the floors replay; the pages' content is kept in a file, their texts and fills in memory. */
export interface Recording {
  readonly dir: string;
  readonly contentFile: string;
  /** Per page: where its content starts in the file, its length, and the faces it names. */
  readonly pages: { at: number; length: number; faces: string[]; draws: PageDraws }[];
  /** The draws' faces and colours, by index. */
  readonly faceNames: string[];
  readonly colorNames: string[];
  readonly faceOrder: string[];
  readonly subsets: Map<string, { glyphs: number[]; widths: number[]; unicode: number[][] }>;
  readonly orientation: 'portrait' | 'landscape';
  remove(): void;
}

/** Runs `build` (one print) with pdfkit's document watched, and records what it wrote. */
export async function recordBuild(tmp: string, orientation: 'portrait' | 'landscape', build: () => Promise<unknown>): Promise<Recording> {
  // the printer's check of pdfkit, made on a document of its own at the first print, is made before the watch
  ensurePdfkit((await loadFonts()).regular);
  const dir = mkdtempSync(join(tmp, 'floor-'));
  const contentFile = join(dir, 'content.bin');
  const fd = openSync(contentFile, 'w');
  const pages: Recording['pages'] = [];
  const faceOrder: string[] = [];
  const faces = new Map<string, Face>();
  let at = 0;
  let current: Buffer[] = [];
  let draws = new DrawList();
  const faceIndex = new Map<string, number>();
  const colorIndex = new Map<string, number>();
  const indexOf = (table: Map<string, number>, key: string) => {
    let i = table.get(key);
    if (i === undefined) table.set(key, (i = table.size));
    return i;
  };
  let doc: (Pdf & Internals) | null = null;
  const faceNames = new Map<string, string>();
  const endPage = () => {
    if (!doc?.page) return;
    const content = Buffer.concat(current);
    writeSync(fd, content);
    pages.push({ at, length: content.length, faces: Object.keys(doc.page.resources.data.Font ?? {}), draws: draws.done() });
    at += content.length;
    current = [];
    draws = new DrawList();
  };
  const proto = PDFDocument.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const saved = { addPage: proto.addPage, addContent: proto.addContent, font: proto.font, end: proto.end };
  proto.addPage = function (this: Pdf & Internals, ...args: unknown[]) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the document being recorded
    if (doc !== this) doc = this;
    endPage();
    return saved.addPage.apply(this, args);
  };
  proto.addContent = function (this: Pdf, data: unknown) {
    current.push(typeof data === 'string' ? Buffer.from(data + '\n', 'latin1') : Buffer.from(data as Uint8Array));
    return saved.addContent.call(this, data);
  };
  proto.font = function (this: Pdf & Internals, ...args: unknown[]) {
    const r = saved.font.apply(this, args);
    const f = this._font;
    if (f?.subset && !faces.has(f.id)) {
      faces.set(f.id, f);
      faceOrder.push(args[0] as string);
      faceNames.set(f.id, args[0] as string);
    }
    return r;
  };
  // the runs and fills the print set through its batch, each run with the operand it wrote
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- patched in place, each with its own signature
  const batch = ContentBatch.prototype as unknown as Record<string, (...args: any[]) => unknown>;
  const savedBatch = { text: batch.text, rect: batch.rect, record: batch.record, replay: batch.replay };
  batch.text = function (this: ContentBatch, ...args: Parameters<ContentBatch['text']>) {
    const set = savedBatch.text.apply(this, args) as boolean;
    const [font, size, color, x, baseline, text, isFigure = figureText.test(text)] = args;
    if (set) {
      // the codes are cached by now: asked again, the batch gives the same operand and adds no glyph
      const operands = this as unknown as Record<'figureOperand' | 'wordsOperand', (font: EmbeddedFont, text: string) => string>;
      const operand = isFigure ? operands.figureOperand(font, text) : operands.wordsOperand(font, text);
      draws.add(1, indexOf(faceIndex, faceNames.get(font.id)!), indexOf(colorIndex, color), size, x, baseline, 0, operand);
    }
    return set;
  };
  batch.rect = function (this: ContentBatch, ...args: Parameters<ContentBatch['rect']>) {
    const [x, top, width, height, color] = args;
    draws.add(0, 0, indexOf(colorIndex, color), x, top, width, height);
    savedBatch.rect.apply(this, args);
  };
  // a page header the print wrote once and replays on the pages after
  const replayed = new WeakMap<object, DrawList>();
  batch.record = function (this: ContentBatch) {
    const from = draws.kinds.length;
    const recording = savedBatch.record.call(this) as ReturnType<ContentBatch['record']>;
    return {
      end: () => {
        const recorded = recording.end();
        if (recorded) replayed.set(recorded, draws.since(from));
        return recorded;
      },
    };
  };
  batch.replay = function (this: ContentBatch, recorded: Parameters<ContentBatch['replay']>[0]) {
    draws.append(replayed.get(recorded)!);
    savedBatch.replay.call(this, recorded);
  };
  proto.end = function (this: Pdf & Internals, ...args: unknown[]) {
    endPage();
    return saved.end.apply(this, args);
  };
  try {
    await build();
  } finally {
    Object.assign(proto, saved);
    Object.assign(batch, savedBatch);
    closeSync(fd);
  }
  const subsets = new Map<string, { glyphs: number[]; widths: number[]; unicode: number[][] }>();
  for (const [id, f] of faces) subsets.set(id, { glyphs: [...f.subset.glyphs], widths: [...f.widths], unicode: f.unicode.map((u) => [...u]) });
  return {
    dir,
    contentFile,
    pages,
    faceNames: [...faceIndex.keys()],
    colorNames: [...colorIndex.keys()],
    faceOrder,
    subsets,
    orientation,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function pageContent(fd: number, page: { at: number; length: number }): Buffer {
  const buffer = Buffer.allocUnsafe(page.length);
  for (let got = 0; got < page.length;) got += readSync(fd, buffer, got, page.length - got, page.at + got);
  return buffer;
}

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let at = 0; at < chunk.length;) at += writeSync(fd, chunk, at, chunk.length - at);
}

/**
 * A pdfkit document with the recorded faces and subsets, writing to `outFile`; `pages` writes each
 * page's content; resolves with the file's size.
 */
async function writeThroughPdfkit(r: Recording, outFile: string, pages: (pdf: Pdf & Internals, faces: ReadonlyMap<string, Face>) => Promise<void>): Promise<number> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({
    autoFirstPage: false,
    size: 'A4',
    layout: r.orientation,
    margin: 0,
    info: { Title: 'floor', Producer: 'Vantrel Ziru', Creator: 'Vantrel Ziru' },
    lang: 'en',
  }) as Pdf & Internals;
  const out = openSync(outFile, 'w');
  let size = 0;
  const drain = () => {
    for (let c = pdf.read() as Buffer | null; c !== null; c = pdf.read() as Buffer | null) {
      writeAll(out, c);
      size += c.length;
    }
  };
  pdf.on('readable', drain);
  const finished = new Promise<void>((resolve, reject) => {
    pdf.on('end', () => resolve());
    pdf.on('error', reject);
  });
  try {
    pdf.registerFont('regular', fonts.regular);
    pdf.registerFont('bold', fonts.bold);
    pdf.registerFont('malayalam', fonts.malayalam);
    pdf.registerFont('malayalamBold', fonts.malayalamBold);
    const faces = new Map<string, Face>();
    for (const name of r.faceOrder) {
      pdf.font(name);
      const f = pdf._font!;
      const recorded = r.subsets.get(f.id)!;
      // in the recorded order, copies made for a character alone included
      f.subset.glyphs = [...recorded.glyphs];
      recorded.glyphs.forEach((id, gid) => (f.subset.mapping[id] ??= gid));
      recorded.widths.forEach((w, gid) => (f.widths[gid] = w));
      recorded.unicode.forEach((u, gid) => (f.unicode[gid] = u));
      faces.set(f.id, f);
    }
    await pages(pdf, faces);
    pdf.end();
    drain();
    await finished;
  } finally {
    closeSync(out);
  }
  return size;
}

/**
 * The page's content deflated at zlib's fastest level, as the print has it, by the floor's own hand:
 * pdfkit's stream told not to compress, and the level-1 deflate put in before it is written.
 */
function fastestCompression(pdf: Pdf & Internals): void {
  const content = pdf.page.content;
  content.compress = false;
  const finalize = content.finalize.bind(content);
  content.finalize = () => {
    if (content.buffer.length) {
      content.buffer = [deflateSync(Buffer.concat(content.buffer), { level: 1 })];
      content.data.Filter = 'FlateDecode';
    }
    finalize();
  };
}

async function eachPage(pdf: Pdf & Internals, r: Recording, write: (page: Recording['pages'][number]) => void): Promise<void> {
  for (const page of r.pages) {
    pdf.addPage({ size: 'A4', layout: r.orientation, margin: 0 });
    fastestCompression(pdf);
    write(page);
    // the layout lets other requests in between pages; so do the floors
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** F0: pdfkit writes the recorded pages' content, to a file; its size. */
export async function replayThroughPdfkit(r: Recording, outFile: string): Promise<number> {
  const src = openSync(r.contentFile, 'r');
  try {
    return await writeThroughPdfkit(r, outFile, (pdf, faces) =>
      eachPage(pdf, r, (page) => {
        const fontsOfPage = (pdf.page.resources.data.Font ??= {});
        for (const id of page.faces) fontsOfPage[id] = faces.get(id)!.ref();
        pdf.addContent(pageContent(src, page));
      }),
    );
  } finally {
    closeSync(src);
  }
}

const number = (n: number): string => String(Math.round(n * 100) / 100);

/** F1: pdfkit writes the recorded runs and fills, page by page, to a file; its size. */
export function writeRunsThroughPdfkit(r: Recording, outFile: string): Promise<number> {
  return writeThroughPdfkit(r, outFile, (pdf, faces) =>
    eachPage(pdf, r, (page) => {
      const { kinds, faces: faceOf, colors, numbers: n, operands: joined } = page.draws;
      const operands = joined.split('\0');
      let run = 0;
      let face = '';
      let fontSize = 0;
      let color = '';
      for (let i = 0; i < kinds.length; i++) {
        const at = 4 * i;
        const fill = r.colorNames[colors[i]];
        if (kinds[i] === 0) {
          pdf.rect(n[at], n[at + 1], n[at + 2], n[at + 3]).fill(fill);
          color = '';
          continue;
        }
        const name = r.faceNames[faceOf[i]];
        if (name !== face) pdf.font((face = name));
        if (n[at] !== fontSize) pdf.fontSize((fontSize = n[at]));
        if (fill !== color) pdf.fillColor((color = fill));
        const { _font, page: current } = pdf as Internals;
        const font = _font!;
        current.fonts[font.id] ??= faces.get(font.id)!.ref();
        // as pdfkit's text drawing writes a run without offsets
        pdf.save();
        pdf.transform(1, 0, 0, -1, 0, pdf.page.height);
        pdf.addContent('BT');
        pdf.addContent(`1 0 0 1 ${number(n[at + 1])} ${number(pdf.page.height - n[at + 2])} Tm`);
        pdf.addContent(`/${font.id} ${number(fontSize)} Tf`);
        pdf.addContent(`[${operands[run++]}] TJ`);
        pdf.addContent('ET');
        pdf.restore();
      }
    }),
  );
}

/** F2: the recorded pages' content deflated as the print does it and written to a file; its size. */
export function deflateAndWrite(r: Recording, outFile: string): number {
  const out = openSync(outFile, 'w');
  const src = openSync(r.contentFile, 'r');
  let size = 0;
  try {
    for (const page of r.pages) {
      const packed = deflateSync(pageContent(src, page), { level: 1 });
      writeAll(out, packed);
      size += packed.length;
    }
  } finally {
    closeSync(out);
    closeSync(src);
  }
  return size;
}
