// Every total and running figure adds amounts rounded to whole paise, in integers, so a printed total
// is always the sum of the printed figures above it. Stored amounts keep what was typed.

/**
 * Rounds x to whole paise, halves away from zero, judged on the shortest decimal form of x
 * (what the operator typed), not on the binary value: 1.005 is stored as 1.00499999999999989...
 * yet must give 1.01. Only values whose scaled fraction sits near .5 take the string path.
 */
export function toPaise(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError('Amount is not a finite number');
  const scaled = Math.abs(x) * 100;
  const sign = x < 0 ? -1 : 1;
  const whole = Math.floor(scaled);
  // The tolerance covers the error of the multiplication and of x's own binary form.
  if (Math.abs(scaled - whole - 0.5) > 1e-6 + scaled * 1e-15) return sign * Math.round(scaled) || 0;
  const text = String(Math.abs(x));
  if (text.includes('e')) return sign * Math.round(scaled) || 0;
  const point = text.indexOf('.');
  if (point < 0) return sign * whole || 0;
  const digits = text.slice(point + 1) + '000';
  return sign * (Number(text.slice(0, point)) * 100 + Number(digits.slice(0, 2)) + (digits.charCodeAt(2) >= 53 ? 1 : 0)) || 0;
}

/** Raised when a total leaves the range where whole paise add exactly. */
export class TotalTooLargeError extends Error {
  constructor() {
    super('A total is too large to add exactly: an amount in the books is far beyond any real one.');
    this.name = 'TotalTooLargeError';
  }
}

/** The sum of the amounts, each rounded to whole paise first. */
export function sumPaise(amounts: Iterable<number>): number {
  let total = 0;
  for (const a of amounts) total += toPaise(a);
  return checkedPaise(total);
}

/** The total itself, refused once integer addition may have lost a paisa. */
export function checkedPaise(total: number): number {
  if (!Number.isSafeInteger(total)) throw new TotalTooLargeError();
  return total;
}

/** Whole paise back as rupees (the nearest double to the two-decimal value). */
export function paiseToAmount(paise: number): number {
  return paise / 100;
}

/** Whole paise as a plain decimal text, exact at any size: -123456 -> "-1234.56". */
export function paiseDecimal(paise: number): string {
  const abs = Math.abs(checkedPaise(paise));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return paise < 0 ? '-' + text : text;
}
