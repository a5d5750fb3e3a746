/**
 * A bounded map that keeps what is in use: when full it starts a new generation, and an entry of the
 * one before is carried over when it is asked for again. A flood of words seen once (names in
 * descriptions) so never pushes out the words of the heads and labels that recur on every page.
 */
export class RecentCache<V> {
  private young = new Map<string, V>();
  private old = new Map<string, V>();

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const v = this.young.get(key);
    if (v !== undefined) return v;
    const kept = this.old.get(key);
    if (kept !== undefined) this.set(key, kept);
    return kept;
  }

  set(key: string, value: V): void {
    if (this.young.size >= this.limit) {
      this.old = this.young;
      this.young = new Map<string, V>();
    }
    this.young.set(key, value);
  }
}

/** The end of the part of a word that starts at `from`, cut as the shared glyph runs cut a word with figures in it. */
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

/** Whether the word from `from` to `end` is set as parts: it holds a digit and no Malayalam. */
export function setInParts(text: string, from: number, end: number): boolean {
  let digit = false;
  for (let i = from; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digit = true;
    else if (c >= 0x0d00 && c <= 0x0d7f) return false;
  }
  return digit;
}
