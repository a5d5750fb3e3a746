/*
 * Exercises adding, listing, renaming and deleting regions against an in-memory database. Cases
 * seed their regions through books, call the service, and the writing ones read the tables back,
 * so that the result and the stored rows are both checked. Donors hold a region by its code and
 * not by its id, which is why renaming and deleting are also checked for leaving donor rows as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, donors, regions } from '../database/app-database';
import { addRegion, deleteRegion, listRegions, renameRegion } from './regions-service';

/**
 * Inserts straight into the table, so codes are stored as given and ids are predictable:
 * books(['R05', 'R06']) gives r0 and r1.
 */
function books(codes: string[] = []) {
  const db = AppDatabase.inMemory();
  codes.forEach((c, i) => db.insert(regions, { id: `r${i}`, regionCode: c, regionName: `Region ${c}` }));
  return db;
}

describe('regions', () => {
  it('lists by code in plain text order', () => {
    // Text order compares character by character: R100 falls between R10 and R11, and lowercase a1
    // comes after the capitals.
    const db = books(['R11', 'R05', 'R100', 'R10', 'R04', 'a1']);
    expect(listRegions(db).map((r) => r.regionCode)).toEqual(['R04', 'R05', 'R10', 'R100', 'R11', 'a1']);
  });

  it.each([
    [' r05 ', '  West  ', 'R05', 'West'],
    ['n', 'North', 'N', 'North'],
    ['ß1', 'Straße', 'SS1', 'Straße'],
  ])('adds code %j and name %j as %s / %s with a fresh id', (code, name, storedCode, storedName) => {
    const db = books();
    const r = addRegion(db, { regionCode: code, regionName: name });
    expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Capitalising can lengthen a code: ß1 is stored as SS1, while the name keeps its ß.
    expect(db.select(regions)).toEqual([{ id: r.id, regionCode: storedCode, regionName: storedName }]);
  });

  it.each([
    ['a code in use, in any case of letters typed', { regionCode: ' r05', regionName: 'Again' }, 'Region Code R05 already exists.'],
    ['a blank name', { regionCode: 'R06', regionName: '  ' }, 'Region Code and Region Name are required.'],
    ['a blank code', { regionCode: ' ', regionName: 'X' }, 'Region Code and Region Name are required.'],
  ])('refuses %s and writes nothing', (_, input, message) => {
    // The typed ' r05' is trimmed and capitalised before the lookup, so it collides with this row.
    const db = books(['R05']);
    expect(() => addRegion(db, input)).toThrow(message);
    expect(db.select(regions)).toHaveLength(1);
  });

  it('renames without touching the code or the donors that use it; an unknown id changes nothing', () => {
    const db = books(['R05']);
    db.insert(donors, { id: 'd', donorCode: 1, donorName: 'A', regionCode: 'R05' });
    expect(renameRegion(db, { id: 'r0', regionName: ' Hill ' })).toEqual({ id: 'r0', regionCode: 'R05', regionName: 'Hill' });
    expect(renameRegion(db, { id: 'nope', regionName: 'X' })).toBeNull();
    expect(() => renameRegion(db, { id: 'r0', regionName: ' ' })).toThrow('Region Name is required.');
    expect(db.select(regions)).toEqual([{ id: 'r0', regionCode: 'R05', regionName: 'Hill' }]);
    expect(db.select(donors)[0].regionCode).toBe('R05');
  });

  it('deletes a region that donors use, leaving their code; an unknown id deletes nothing', () => {
    const db = books(['R05', 'R06']);
    db.insert(donors, { id: 'd', donorCode: 1, donorName: 'A', regionCode: 'R05' });
    expect(deleteRegion(db, 'nope')).toBe(false);
    expect(deleteRegion(db, 'r0')).toBe(true);
    expect(listRegions(db).map((r) => r.regionCode)).toEqual(['R06']);
    expect(db.select(donors)[0].regionCode).toBe('R05');
  });
});
