// The floors of a print. A real build is recorded first: each page's content as written, the order
// the faces were first chosen, each face's subset (glyphs, widths, characters) and each page's faces,
// and every text and fill the print set, where and how.
// F1 draws those texts and fills through pdfkit's own text and rect, the glyph runs already cached
// (pdfkit writing the same cached glyph runs: no layout, no shaping). F0 is stricter: pdfkit writing
// the finished page content (the same faces, subsets and page compression), no text drawn. F2 only
// deflates the pages' content and writes it.
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';
import { ContentBatch, fastPageCompression } from '../src/services/pdf/content-stream';
import { loadFonts } from '../src/services/pdf/fonts';
import { useSharedGlyphRuns } from '../src/services/pdf/glyph-runs';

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
  page: { resources: { data: { Font?: Record<string, unknown> } } };
}

/** A fill, or a text at its baseline (both from the top of the page) in a face by name. */
type Draw = { rect: [x: number, top: number, width: number, height: number, color: string] } | { text: string; face: string; size: number; color: string; x: number; baseline: number };

/** What the floors replay; the pages' content is kept in a file, their texts and fills in memory. */
export interface Recording {
  readonly dir: string;
  readonly contentFile: string;
  /** Per page: where its content starts in the file, its length, and the faces it names. */
  readonly pages: { at: number; length: number; faces: string[]; draws: Draw[] }[];
  readonly faceOrder: string[];
  readonly subsets: Map<string, { glyphs: number[]; widths: number[]; unicode: number[][] }>;
  readonly orientation: 'portrait' | 'landscape';
  remove(): void;
}

/** Runs `build` (one print) with pdfkit's document watched, and records what it wrote. */
export async function recordBuild(tmp: string, orientation: 'portrait' | 'landscape', build: () => Promise<unknown>): Promise<Recording> {
  const dir = mkdtempSync(join(tmp, 'floor-'));
  const contentFile = join(dir, 'content.bin');
  const fd = openSync(contentFile, 'w');
  const pages: Recording['pages'] = [];
  const faceOrder: string[] = [];
  const faces = new Map<string, Face>();
  let at = 0;
  let current: Buffer[] = [];
  let draws: Draw[] = [];
  let doc: (Pdf & Internals) | null = null;
  const faceNames = new Map<string, string>();
  const endPage = () => {
    if (!doc?.page) return;
    const content = Buffer.concat(current);
    writeSync(fd, content);
    pages.push({ at, length: content.length, faces: Object.keys(doc.page.resources.data.Font ?? {}), draws });
    at += content.length;
    current = [];
    draws = [];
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
  // what the print set through its batch (and through pdfkit, for runs the batch leaves to it)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- patched in place, each with its own signature
  const batch = ContentBatch.prototype as unknown as Record<string, (...args: any[]) => unknown>;
  const savedBatch = { text: batch.text, rect: batch.rect, shapedText: batch.shapedText };
  const face = (font: { id: string }) => faceNames.get(font.id)!;
  batch.text = function (this: ContentBatch, ...args: Parameters<ContentBatch['text']>) {
    const set = savedBatch.text.apply(this, args);
    const [font, size, color, x, baseline, text] = args;
    if (set) draws.push({ text, face: face(font), size, color, x, baseline });
    return set;
  };
  batch.shapedText = function (this: ContentBatch, ...args: Parameters<ContentBatch['shapedText']>) {
    const [font, size, color, x, baseline, text] = args;
    draws.push({ text, face: face(font), size, color, x, baseline });
    return savedBatch.shapedText.apply(this, args);
  };
  batch.rect = function (this: ContentBatch, ...args: Parameters<ContentBatch['rect']>) {
    draws.push({ rect: args });
    return savedBatch.rect.apply(this, args);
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
  return { dir, contentFile, pages, faceOrder, subsets, orientation, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function pageContent(fd: number, page: { at: number; length: number }): Buffer {
  const buffer = Buffer.allocUnsafe(page.length);
  for (let got = 0; got < page.length;) got += readSync(fd, buffer, got, page.length - got, page.at + got);
  return buffer;
}

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let at = 0; at < chunk.length;) at += writeSync(fd, chunk, at, chunk.length - at);
}

/** F0: pdfkit writes the recorded pages' content with the recorded faces and subsets, to a file; its size. */
export async function replayThroughPdfkit(r: Recording, outFile: string): Promise<number> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({
    autoFirstPage: false,
    size: 'A4',
    layout: r.orientation,
    margin: 0,
    info: { Title: 'floor', Producer: 'Vantrel Ziru', Creator: 'Vantrel Ziru' },
    lang: 'en',
  });
  const out = openSync(outFile, 'w');
  const src = openSync(r.contentFile, 'r');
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
    const internals = pdf as unknown as Internals;
    const faces = new Map<string, Face>();
    for (const name of r.faceOrder) {
      pdf.font(name);
      const f = internals._font!;
      const recorded = r.subsets.get(f.id)!;
      // in the recorded order, copies made for a character alone included
      f.subset.glyphs = [...recorded.glyphs];
      recorded.glyphs.forEach((id, gid) => (f.subset.mapping[id] ??= gid));
      recorded.widths.forEach((w, gid) => (f.widths[gid] = w));
      recorded.unicode.forEach((u, gid) => (f.unicode[gid] = u));
      faces.set(f.id, f);
    }
    for (const page of r.pages) {
      pdf.addPage({ size: 'A4', layout: r.orientation, margin: 0 });
      drain();
      fastPageCompression(pdf);
      const fontsOfPage = (internals.page.resources.data.Font ??= {});
      for (const id of page.faces) fontsOfPage[id] = faces.get(id)!.ref();
      pdf.addContent(pageContent(src, page));
      // the layout lets other requests in between pages; so does the floor
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    pdf.end();
    drain();
    await finished;
  } finally {
    closeSync(out);
    closeSync(src);
  }
  return size;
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

/**
 * F1: pdfkit draws the recorded texts and fills, page by page, with its own text and rect (a face,
 * size or colour set only when it changes), to a file; its size. The faces share the print's cache
 * of glyph runs, so after a first round nothing is shaped.
 */
export async function drawThroughPdfkit(r: Recording, outFile: string): Promise<number> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({
    autoFirstPage: false,
    size: 'A4',
    layout: r.orientation,
    margin: 0,
    info: { Title: 'floor', Producer: 'Vantrel Ziru', Creator: 'Vantrel Ziru' },
    lang: 'en',
  });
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
    for (const name of ['regular', 'bold', 'malayalam', 'malayalamBold'] as const) {
      pdf.registerFont(name, fonts[name]);
      pdf.font(name);
      useSharedGlyphRuns((pdf as unknown as Internals)._font!);
    }
    const textOptions = { lineBreak: false, baseline: 'alphabetic' } as const;
    for (const page of r.pages) {
      pdf.addPage({ size: 'A4', layout: r.orientation, margin: 0 });
      drain();
      fastPageCompression(pdf);
      let face = '';
      let fontSize = 0;
      let color = '';
      for (const d of page.draws) {
        if ('rect' in d) {
          const [x, top, width, height, fill] = d.rect;
          pdf.rect(x, top, width, height).fill(fill);
          color = '';
          continue;
        }
        if (d.face !== face) pdf.font((face = d.face));
        if (d.size !== fontSize) pdf.fontSize((fontSize = d.size));
        if (d.color !== color) pdf.fillColor((color = d.color));
        pdf.text(d.text, d.x, d.baseline, textOptions);
      }
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    pdf.end();
    drain();
    await finished;
  } finally {
    closeSync(out);
  }
  return size;
}
