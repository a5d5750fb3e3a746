// Texts in sheet XML. XML 1.0 cannot carry U+FFFE, U+FFFF, C0 controls other than tab and line
// feed, or lone surrogates, and a parser turns CR into LF; OOXML writes such a character as
// _xHHHH_, and a literal _xHHHH_ in a text as _x005F_xHHHH_, so every text comes back exactly.

// eslint-disable-next-line no-control-regex
const needsEscape = /[\u0000-\u0008\u000b-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|_(?=x[0-9A-Fa-f]{4}_)/g;
// eslint-disable-next-line no-control-regex
const mayNeedEscape = /[\u0000-\u0008\u000b-\u001f\ud800-\udfff\ufffe\uffff_]/;
const hex4 = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');

export function escapeOoxml(text: string): string {
  return mayNeedEscape.test(text) ? text.replace(needsEscape, (ch) => `_x${hex4(ch.charCodeAt(0))}_`) : text;
}

const escaped = /_x([0-9A-Fa-f]{4})_/g;

export function unescapeOoxml(text: string): string {
  return text.includes('_x') ? text.replace(escaped, (_, h: string) => String.fromCharCode(parseInt(h, 16))) : text;
}

const hasMarkup = /[&<>"]/;
const markup = /[&<>"]/g;
const entity: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// eslint-disable-next-line no-control-regex
const anySpecial = /[\u0000-\u0008\u000b-\u001f\ud800-\udfff\ufffe\uffff_&<>"]/;

/** A text as element content or attribute value of sheet XML. */
export function xmlText(text: string): string {
  if (!anySpecial.test(text)) return text;
  const t = escapeOoxml(text);
  return hasMarkup.test(t) ? t.replace(markup, (c) => entity[c]) : t;
}
