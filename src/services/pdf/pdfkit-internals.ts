// The report kit reaches into pdfkit 0.21.0 (and its fontkit 3) for speed. When an upgrade moves
// those internals, printing must stop with a clear reason rather than print something subtly wrong.
export const pdfkitWrittenFor = 'pdfkit 0.21.0 (fontkit 3)';

export function needInternal(present: unknown, what: string): asserts present {
  if (!present) throw new Error(`The PDF kit no longer has ${what}; the report printer was written for ${pdfkitWrittenFor}.`);
}
