// Reads generated PDFs back for tests, with pdf.js in Node: no system tool needed.
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
// Loaded with the tests rather than inside the first one that reads a PDF: pdf.js finds it on globalThis.
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';

interface TextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

export interface PdfText {
  /** The text of each page as lines, in drawing order, trimmed, empty ones left out. */
  readonly pages: string[][];
  /** Base names of the embedded fonts (subset prefix removed), in order of first use. */
  readonly fonts: string[];
  /** Each drawn run with its position (baseline from the foot of the page) and font, per page. */
  readonly runs: { str: string; x: number; y: number; width: number; size: number; font: string }[][];
}

/**
 * Lines as a reader copies them: runs in drawing order, a new line where the baseline moves, a space
 * where a gap separates two runs on one line.
 */
function toLines(items: TextItem[]): string[] {
  const lines: string[] = [];
  let line = '';
  let lastY: number | null = null;
  let lastEnd = 0;
  for (const it of items) {
    if (it.str === '') continue;
    const x = it.transform[4];
    const y = it.transform[5];
    const size = Math.hypot(it.transform[2], it.transform[3]) || it.height;
    if (lastY !== null && Math.abs(y - lastY) > size * 0.3) {
      lines.push(line);
      line = '';
    } else if (lastY !== null && x - lastEnd > size * 0.15 && !line.endsWith(' ') && !it.str.startsWith(' ')) {
      line += ' ';
    }
    line += it.str;
    lastY = y;
    lastEnd = x + it.width;
  }
  if (lastY !== null) lines.push(line);
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}

/** Reads every page's text; the fonts (and the fonts of the runs) only when asked, as they cost a full parse. */
export async function readPdf(bytes: Uint8Array, options: { fonts?: boolean } = {}): Promise<PdfText> {
  // pdf.js takes the buffer over; the caller keeps its own bytes.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, disableFontFace: true, verbosity: 0 }).promise;
  try {
    const pages: string[][] = [];
    const runs: PdfText['runs'] = [];
    const fonts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const items = content.items.filter((i) => 'str' in i) as (TextItem & { fontName: string })[];
      pages.push(toLines(items));
      const names = new Map<string, string>();
      const ops = options.fonts ? await page.getOperatorList() : { fnArray: [], argsArray: [] };
      for (let i = 0; i < ops.fnArray.length; i++) {
        if (ops.fnArray[i] !== OPS.setFont) continue;
        const id = ops.argsArray[i][0] as string;
        if (names.has(id)) continue;
        const font = page.commonObjs.get(id) as { name?: string };
        const name = (font.name ?? '').replace(/^[A-Z]{6}\+/, '');
        names.set(id, name);
        if (name !== '' && !fonts.includes(name)) fonts.push(name);
      }
      runs.push(
        items
          .filter((i) => i.str !== '')
          .map((i) => ({ str: i.str, x: i.transform[4], y: i.transform[5], width: i.width, size: Math.hypot(i.transform[2], i.transform[3]), font: names.get(i.fontName) ?? i.fontName })),
      );
      page.cleanup();
    }
    return { pages, fonts, runs };
  } finally {
    await doc.destroy();
  }
}

/** The lines of every page, trimmed, empty ones left out. */
export async function pdfPageLines(bytes: Uint8Array): Promise<string[][]> {
  return (await readPdf(bytes)).pages;
}

/** All lines of the document, page after page. */
export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  return (await pdfPageLines(bytes)).flat();
}

/** Base names of the embedded fonts (subset prefix removed). */
export async function pdfFontNames(bytes: Uint8Array): Promise<string[]> {
  return (await readPdf(bytes, { fonts: true })).fonts;
}

/** A text shown on a page, with its fill colour ("#rrggbb") and where its text matrix put it. */
export interface ColouredText {
  readonly str: string;
  readonly color: string;
  readonly x: number;
  readonly y: number;
}

/** Each page's shown texts in drawing order, with the fill colour each was drawn in. */
export async function pdfColouredTexts(bytes: Uint8Array): Promise<ColouredText[][]> {
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, disableFontFace: true, verbosity: 0 }).promise;
  try {
    const pages: ColouredText[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const ops = await page.getOperatorList();
      const texts: ColouredText[] = [];
      const saved: string[] = [];
      let color = '#000000';
      let x = 0;
      let y = 0;
      for (let i = 0; i < ops.fnArray.length; i++) {
        const fn = ops.fnArray[i];
        const args = ops.argsArray[i] as unknown[];
        if (fn === OPS.save) saved.push(color);
        else if (fn === OPS.restore) color = saved.pop() ?? color;
        else if (fn === OPS.setFillRGBColor) color = String(args[0]).toUpperCase();
        else if (fn === OPS.setTextMatrix) [x, y] = [Number((args[0] as number[])[4]), Number((args[0] as number[])[5])];
        else if (fn === OPS.showText) {
          const glyphs = args[0] as ({ unicode?: string } | number | null)[];
          const str = glyphs.map((g) => (g !== null && typeof g === 'object' ? (g.unicode ?? '') : '')).join('');
          texts.push({ str, color, x, y });
        }
      }
      pages.push(texts);
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
