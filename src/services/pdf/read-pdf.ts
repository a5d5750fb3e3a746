// Reads generated PDFs back for tests and benchmarks (poppler's pdftotext and pdffonts).
import { execFileSync } from 'node:child_process';

function poppler(tool: 'pdftotext' | 'pdffonts', args: string[], bytes: Uint8Array): string {
  const files = tool === 'pdftotext' ? ['-', '-'] : ['-'];
  return execFileSync(tool, [...args, ...files], {
    input: bytes,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
}

/** The text of every page, in reading order (one entry per page). */
export function pdfPages(bytes: Uint8Array): string[] {
  const text = poppler('pdftotext', ['-raw', '-enc', 'UTF-8'], bytes);
  const pages = text.split('\f');
  if (pages.length > 1 && pages[pages.length - 1].trim() === '') pages.pop();
  return pages;
}

/** The lines of every page, trimmed, empty ones left out. */
export function pdfPageLines(bytes: Uint8Array): string[][] {
  return pdfPages(bytes).map((p) => p.split('\n').map((l) => l.trim()).filter((l) => l !== ''));
}

/** All lines of the document, page after page. */
export function pdfLines(bytes: Uint8Array): string[] {
  return pdfPageLines(bytes).flat();
}

/** Base names of the embedded fonts (subset prefix removed). */
export function pdfFontNames(bytes: Uint8Array): string[] {
  const out = poppler('pdffonts', [], bytes);
  return out
    .split('\n')
    .slice(2)
    .map((l) => l.split(/\s+/)[0]?.replace(/^[A-Z]{6}\+/, '') ?? '')
    .filter((n) => n !== '');
}
