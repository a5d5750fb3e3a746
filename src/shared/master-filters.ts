// The searches and count lines of the maintenance lists, which filter in the window.
import { containsQuery, countText } from './list-rules';
import type { AccountHead, Donor } from './records';

/** Name, parent, type or category holds the query (lower case, as typed). */
export const headMatches = (h: AccountHead, query: string): boolean => containsQuery(query, h.headName, h.parentHead, h.headType, h.category);

/** Name, family name or the code's digits hold the query (lower case, as typed). */
export const donorMatches = (d: Donor, query: string): boolean => containsQuery(query, d.donorName, d.donorFamilyName, String(d.donorCode));

/** "1 head total", "12 heads found": total while the search is empty, found otherwise. */
export const headsCountText = (shown: number, query: string): string => countText(shown, 'head', 'heads', query === '' ? 'total' : 'found');

export const donorsCountText = (shown: number, query: string): string => countText(shown, 'donor', 'donors', query === '' ? 'total' : 'found');

export const recordsCountText = (shown: number): string => countText(shown, 'record', 'records');
