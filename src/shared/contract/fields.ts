import * as z from 'zod';
import { isRealDay } from '../global-settings';

/** A trimmed-or-not text the operator typed, refused in a sentence when longer than `max`. */
export const boundedText = (label: string, max: number) => z.string({ error: `${label} is missing.` }).max(max, `${label} is too long: at most ${max} characters.`);

/** A stored date text "yyyy-MM-dd" that is a real calendar day. */
export const storedDay = (label: string) =>
  z.string({ error: `${label} is missing.` }).refine(isRealDay, `${label} must be a real date written as yyyy-MM-dd.`);

/** A key sent by the window. */
export const id = (label = 'The record') => z.string({ error: `${label} is missing.` }).min(1, `${label} is missing.`).max(100, `${label} is not known.`);

export const noInput = z.object({});

/** A bounded text that must hold more than white space. */
export const filledText = (label: string, max: number) => boundedText(label, max).refine((t) => t.trim() !== '', `${label} is missing.`);
