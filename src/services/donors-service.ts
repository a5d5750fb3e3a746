import { randomUUID } from 'node:crypto';
import { donors, eq, regions, type AppDatabase, type Donor, type Region } from '../database/app-database';
import type { DonorSaveOutcome, DonorUpdate, NewDonor } from '../shared/contract/donors';
import { donorExistsMessage, trimmedOrNull } from '../shared/donor-form';
import { RefusalError } from '../shared/refusal';

/** Every donor by code. */
export function listDonorRecords(db: AppDatabase): Donor[] {
  return db.select(donors, { orderBy: [{ field: 'donorCode' }] });
}

/** The regions the form offers, as stored. */
export function formRegions(db: AppDatabase): Region[] {
  return db.select(regions);
}

type DonorTexts = Omit<NewDonor, 'donorCode'>;

function donorValues(db: AppDatabase, form: DonorTexts, keptRegion: string | null) {
  const donorName = form.donorName.trim();
  if (!donorName) throw new RefusalError('The donor name is missing.');
  const regionCode = form.regionCode;
  // a region deleted since stays on the donor until another is chosen
  if (regionCode !== null && regionCode !== keptRegion && !db.select(regions, { where: [eq('regionCode', regionCode)] }).length) {
    throw new RefusalError(`Region ${regionCode} does not exist.`);
  }
  return {
    donorName,
    donorFamilyName: trimmedOrNull(form.donorFamilyName),
    phoneNumber: trimmedOrNull(form.phoneNumber),
    email: trimmedOrNull(form.email),
    address: trimmedOrNull(form.address),
    regionCode,
  };
}

/** Adds a donor; a code another donor has is refused with the form's message. */
export function addDonor(db: AppDatabase, form: NewDonor): DonorSaveOutcome {
  return db.transaction(() => {
    if (db.select(donors, { where: [eq('donorCode', form.donorCode)] }).length) return { kind: 'refused', message: donorExistsMessage(form.donorCode) };
    const donor: Donor = { id: randomUUID(), donorCode: form.donorCode, ...donorValues(db, form, null), familyPhotoPath: null };
    db.insert(donors, donor);
    return { kind: 'saved', donor };
  });
}

/** Writes everything but the code and the photo; null when no donor has that id. */
export function updateDonor(db: AppDatabase, form: DonorUpdate): Donor | null {
  return db.transaction(() => {
    const [old] = db.select(donors, { where: [eq('id', form.id)] });
    if (!old) return null;
    const values = donorValues(db, form, old.regionCode);
    db.update(donors, values, [eq('id', form.id)]);
    return { ...old, ...values };
  });
}

/** Deletes the donor only: its transactions keep their member id and show without a donor. */
export function deleteDonor(db: AppDatabase, id: string): boolean {
  return db.delete(donors, [eq('id', id)]) > 0;
}
