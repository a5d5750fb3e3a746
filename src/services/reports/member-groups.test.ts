/*
 * Checks how donors are grouped under regions, ordered and labelled, and which heads the dues
 * reports may offer. The grouping cases read the shared sample books through regionGroups; the
 * order and label cases need no database and pass bare donor records to byName and memberLabel.
 */
import { describe, expect, it } from 'vitest';
import type { Donor } from '../../database/app-database';
import { byName, loadPersonalHeads, memberLabel, regionGroups } from './member-groups';
import { donorRecord, head, memberBooks } from '../../../test/test-books';

const d = (donorName: string, donorFamilyName: string | null, donorCode = 1): Donor => donorRecord('x', donorCode, donorName, donorFamilyName);

describe('regionGroups', () => {
  it('groups by region name ignoring case, members by name, donors of no known region last', () => {
    // The books also hold a region "Empty (E)". With null as the choice, a region without donors
    // gives no group, so it is missing here.
    const groups = regionGroups(memberBooks(), null);
    expect(groups.map((g) => [g.label, g.donors.map((x) => x.donorCode)])).toEqual([
      ['alpha (A)', [1, 2, 3]],
      ['Zeta (Z)', [4]],
      ['No Region', [5, 6, 7]],
    ]);
  });

  it.each([
    ['a chosen region', 'Z', [['Zeta (Z)', 1]]],
    ['a chosen region without donors', 'E', [['Empty (E)', 0]]],
    ['a code that matches no region', 'GONE', []],
  ])('gives %s its own group only', (_name, code, expected) => {
    // For GONE, groupMembers returns null and regionGroups turns that into an empty list.
    expect(regionGroups(memberBooks(), code).map((g) => [g.label, g.donors.length])).toEqual(expected);
  });
});

describe('member order and label', () => {
  // In the second case both names lower to "anna", so byLowerText gives 0 and the family names
  // decide: "zach" is after "paul", hence 1.
  it.each([
    ['names ignoring case', d('biju', null), d('Anna', null), 1],
    ['family names break a tie, ignoring case', d('Anna', 'Zach'), d('anna', 'paul'), 1],
    ['no family name comes first', d('Anna', null), d('Anna', 'A'), -1],
    ['equal apart from case', d('ANNA', 'X'), d('anna', 'x'), 0],
  ])('orders by %s', (_name, a, b, sign) => {
    expect(Math.sign(byName(a, b))).toBe(sign);
  });

  it.each([
    [d('N', 'F', 12), 'N F (12)'],
    [d('N', '  F ', 12), 'N F (12)'],
    [d('N', '   ', 3), 'N (3)'],
    [d('N', null, 3), 'N (3)'],
  ])('labels %o as %s', (donor, label) => {
    expect(memberLabel(donor)).toBe(label);
  });
});

it('offers only Personal heads, by name', () => {
  const db = memberBooks();
  head(db, { id: 'b', headName: 'Zakat' });
  head(db, { id: 'a', headName: 'Annual Fee' });
  head(db, { id: 'c', headName: 'Rent', headType: 'General' });
  expect(loadPersonalHeads(db).map((h) => h.headName)).toEqual(['Annual Fee', 'Zakat']);
});
