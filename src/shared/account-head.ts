import type { AccountHead } from './records';

/** Stands in for a head that no longer exists: shown as "Unknown" and counted as income. */
export const placeholderHead: AccountHead = Object.freeze({
  id: '',
  headName: 'Unknown',
  category: 'Income',
  sequence: 0,
  parentHead: '',
  headType: 'General',
});

/** Income or expense follows the head's category, never the sign of the amount. */
export function isIncome(head: AccountHead): boolean {
  return head.category === 'Income';
}
