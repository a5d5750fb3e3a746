// fontkit 2.0 throws on a mark-to-base anchor left empty in the font (Noto Sans Malayalam has some,
// e.g. under "സ്"). An empty anchor means "no attachment here", so the mark keeps its own place.
interface AnchorProcessor {
  applyAnchor: (this: AnchorProcessor, markRecord: { markAnchor: unknown } | null, baseAnchor: unknown, baseGlyphIndex: number) => void;
  __emptyAnchorMend?: true;
}

interface ShapingFont {
  _layoutEngine?: { engine?: { GPOSProcessor?: object | null } };
}

/** Mends the GPOS processor of the fontkit instance behind `font` (once per process). */
export function mendEmptyAnchors(font: object): void {
  const processor = (font as ShapingFont)._layoutEngine?.engine?.GPOSProcessor;
  if (!processor) return;
  const proto = Object.getPrototypeOf(processor) as AnchorProcessor;
  if (proto.__emptyAnchorMend || typeof proto.applyAnchor !== 'function') return;
  const original = proto.applyAnchor;
  proto.applyAnchor = function (this: AnchorProcessor, markRecord, baseAnchor, baseGlyphIndex) {
    if (baseAnchor == null || markRecord == null || markRecord.markAnchor == null) return;
    original.call(this, markRecord, baseAnchor, baseGlyphIndex);
  };
  proto.__emptyAnchorMend = true;
}
