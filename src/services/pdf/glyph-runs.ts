// Shaping a word with fontkit costs about a third of a millisecond however short the word is, and
// pdfkit caches words per document only. A cash book has tens of thousands of distinct figures
// (running totals, vouchers), so unshaped, its layout is dominated by shaping numbers.
// Here words are cached for the life of the process, per face, and runs of digits and their
// separators are put together from single characters, which Noto Sans neither kerns nor joins.
import { replaceWordLayout, type EmbeddedFont, type GlyphPosition, type GlyphRun, type RunGlyph } from './pdfkit-internals';
import { RecentCache } from './recent-cache';

// Per face, the words of the last prints: enough for every head, name and description word that
// recurs, bounded so that a flood of words seen once does not grow it (each word holds its glyphs).
const wordLimit = 10_000;
const wordsByFace = new Map<string, RecentCache<GlyphRun>>();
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

/**
 * The run as numbers alone: fontkit's glyphs hold their face, and a run kept past its document would
 * keep that document's parsed face (and every glyph it made) alive.
 */
function plain(run: GlyphRun): GlyphRun {
  const glyphs: RunGlyph[] = run.glyphs.map((g) => ({ id: g.id, advanceWidth: g.advanceWidth, codePoints: [...g.codePoints] }));
  const positions: GlyphPosition[] = run.positions.map((p) => ({ xAdvance: p.xAdvance, yAdvance: p.yAdvance, xOffset: p.xOffset, yOffset: p.yOffset, advanceWidth: p.advanceWidth }));
  // fontkit's run computes its width from its positions on every read; keep the number
  return { glyphs, positions, advanceWidth: run.advanceWidth };
}

function joinRuns(parts: GlyphRun[]): GlyphRun {
  if (parts.length === 1) return parts[0];
  const glyphs: RunGlyph[] = [];
  const positions: GlyphPosition[] = [];
  let advanceWidth = 0;
  for (const p of parts) {
    for (const g of p.glyphs) glyphs.push(g);
    for (const q of p.positions) positions.push(q);
    advanceWidth += p.advanceWidth;
  }
  return { glyphs, positions, advanceWidth };
}

/** Gives one pdfkit font (of one document) the process-wide word cache and composed figures. */
export function useSharedGlyphRuns(font: EmbeddedFont): void {
  if (mended.has(font)) return;
  mended.add(font);
  let words = wordsByFace.get(font.name);
  if (!words) wordsByFace.set(font.name, (words = new RecentCache<GlyphRun>(wordLimit)));
  const cache = words;

  // A cell's text is measured, then drawn: the composed runs of the last few texts are kept.
  let recent = new Map<string, GlyphRun>();
  const remember = (text: string, run: GlyphRun): GlyphRun => {
    if (recent.size >= 256) recent = new Map();
    recent.set(text, run);
    return run;
  };

  replaceWordLayout(font, (shape) => {
    const shaped = (word: string): GlyphRun => {
      let run = cache.get(word);
      if (!run) {
        run = plain(shape(word));
        cache.set(word, run);
      }
      return run;
    };
    return (text) => {
      const known = cache.get(text) ?? recent.get(text);
      if (known) return known;
      if (!setInParts(text, 0, text.length)) return shaped(text);
      // Letters keep their own shaping; the figures between them are composed.
      const parts: GlyphRun[] = [];
      for (let from = 0; from < text.length;) {
        const to = wordPartEnd(text, from, text.length);
        parts.push(shaped(text.slice(from, to)));
        from = to;
      }
      return remember(text, joinRuns(parts));
    };
  });
}
