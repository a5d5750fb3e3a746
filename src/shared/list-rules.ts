/** "1 head total", "12 heads found": the noun in the singular for exactly one. */
export function countText(n: number, singular: string, plural: string, suffix?: string): string {
  return `${n} ${n === 1 ? singular : plural}${suffix ? ` ${suffix}` : ''}`;
}

/** Lower-cased substring match of the query as typed (not trimmed); an empty query matches all. */
export function containsQuery(query: string, ...texts: (string | number | null | undefined)[]): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return texts.some((t) => t !== null && t !== undefined && String(t).toLowerCase().includes(q));
}
