/*
 * Pins down the pure text and number helpers behind the maintenance lists and the transactions
 * screen. Each table puts inputs or finished texts beside the expected answer, and two builders
 * supply full rows so that a case states just the fields it is about. The count lines are computed
 * while their table is built, so their test only compares strings.
 */
import { describe, expect, it } from 'vitest';
import { parseDonorCode } from './donor-form';
import { donorMatches, donorsCountText, headMatches, headsCountText, recordsCountText } from './master-filters';
import type { AccountHead, Donor } from './records';
import { lockedStripText, wholeRupees } from './transaction-view';

/**
 * Overrides are spread last and win over the defaults; the default category is Income, so "inc"
 * finds an otherwise unchanged head.
 */
const head = (over: Partial<AccountHead>): AccountHead => ({ id: 'h', headName: 'Donation', category: 'Income', sequence: 0, parentHead: 'Donation', headType: 'General', ...over });
const donor = (over: Partial<Donor>): Donor => ({
  id: 'd',
  donorCode: 1205,
  donorName: 'Thomas Kuriakose',
  donorFamilyName: 'Puthenveettil',
  phoneNumber: null,
  email: null,
  address: null,
  regionCode: null,
  familyPhotoPath: null,
  ...over,
});

describe('maintenance searches', () => {
  // " dona" finds nothing because the leading space is part of the query and no field has a space
  // before "Dona".
  it.each([
    ['', head({}), true],
    ['pers', head({ headType: 'Personal' }), true],
    ['pers', head({}), false],
    ['inc', head({ headName: 'Rent', parentHead: 'Rent', category: 'Expense' }), false],
    ['inc', head({ headName: 'Rent', parentHead: 'Rent', category: 'Income' }), true],
    ['CHURCH', head({ headName: 'Civil Works', parentHead: 'New Church Construction' }), true],
    [' dona', head({}), false],
  ])('head query %j on %o: %s', (q, h, shown) => expect(headMatches(h, q)).toBe(shown));

  // " kur" matches across the space inside "Thomas Kuriakose", while " tho" fails because nothing
  // precedes the first name.
  it.each([
    ['puthen', donor({}), true],
    ['THOMAS', donor({}), true],
    ['12', donor({}), true],
    ['205', donor({}), true],
    ['x', donor({ donorFamilyName: null }), false],
    [' kur', donor({}), true],
    [' tho', donor({}), false],
  ])('donor query %j: %s', (q, d, shown) => expect(donorMatches(d, q)).toBe(shown));

  // A single space is not an empty search, so its line ends in "found".
  it.each([
    [headsCountText(1, ''), '1 head total'],
    [headsCountText(12, 'a'), '12 heads found'],
    [headsCountText(0, 'zz'), '0 heads found'],
    [headsCountText(3, ' '), '3 heads found'],
    [donorsCountText(1, ''), '1 donor total'],
    [donorsCountText(40, ''), '40 donors total'],
    [recordsCountText(1), '1 record'],
    [recordsCountText(0), '0 records'],
  ])('count reads %j', (text, expected) => expect(text).toBe(expected));
});

describe('donor code text', () => {
  it.each([
    [' 12 ', 12],
    ['+7', 7],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['1.5', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j is %s', (text, code) => expect(parseDonorCode(text)).toBe(code));
});

describe('transactions screen figures', () => {
  // -2.5 gives -3 because rounding is done on 2.5 and the sign put back; Math.round(-2.5) alone
  // would give -2.
  it.each([
    [1234.5, '₹1235'],
    [1234.49, '₹1234'],
    [-2.5, '₹-3'],
    [-0.4, '₹0'],
    [1500000, '₹1500000'],
  ])('%d shows as %s', (amount, text) => expect(wholeRupees(amount)).toBe(text));

  it('writes the locked strip with two decimals and no separators', () => {
    expect(lockedStripText(head({ headName: 'Hall Rent', category: 'Expense' }), 1234.5)).toBe('Type: Expense  |  Account Head: Hall Rent  |  Amount: 1234.50');
  });
});
