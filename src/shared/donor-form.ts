import { parseWholeNumber } from './numbers';

export const donorRequiredMessage = 'Donor Code (number) and Name are required.';

export const donorExistsMessage = (code: number) => `Donor Code ${code} already exists.`;

/** The code text as a donor code: a whole number above 0 once trimmed, else null. */
export function parseDonorCode(text: string): number | null {
  const code = parseWholeNumber(text);
  return code !== null && code > 0 ? code : null;
}

/** Trimmed, or null when nothing is left. */
export const trimmedOrNull = (text: string): string | null => text.trim() || null;
