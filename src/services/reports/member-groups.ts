// Who the membership reports list, in which groups and order.
import { accountHeads, donors, regions, type AccountHead, type AppDatabase, type Donor, type Region } from '../../database/app-database';
import type { Align } from '../pdf/pdf-helper';
import { regionLabel } from './report-queries';

export interface RegionGroup {
  readonly label: string;
  readonly donors: readonly Donor[];
}

/** Texts compared in lower case, character code by character code. */
export function byLowerText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** By name ignoring case, then by family name ignoring case (none counts as empty). */
export function byName(a: Donor, b: Donor): number {
  return byLowerText(a.donorName, b.donorName) || byLowerText(a.donorFamilyName ?? '', b.donorFamilyName ?? '');
}

/** "Name Family (12)": the family name only when it is not blank. */
export function memberLabel(d: Donor): string {
  const family = (d.donorFamilyName ?? '').trim();
  return `${d.donorName}${family ? ' ' + family : ''} (${d.donorCode})`;
}

export const noRegionLabel = 'No Region';

/** n centre alignments, for table headers whose labels are all centred. */
export function centered(n: number): Align[] {
  return Array.from({ length: n }, () => 'center' as const);
}

/** All regions by name ignoring case (a stable sort keeps stored order among equals). */
export function regionsByName(db: AppDatabase): Region[] {
  return db.select(regions).sort((a, b) => byLowerText(a.regionName, b.regionName));
}

export function findRegion(db: AppDatabase, regionCode: string): Region | undefined {
  return db.select(regions, { where: [{ field: 'regionCode', op: 'eq', value: regionCode }] })[0];
}

export interface GroupChoice {
  /** The one region to list; null for all regions and the donors of none. */
  readonly regionCode: string | null;
  /** Whether a chosen region without donors still gives its (empty) group. */
  readonly keepEmptyChosen: boolean;
}

/**
 * Donors grouped by region in region-name order, each group by name; with all regions, the donors of
 * no known region last as "No Region". Null when the chosen region does not exist.
 */
export function groupMembers(db: AppDatabase, choice: GroupChoice): RegionGroup[] | null {
  const all = regionsByName(db);
  const kept = choice.regionCode === null ? all : all.filter((r) => r.regionCode === choice.regionCode);
  if (choice.regionCode !== null && kept.length === 0) return null;
  const byRegion = new Map<string, Donor[]>();
  const noRegion: Donor[] = [];
  const codes = new Set(all.map((r) => r.regionCode));
  for (const d of db.select(donors)) {
    if (d.regionCode !== null && codes.has(d.regionCode)) {
      let list = byRegion.get(d.regionCode);
      if (!list) byRegion.set(d.regionCode, (list = []));
      list.push(d);
    } else noRegion.push(d);
  }
  const groups: RegionGroup[] = [];
  for (const r of kept) {
    const list = (byRegion.get(r.regionCode) ?? []).sort(byName);
    if (list.length > 0 || (choice.regionCode !== null && choice.keepEmptyChosen)) groups.push({ label: regionLabel(r), donors: list });
  }
  if (choice.regionCode === null && noRegion.length > 0) groups.push({ label: noRegionLabel, donors: noRegion.sort(byName) });
  return groups;
}

/** The groups of the dues reports: a chosen region always gives its group, even empty. */
export function regionGroups(db: AppDatabase, regionCode: string | null): RegionGroup[] {
  return groupMembers(db, { regionCode, keepEmptyChosen: true }) ?? [];
}

/** The heads the dues reports offer, by name (character code order, as SQLite sorts). */
export function loadPersonalHeads(db: AppDatabase): AccountHead[] {
  return db.select(accountHeads, { where: [{ field: 'headType', op: 'eq', value: 'Personal' }], orderBy: [{ field: 'headName' }] });
}

export function loadRegions(db: AppDatabase): Region[] {
  return db.select(regions, { orderBy: [{ field: 'regionName' }] });
}
