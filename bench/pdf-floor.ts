// The floors of a print. A real build is recorded first: each page's content as written, the order
// the faces were first chosen, each face's subset (glyphs, widths, characters) and each page's faces.
// F1 replays that through pdfkit (the same faces, subsets and page compression, to a file); F2 only
// deflates the pages' content and writes it. Neither lays anything out, measures or encodes text.
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';
import { fastPageCompression } from '../src/services/pdf/content-stream';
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
  page: { resources: { data: { Font?: Record<string, unknown> } } };
}

/** What F1 and F2 replay; the pages' content is kept in a file, not in memory. */
export interface Recording {
  readonly dir: string;
  readonly contentFile: string;
  /** Per page: where its content starts in the file, its length, and the faces it names. */
  readonly pages: { at: number; length: number; faces: string[] }[];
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
  let doc: (Pdf & Internals) | null = null;
  const endPage = () => {
    if (!doc?.page) return;
    const content = Buffer.concat(current);
    writeSync(fd, content);
    pages.push({ at, length: content.length, faces: Object.keys(doc.page.resources.data.Font ?? {}) });
    at += content.length;
    current = [];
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
    }
    return r;
  };
  proto.end = function (this: Pdf & Internals, ...args: unknown[]) {
    endPage();
    return saved.end.apply(this, args);
  };
  try {
    await build();
  } finally {
    Object.assign(proto, saved);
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

/** F1: pdfkit writes the recorded pages with the recorded faces and subsets, to a file; its size. */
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
