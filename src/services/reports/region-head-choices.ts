// What the region-and-head dialog offers: every region, and per region the heads its donors used.
import { accountHeads, donors, regions, transactions, type AppDatabase } from '../../database/app-database';
import type { RegionHeadChoices } from '../../shared/contract/reports';
import { byCodeUnits } from './report-queries';

/** Donor-linked transactions of any date count: the accounting period plays no part here. */
export function regionHeadChoices(db: AppDatabase): RegionHeadChoices {
  const regionList = db.select(regions, { orderBy: [{ field: 'regionName' }] });
  const heads = db.select(accountHeads);
  const donorRegion = new Map(db.select(donors).map((d) => [d.id, d.regionCode]));
  const headIdsByRegion = new Map<string, Set<string>>();
  // Reads just the two columns needed, one row at a time, as this goes through the transactions of
  // all years.
  for (const tx of db.iterate(transactions, { where: [{ field: 'memberId', op: 'notNull' }] }, ['headId', 'memberId'])) {
    const code = donorRegion.get(tx.memberId!);
    // Covers both a member id without a donor (undefined) and a donor without a region (null).
    if (code == null) continue;
    let set = headIdsByRegion.get(code);
    if (!set) headIdsByRegion.set(code, (set = new Set()));
    set.add(tx.headId);
  }
  const headsByRegion: RegionHeadChoices['headsByRegion'] = {};
  // Walking the stored regions gives each one a key, with an empty list if unused, and drops codes
  // that donors carry but no region has.
  for (const r of regionList) {
    const ids = headIdsByRegion.get(r.regionCode);
    // Ids of deleted heads fall out here, and filter makes a new array, so the sort leaves the
    // shared list alone.
    headsByRegion[r.regionCode] = ids
      ? heads
          .filter((h) => ids.has(h.id))
          .sort((a, b) => byCodeUnits(a.headName, b.headName))
          .map((h) => ({ id: h.id, headName: h.headName }))
      : [];
  }
  return { regions: regionList.map((r) => ({ regionCode: r.regionCode, regionName: r.regionName })), headsByRegion };
}
