/*
 * Pins the wording of `summary` and the rule of `hasErrors` with results built from bare counts.
 */
import { describe, expect, it } from 'vitest';
import { hasErrors, summary, type ImportResult } from './import-result';

/**
 * Turns an error count into that many lines, so 2 gives e0 and e1; `summary` uses only their
 * number.
 */
const r = (imported: number, skipped = 0, errors = 0, markedPersonal: string[] = [], notRestored = 0): ImportResult => ({
  imported,
  skipped,
  errors: Array.from({ length: errors }, (_, i) => `e${i}`),
  markedPersonal,
  notRestored,
});

describe('ImportResult', () => {
  // Zero counts leave their part out. "records" and "errors" stay plural even for 1; only the line
  // about rows not taken switches between "row was" and "rows were".
  it.each([
    [r(42), '42 records imported'],
    [r(40, 0, 2), '40 records imported, 2 errors'],
    [r(10, 5), '10 records imported, 5 skipped'],
    [r(1, 1, 1), '1 records imported, 1 skipped, 1 errors'],
    [r(0, 7, 0, ['Dues', 'Fees']), '0 records imported, 7 skipped\nMarked as Personal: Dues, Fees'],
    [r(0), '0 records imported'],
    [r(8, 0, 1, [], 3), '8 records imported, 1 errors\n3 rows of the file were not taken into the books.'],
    [r(8, 0, 0, [], 1), '8 records imported\n1 row of the file was not taken into the books.'],
  ])('summary %#', (result, text) => expect(summary(result)).toBe(text));

  it('has errors only with error lines', () => {
    expect(hasErrors(r(3))).toBe(false);
    expect(hasErrors(r(3, 0, 1))).toBe(true);
  });
});
