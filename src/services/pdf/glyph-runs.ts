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

// Digits and the separators of amounts, dates and references.
const figureRun = /[0-9.,:/-]+/g;
const figureChars = /^[0-9.,:/\- ]+$/;
const malayalam = /[\u0D00-\u0D7F]/;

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
    if (malayalam.test(text) || !/[0-9]/.test(text)) return shaped(text);
    if (figureChars.test(text)) return remember(text, joinRuns([...text].map(shaped)));
    // Letters keep their own shaping; the figures between them are composed.
    const parts: Run[] = [];
    let last = 0;
    for (const m of text.matchAll(figureRun)) {
      if (m.index > last) parts.push(shaped(text.slice(last, m.index)));
      for (const ch of m[0]) parts.push(shaped(ch));
      last = m.index + m[0].length;
    }
    if (last < text.length) parts.push(shaped(text.slice(last)));
    return remember(text, joinRuns(parts));
  };
}
