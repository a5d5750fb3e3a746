/*
 * Checks that the describer which keeps donor texts between rows answers exactly as the plain
 * per-row description does. One describer serves both rounds, so the second round meets only donor
 * parts already made in the first, for the same rows.
 */
import { describe, expect, it } from 'vitest';
import { rowDescriber, rowDescription } from './report-queries';
import { donorRecord } from '../../../test/test-books';

describe('descriptions of a long report', () => {
  const donors = new Map([
    ['anna', donorRecord('anna', 12, 'Anna', 'Joseph')],
    ['solo', donorRecord('solo', 7, 'Mary', null)],
    ['rtl', donorRecord('rtl', 9, 'שרה', '\u202Eevil')],
  ]);
  const rows: [string | null, string | null][] = [
    ['Dues April', 'anna'],
    ['', 'anna'],
    [null, 'anna'],
    ['Gift', 'solo'],
    ['', 'solo'],
    ['תרומה', 'rtl'],
    ['', 'rtl'],
    ['Left', 'nobody'],
    ['', 'nobody'],
    ['Alone', null],
    [null, null],
    ['\u202Eoverride', null],
  ];

  it('are the texts of rowDescription, row for row, with each donor met again and again', () => {
    const describe = rowDescriber(donors);
    for (const round of [1, 2])
      for (const [description, memberId] of rows) {
        const tx = { description, memberId };
        expect(describe(tx), `${round}: ${description} / ${memberId}`).toBe(rowDescription(tx, donors));
      }
    // Equality alone would pass if both functions went wrong together, so two results are also
    // fixed as literal text: a donor without a description, and neither of them.
    expect(describe({ description: '', memberId: 'anna' })).toBe('Anna Joseph (12)');
    expect(describe({ description: null, memberId: 'nobody' })).toBe('(No description)');
  });
});
