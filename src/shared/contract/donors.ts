/*
 * Declares the endpoints that read, add, update and remove donors, together with the input schemas
 * and the types inferred from them. Adding and updating spread the same field rules into their own
 * objects, so the two forms accept the same texts. They differ in the key: a new donor brings a
 * donor code, an existing one is named by its id.
 */
import type { z } from 'zod';
import type { Donor, Region } from '../records';
import { jsonEndpoint, type SchemaKit } from './define';

/** Longest texts the donors table takes. */
export const donorLimits = { name: 200, familyName: 200, phone: 50, email: 200, address: 1000, regionCode: 200 } as const;

/**
 * Only the name must be filled; the other texts may be empty. The region alone may also be null.
 */
const donorFields = ({ boundedText, filledText }: SchemaKit) => ({
  donorName: filledText('The donor name', donorLimits.name),
  donorFamilyName: boundedText('The family name', donorLimits.familyName),
  phoneNumber: boundedText('The phone number', donorLimits.phone),
  email: boundedText('The e-mail address', donorLimits.email),
  address: boundedText('The address', donorLimits.address),
  regionCode: boundedText('The region', donorLimits.regionCode).nullable(),
});

/** The code is checked in the window first (the form's own message); here it must already be a donor code. */
const donorCode = ({ z }: SchemaKit) =>
  z
    .number({ error: 'The donor code must be a whole number above 0.' })
    .int('The donor code must be a whole number above 0.')
    .positive('The donor code must be a whole number above 0.')
    .max(Number.MAX_SAFE_INTEGER, 'The donor code is too large.');

export const newDonorInput = (k: SchemaKit) => k.z.object({ donorCode: donorCode(k), ...donorFields(k) });
/**
 * No donor code is declared here, and a zod object drops keys it does not declare, so a code sent
 * with an update never reaches the handler.
 */
export const donorUpdateInput = (k: SchemaKit) => k.z.object({ id: k.id('The donor'), ...donorFields(k) });

export type NewDonor = z.infer<ReturnType<typeof newDonorInput>>;
export type DonorUpdate = z.infer<ReturnType<typeof donorUpdateInput>>;

/** A new donor saved, or refused with the message the form shows (it stays open). */
export type DonorSaveOutcome = { kind: 'saved'; donor: Donor } | { kind: 'refused'; message: string };

/**
 * A refused add comes back as an ordinary reply of kind 'refused', so callers must look at the
 * kind before they use the donor.
 */
export const donorsContract = {
  list: jsonEndpoint<Donor[]>()('GET', { path: '/donor-records', input: (k) => k.noInput }),
  formRegions: jsonEndpoint<Region[]>()('GET', { path: '/donor-records/regions', input: (k) => k.noInput }),
  add: jsonEndpoint<DonorSaveOutcome>()('POST', { path: '/donor-records', input: newDonorInput }),
  update: jsonEndpoint<Donor>()('PUT', { path: '/donor-records', input: donorUpdateInput }),
  remove: jsonEndpoint<{ deleted: true }>()('DELETE', { path: '/donor-records', input: ({ z, id }) => z.object({ id: id('The donor') }) }),
};
