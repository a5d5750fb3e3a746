import * as z from 'zod';
import { isRealDay } from '../global-settings';
import { recordIdLimit } from '../records';
import { tooLongText } from './too-long';
import { keepsInWorkbook, unkeepableTextMessage } from '../workbook-text';

// Before any schema exists: the window's content security policy allows no eval, so validators must not probe for it.
z.config({ jitless: true });

/**
 * Every text of the contract starts here: a text the backup could not keep (a control character,
 * a broken surrogate) is refused where it is typed, not found when a restore fails.
 */
export const text = (label: string, missing = `${label} is missing.`) => z.string({ error: missing }).refine(keepsInWorkbook, unkeepableTextMessage(label));

/** A trimmed-or-not text the operator typed, refused in a sentence when longer than `max`. */
export const boundedText = (label: string, max: number) => text(label).max(max, tooLongText(label, max));

/** A stored date text "yyyy-MM-dd" that is a real calendar day. */
export const storedDay = (label: string) => text(label).refine(isRealDay, `${label} must be a real date written as yyyy-MM-dd.`);

/** A key sent by the window. */
export const id = (label = 'The record') => text(label).min(1, `${label} is missing.`).max(recordIdLimit, `${label} is not known.`);

export const noInput = z.object({});

/** A bounded text that must hold more than white space. */
export const filledText = (label: string, max: number) => boundedText(label, max).refine((t) => t.trim() !== '', `${label} is missing.`);
