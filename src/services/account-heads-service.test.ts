/*
 * Checks the account head service against in-memory books, mostly by reading the table back after
 * each call rather than relying on the return value alone. The tests that list, edit and delete
 * share one set of rows from books(), while those that add start with an empty database, so a
 * whole-table comparison also catches a stray second row.
 */
import { describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, transactions } from '../database/app-database';
import type { HeadForm } from '../shared/contract/account-heads';
import { addAccountHeadRecord, deleteAccountHead, listAccountHeads, updateAccountHead } from './account-heads-service';

/**
 * The sequence is text here, as the form sends it; turning it into a number is part of what the
 * service is tested for.
 */
const form = (over: Partial<HeadForm> = {}): HeadForm => ({ headName: 'Dues', parentHead: '', category: 'Income', headType: 'General', sequence: '0', ...over });

/**
 * The rows cover the sort and delete cases: 'b' and 'B' tie on category and sequence and differ
 * only in case, 'first' has a negative sequence, and 'rent' is the one head with a transaction.
 */
function books() {
  const db = AppDatabase.inMemory();
  db.insert(accountHeads, { id: 'rent', headName: 'Rent', category: 'Expense', sequence: 1, parentHead: 'Rent' });
  db.insert(accountHeads, { id: 'b', headName: 'b', category: 'Income', sequence: 2, parentHead: '' });
  db.insert(accountHeads, { id: 'B', headName: 'B', category: 'Income', sequence: 2, parentHead: '' });
  db.insert(accountHeads, { id: 'first', headName: 'Zeta', category: 'Income', sequence: -1, parentHead: '' });
  db.insert(accountHeads, { id: 'odd', headName: 'Odd', category: 'Other', sequence: 0, parentHead: '' });
  db.insert(transactions, { id: 't', headId: 'rent', amount: 5, transactionDate: '2026-05-01', voucherNo: '1' });
  return db;
}

describe('account heads', () => {
  it('lists by category, then sequence, then name in plain text order', () => {
    // Expense sorts before Income and Income before Other. Within Income, -1 comes before 2, and
    // the tie at 2 is settled by name, where plain text order puts capital 'B' before 'b'; a
    // locale-aware sort could swap them.
    expect(listAccountHeads(books()).map((h) => h.id)).toEqual(['rent', 'first', 'B', 'b', 'odd']);
  });

  it.each([
    ['the trimmed name as its own parent when the parent is blank', form({ headName: ' Hall Rent ', parentHead: '  ' }), { headName: 'Hall Rent', parentHead: 'Hall Rent', sequence: 0 }],
    ['a parent of its own, trimmed', form({ parentHead: ' Church Fund ' }), { parentHead: 'Church Fund' }],
    ['a sequence with spaces', form({ sequence: ' 7 ' }), { sequence: 7 }],
    ['a negative sequence', form({ sequence: '-3' }), { sequence: -3 }],
    ['0 for a sequence that is no whole number', form({ sequence: '1.5' }), { sequence: 0 }],
    ['0 for letters', form({ sequence: 'x' }), { sequence: 0 }],
    ['0 for an empty sequence', form({ sequence: '' }), { sequence: 0 }],
    ['the chosen category and type', form({ category: 'Expense', headType: 'Personal' }), { category: 'Expense', headType: 'Personal' }],
  ])('adds a head with %s', (_, input, expected) => {
    const db = AppDatabase.inMemory();
    const head = addAccountHeadRecord(db, input);
    // Each case lists only the columns that differ from a plain 'Dues' head, and the spread lays
    // them over those defaults. The id is random, so it is taken from the returned head.
    expect(db.select(accountHeads)).toEqual([{ id: head.id, headName: 'Dues', parentHead: 'Dues', category: 'Income', headType: 'General', sequence: 0, ...expected }]);
  });

  it('refuses a blank name', () => {
    const db = AppDatabase.inMemory();
    expect(() => addAccountHeadRecord(db, form({ headName: '   ' }))).toThrow('Account Head Name is required.');
    expect(db.select(accountHeads)).toEqual([]);
  });

  it('edits every column but the id; the transactions keep their head; an unknown id changes nothing', () => {
    const db = books();
    const edited = updateAccountHead(db, 'rent', form({ headName: 'Hall Rent', parentHead: '', category: 'Income', headType: 'Personal', sequence: '9' }));
    // The old parent 'Rent' is not kept: the blank parent in the form becomes the new name, 'Hall
    // Rent'.
    expect(edited).toEqual({ id: 'rent', headName: 'Hall Rent', parentHead: 'Hall Rent', category: 'Income', headType: 'Personal', sequence: 9 });
    expect(db.select(accountHeads, { where: [{ field: 'id', op: 'eq', value: 'rent' }] })).toEqual([edited]);
    expect(db.select(transactions)[0].headId).toBe('rent');
    expect(updateAccountHead(db, 'nope', form())).toBeNull();
    expect(db.select(accountHeads)).toHaveLength(5);
  });

  it('refuses to delete a head with transactions and deletes one without', () => {
    const db = books();
    // The refusal is thrown, while an unknown id further down just gives false; callers have to
    // handle both.
    expect(() => deleteAccountHead(db, 'rent')).toThrow('Cannot delete — transactions exist for this head.');
    expect(deleteAccountHead(db, 'b')).toBe(true);
    expect(deleteAccountHead(db, 'nope')).toBe(false);
    // 'rent' is still listed after the refused delete, and 'b' is the only row gone.
    expect(listAccountHeads(db).map((h) => h.id)).toEqual(['rent', 'first', 'B', 'odd']);
    expect(db.select(transactions)).toHaveLength(1);
  });
});
