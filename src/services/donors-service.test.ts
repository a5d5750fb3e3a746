/*
 * Checks the donor service against in-memory books: listing, adding, editing and deleting, with
 * the stored row read back by id. A donor refers to its region by code and a transaction to its
 * donor by id, and both links may outlive the row they point to, which several tests depend on. A
 * duplicate code comes back as a refused outcome, whereas a blank name or an unknown region
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, donors, regions, transactions } from '../database/app-database';
import type { NewDonor } from '../shared/contract/donors';
import { addDonor, deleteDonor, formRegions, listDonorRecords, updateDonor } from './donors-service';

/**
 * Shared by new donors and updates: spread into an update, it clears each optional field.
 */
const blank = { donorFamilyName: '', phoneNumber: '', email: '', address: '', regionCode: null };
const form = (over: Partial<NewDonor> = {}): NewDonor => ({ donorCode: 9, donorName: 'Anna', ...blank, ...over });

/**
 * d2 carries region code GONE, which no region row has, standing for a region deleted after the
 * donor was saved. d12 has a photo path, so an edit that lost it would show.
 */
function books() {
  const db = AppDatabase.inMemory();
  db.insert(regions, { id: 'rw', regionCode: 'W', regionName: 'West' });
  db.insert(regions, { id: 're', regionCode: 'E', regionName: 'East' });
  db.insert(donors, { id: 'd12', donorCode: 12, donorName: 'Joseph', donorFamilyName: 'Kizhakkel', phoneNumber: '94', regionCode: 'W', familyPhotoPath: 'p.jpg' });
  db.insert(donors, { id: 'd2', donorCode: 2, donorName: 'Mary', regionCode: 'GONE' });
  return db;
}

const row = (db: AppDatabase, id: string) => db.select(donors, { where: [{ field: 'id', op: 'eq', value: id }] })[0];

describe('donors', () => {
  it('lists by code; the form gets the regions as stored', () => {
    const db = books();
    expect(listDonorRecords(db).map((d) => d.donorCode)).toEqual([2, 12]);
    // W was inserted before E, so this order shows that the regions are not sorted by code.
    expect(formRegions(db).map((r) => r.regionCode)).toEqual(['W', 'E']);
  });

  it('adds a donor with texts trimmed and blanks as NULL', () => {
    const db = books();
    const r = addDonor(db, form({ donorName: ' Anna Joseph ', donorFamilyName: ' Mannil ', phoneNumber: '   ', email: ' a@b.in ', address: ' House 4\nWard 2 ', regionCode: 'E' }));
    expect(r.kind).toBe('saved');
    // The check of kind narrows the outcome type, since only a saved outcome has a donor.
    const id = r.kind === 'saved' ? r.donor.id : '';
    // Only the ends of a text are trimmed: the line break inside the address stays. A phone number
    // of spaces alone is stored as NULL.
    expect(row(db, id)).toEqual({
      id,
      donorCode: 9,
      donorName: 'Anna Joseph',
      donorFamilyName: 'Mannil',
      phoneNumber: null,
      email: 'a@b.in',
      address: 'House 4\nWard 2',
      regionCode: 'E',
      familyPhotoPath: null,
    });
  });

  it('refuses a code another donor has with the form message', () => {
    const db = books();
    expect(addDonor(db, form({ donorCode: 12 }))).toEqual({ kind: 'refused', message: 'Donor Code 12 already exists.' });
    expect(db.select(donors)).toHaveLength(2);
  });

  it.each([
    ['a blank name', form({ donorName: '  ' }), 'The donor name is missing.'],
    ['a region that does not exist', form({ regionCode: 'X' }), 'Region X does not exist.'],
  ])('refuses %s', (_, input, message) => {
    const db = books();
    expect(() => addDonor(db, input)).toThrow(message);
    // The two donors from books() are still the only ones, so the throw came without a row being
    // left behind.
    expect(db.select(donors)).toHaveLength(2);
  });

  it('edits everything but the code and the photo; a cleared phone is NULL; a deleted region stays until changed', () => {
    const db = books();
    const edited = updateDonor(db, { id: 'd12', donorName: 'Joseph K', ...blank });
    expect(edited).toEqual(row(db, 'd12'));
    expect(row(db, 'd12')).toEqual({
      id: 'd12',
      donorCode: 12,
      donorName: 'Joseph K',
      donorFamilyName: null,
      phoneNumber: null,
      email: null,
      address: null,
      regionCode: null,
      familyPhotoPath: 'p.jpg',
    });
    // GONE is accepted here because it equals the region d2 already has, so it is not looked up.
    expect(updateDonor(db, { id: 'd2', donorName: 'Mary', ...blank, regionCode: 'GONE' })?.regionCode).toBe('GONE');
    // The same code is refused for d12: the edit above set its region to null, so GONE counts as a
    // new choice and must exist in the regions table.
    expect(() => updateDonor(db, { id: 'd12', donorName: 'Joseph', ...blank, regionCode: 'GONE' })).toThrow('Region GONE does not exist.');
    expect(updateDonor(db, { id: 'nope', donorName: 'X', ...blank })).toBeNull();
  });

  it('deletes a donor and leaves the transactions linked to it', () => {
    const db = books();
    db.insert(transactions, { id: 't', headId: 'h', amount: 5, transactionDate: '2026-05-01', voucherNo: '1', memberId: 'd12' });
    expect(deleteDonor(db, 'd12')).toBe(true);
    // The second call finds no row to delete, which gives false rather than an error.
    expect(deleteDonor(db, 'd12')).toBe(false);
    expect(listDonorRecords(db).map((d) => d.id)).toEqual(['d2']);
    expect(db.select(transactions)[0].memberId).toBe('d12');
  });
});
