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
