import { randomUUID } from 'node:crypto';
import { eq, regions, type AppDatabase, type Region } from '../database/app-database';
import { RefusalError } from '../shared/refusal';

/** Every region, by code in plain text order (R100 before R11). */
export function listRegions(db: AppDatabase): Region[] {
  return db.select(regions, { orderBy: [{ field: 'regionCode' }] });
}

export const regionExistsMessage = (code: string) => `Region Code ${code} already exists.`;

/** Adds a region: the code trimmed and in capitals, the name trimmed; a code in use is refused. */
export function addRegion(db: AppDatabase, input: { regionCode: string; regionName: string }): Region {
  const regionCode = input.regionCode.trim().toUpperCase();
  const regionName = input.regionName.trim();
  if (!regionCode || !regionName) throw new RefusalError('Region Code and Region Name are required.');
  return db.transaction(() => {
    if (db.select(regions, { where: [eq('regionCode', regionCode)] }).length) throw new RefusalError(regionExistsMessage(regionCode));
    const region: Region = { id: randomUUID(), regionCode, regionName };
    db.insert(regions, region);
    return region;
  });
}

/** Renames a region (its code stays, so donors keep pointing at it); null when no region has that id. */
export function renameRegion(db: AppDatabase, input: { id: string; regionName: string }): Region | null {
  const regionName = input.regionName.trim();
  if (!regionName) throw new RefusalError('Region Name is required.');
  return db.transaction(() => {
    if (!db.update(regions, { regionName }, [eq('id', input.id)])) return null;
    return db.select(regions, { where: [eq('id', input.id)] })[0];
  });
}

/** Deletes a region whether or not donors use its code; false when no region has that id. */
export function deleteRegion(db: AppDatabase, id: string): boolean {
  return db.delete(regions, [eq('id', id)]) > 0;
}
