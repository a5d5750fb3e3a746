const wholeNumber = /^[+-]?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!wholeNumber.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function parseAmount(text: string): number {
  const t = text.trim();
  if (!decimalNumber.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Largest amount the books take: far above what a small organisation records, far below where sums lose cents. */
export const amountCeiling = 999_999_999_999.99;

export const amountTooLargeMessage = 'The amount is too large: at most 999,999,999,999.99.';

/** True when the text is a number beyond the ceiling (hundreds of nines included). */
export function isAmountTooLarge(text: string): boolean {
  const t = text.trim();
  return decimalNumber.test(t) && !(Math.abs(Number(t)) <= amountCeiling);
}

/** What the Amount field keeps of a typed or pasted text: digits and the first decimal point. */
export function amountKeystrokes(text: string): string {
  let seenPoint = false;
  let out = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (ch === '.' && !seenPoint) {
      seenPoint = true;
      out += ch;
    }
  }
  return out;
}
