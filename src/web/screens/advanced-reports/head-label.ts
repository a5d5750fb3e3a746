import type { AccountHead } from '../../../shared/records';

/** "Annual Fee  (Subscriptions)"; the name alone when the parent is empty or the same. */
export function headLabel(h: Pick<AccountHead, 'headName' | 'parentHead'>): string {
  return h.parentHead && h.parentHead !== h.headName ? `${h.headName}  (${h.parentHead})` : h.headName;
}

/** At most six heads, and a row changes only while ticked or while fewer than six are ticked. */
export const maxHeads = 6;

export function canToggle(chosen: readonly string[], id: string): boolean {
  return chosen.includes(id) || chosen.length < maxHeads;
}

/** Ticking adds at the end (the order of ticking is kept), unticking removes. */
export function toggled(chosen: readonly string[], id: string): string[] {
  if (chosen.includes(id)) return chosen.filter((x) => x !== id);
  return canToggle(chosen, id) ? [...chosen, id] : [...chosen];
}

export type HeadHint = { text: string; color: string } | null;

export function headHint(count: number): HeadHint {
  if (count === 1) return { text: 'Use the Dues Report for Single Head', color: '#D32F2F' };
  if (count >= 4) return { text: 'Landscape layout will be used', color: '#00796B' };
  return null;
}

export const canGenerate = (count: number): boolean => count >= 2 && count <= maxHeads;
