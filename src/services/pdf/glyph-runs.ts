// Shaping a word with fontkit costs about a third of a millisecond however short the word is, and
// pdfkit caches words per document only. A cash book has tens of thousands of distinct figures
// (running totals, vouchers), so unshaped, its layout is dominated by shaping numbers.
// Here words are cached for the life of the process, per face, and runs of digits and their
// separators are put together from single characters, which Noto Sans neither kerns nor joins.
// Written against pdfkit 0.21.0's EmbeddedFont (layoutRun, layoutCached).
import { needInternal } from './pdfkit-internals';

interface Glyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}

interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  advanceWidth?: number;
}

interface Run {
  glyphs: Glyph[];
  positions: Position[];
  advanceWidth: number;
}

interface PdfkitFont {
  name: string;
  layoutCache?: Record<string, Run>;
  layoutCached(text: string): Run;
  layoutRun(text: string, features?: unknown): Run;
}

const wordLimit = 100_000;
const wordsByFace = new Map<string, Map<string, Run>>();
const mended = new WeakSet<object>();

// How a word is cut (here, and without shaping by the layout's widths and the content batch's codes):
// a word with figures in it is its figure characters one by one and the letters between them.

/** The end of the part of a word that starts at `from` (a word ends at `end`). */
export function wordPartEnd(text: string, from: number, end: number): number {
  if (isFigureChar(text.charCodeAt(from))) return from + 1;
  let i = from + 1;
  while (i < end && !isFigureChar(text.charCodeAt(i))) i++;
  return i;
}

/** Digits and the separators of amounts, dates and references. */
export function isFigureChar(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 44 || c === 58 || c === 47 || c === 45;
}

/** Whether the word from `from` to `end` is composed of parts here: it holds a digit and no Malayalam. */
export function setInParts(text: string, from: number, end: number): boolean {
  let digit = false;
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digit = true;
    else if (c >= 0x0d00 && c <= 0x0d7f) return false;
  }
  return digit;
}

function plain(run: Run): Run {
  // Fontkit's run computes its width from its positions on every read; keep the number.
  return { glyphs: run.glyphs, positions: run.positions, advanceWidth: run.advanceWidth };
}

function joinRuns(parts: Run[]): Run {
  if (parts.length === 1) return parts[0];
  const glyphs: Glyph[] = [];
  const positions: Position[] = [];
  let advanceWidth = 0;
  for (const p of parts) {
    for (const g of p.glyphs) glyphs.push(g);
    for (const q of p.positions) positions.push(q);
    advanceWidth += p.advanceWidth;
  }
  return { glyphs, positions, advanceWidth };
}

/** Gives one pdfkit font (of one document) the process-wide word cache and composed figures. */
export function useSharedGlyphRuns(font: object): void {
  if (mended.has(font)) return;
  const f = font as PdfkitFont;
  needInternal(typeof f.layoutRun === 'function' && typeof f.layoutCached === 'function', "an embedded font's layoutRun and layoutCached");
  mended.add(font);
  let words = wordsByFace.get(f.name);
  if (!words) wordsByFace.set(f.name, (words = new Map<string, Run>()));
  const cache = words;

  const shaped = (text: string): Run => {
    let run = cache.get(text);
    if (!run) {
      if (cache.size >= wordLimit) cache.clear();
      run = plain(f.layoutRun(text));
      cache.set(text, run);
    }
    return run;
  };

  // A cell's text is measured, then drawn: the composed runs of the last few texts are kept.
  let recent = new Map<string, Run>();
  const remember = (text: string, run: Run): Run => {
    if (recent.size >= 256) recent = new Map();
    recent.set(text, run);
    return run;
  };

  f.layoutCached = (text: string): Run => {
    const known = cache.get(text) ?? recent.get(text);
    if (known) return known;
    if (!setInParts(text, 0, text.length)) return shaped(text);
    // Letters keep their own shaping; the figures between them are composed.
    const parts: Run[] = [];
    for (let from = 0; from < text.length;) {
      const to = wordPartEnd(text, from, text.length);
      parts.push(shaped(text.slice(from, to)));
      from = to;
    }
    return remember(text, joinRuns(parts));
  };
}
