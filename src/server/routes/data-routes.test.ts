/*
 * Sends requests straight to the mounted routes, without a listening port, and checks the answers
 * and, for refusals, that the stored rows stayed the same. Each case builds its own server on a
 * fixed date. The checks lean on the sample rows a new context starts with, such as region N and
 * donor code 1, so a change to those rows can break them.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { accountHeads, donors, regions, transactions } from '../../database/app-database';
import { answerError } from '../app';
import { createAppContext } from '../context';
import { mountRoutes } from '.';

/**
 * Hands out the database beside the caller, so a test can prepare or compare rows without going
 * through the routes it is checking.
 */
function server() {
  const ctx = createAppContext(() => new Date(2026, 5, 1));
  const api = new Hono();
  mountRoutes(api, ctx);
  const root = new Hono().route('/api', api);
  // Turns errors thrown in the routes into the JSON refusals expected below. Without a handler,
  // Hono answers a thrown error with a plain 500.
  root.onError(answerError);
  // A text body goes out as it stands, which lets a case send broken JSON. Other bodies are
  // serialised, and that drops a field set to undefined: this is how the donor name goes missing.
  const call = (method: string, path: string, body?: unknown) =>
    root.request(
      `http://127.0.0.1:1/api${path}`,
      body === undefined ? { method } : { method, headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) },
    );
  return { db: ctx.mode.database, call };
}

/**
 * Serialised so that two states compare as plain text. It covers regions, donors and transactions;
 * account heads are not part of it.
 */
const snapshot = (db: ReturnType<typeof server>['db']) => JSON.stringify([db.select(regions), db.select(donors), db.select(transactions)]);
/**
 * A complete form from which the donor cases change one field at a time, so a refusal points at
 * that field.
 */
const donor = { donorCode: 41, donorName: 'Anna', donorFamilyName: '', phoneNumber: '', email: '', address: '', regionCode: null };

describe('maintenance endpoints refuse bad requests and change nothing', () => {
  // The sizes sit just past or well past their limits: 101 characters against 100, and 300,000
  // letters against 256 KB, which is 262,144 bytes. The code ` n ` is refused as N, so spaces and
  // case do not make a code new.
  it.each([
    ['an unknown region', 'PUT', '/regions', { id: 'nope', regionName: 'X' }, 400, 'This region no longer exists.'],
    ['deleting an unknown region', 'DELETE', '/regions?id=nope', undefined, 400, 'This region no longer exists.'],
    ['a region code in use', 'POST', '/regions', { regionCode: ' n ', regionName: 'Again' }, 422, 'Region Code N already exists.'],
    ['a region without a name', 'POST', '/regions', { regionCode: 'Q' }, 400, 'The region name is missing.'],
    ['a region name that is too long', 'POST', '/regions', { regionCode: 'Q', regionName: 'x'.repeat(101) }, 400, 'The region name is too long: at most 100 characters.'],
    ['an unknown head', 'PUT', '/heads', { id: 'nope', headName: 'X', parentHead: '', category: 'Income', headType: 'General', sequence: '0' }, 400, 'This account head no longer exists.'],
    ['a head of another category', 'POST', '/heads', { headName: 'X', parentHead: '', category: 'Gift', headType: 'General', sequence: '0' }, 400, 'The category must be Income or Expense.'],
    ['a donor code with letters', 'POST', '/donor-records', { ...donor, donorCode: '12a' }, 400, 'The donor code must be a whole number above 0.'],
    ['a donor code of 0', 'POST', '/donor-records', { ...donor, donorCode: 0 }, 400, 'The donor code must be a whole number above 0.'],
    ['a donor code in use', 'POST', '/donor-records', { ...donor, donorCode: 1 }, 200, undefined],
    ['a donor without a name field', 'POST', '/donor-records', { ...donor, donorName: undefined }, 400, 'The donor name is missing.'],
    ['an unknown donor', 'PUT', '/donor-records', { id: 'nope', ...donor }, 400, 'This donor no longer exists.'],
    [
      'an unknown transaction',
      'PUT',
      '/transactions',
      { id: 'nope', date: '2026-05-01', voucher: '1', description: '', remarks: '', ledgerRef: '' },
      400,
      'This transaction no longer exists.',
    ],
    [
      'a date that is no day',
      'PUT',
      '/transactions',
      { id: 'x', date: '2026-02-30', voucher: '1', description: '', remarks: '', ledgerRef: '' },
      400,
      'The date must be a real date written as yyyy-MM-dd.',
    ],
    ['deleting an unknown transaction', 'DELETE', '/transactions?id=nope', undefined, 400, 'This transaction no longer exists.'],
    ['a window past the limit', 'GET', '/transactions?start=2026-04-01&end=2027-03-31&offset=0&limit=5000', undefined, 400, 'The limit is too large.'],
    ['a body that is not JSON', 'POST', '/regions', '{"regionCode":', 400, 'Invalid request: the body is not JSON'],
    ['a huge body', 'POST', '/regions', { regionCode: 'Q', regionName: 'x'.repeat(300_000) }, 413, 'Request too large: the limit is 256 KB'],
  ])('%s', async (_, method, path, body, status, error) => {
    const { db, call } = server();
    const before = snapshot(db);
    const res = await call(method, path, body);
    expect(res.status).toBe(status);
    const json = await res.json();
    // A donor code in use is answered with status 200 and a body of kind `refused`. Its undefined
    // `error` in the table selects the other branch.
    if (error) expect(json).toEqual({ error, kind: 'refusal' });
    else expect(json).toEqual({ kind: 'refused', message: 'Donor Code 1 already exists.' });
    expect(snapshot(db)).toBe(before);
  });

  it('lists, adds and deletes through the endpoints', async () => {
    const { call } = server();
    const added = await (await call('POST', '/regions', { regionCode: 'r05', regionName: 'Hill' })).json();
    expect(added.regionCode).toBe('R05');
    // The new code stands between N and S, so the list comes sorted by code and not in order of
    // entry.
    expect((await (await call('GET', '/regions')).json()).map((r: { regionCode: string }) => r.regionCode)).toEqual(['C', 'E', 'N', 'R05', 'S', 'W']);
    expect(await (await call('DELETE', `/regions?id=${added.id}`)).json()).toEqual({ deleted: true });
    // The date filter narrows the year's window to June 2026. The page stops at the limit of 5
    // while the count goes on past it, and position 3 of a row is its date.
    const w = await (await call('GET', '/transactions?start=2026-04-01&end=2027-03-31&offset=0&limit=5&withCount=true&text=&date=2026-06')).json();
    expect([w.rows.length, w.count > 5, w.rows.every((r: unknown[]) => String(r[3]).startsWith('2026-06'))]).toEqual([5, true, true]);
  });
});

describe('a transaction saved against a head that is gone', () => {
  it.each([
    ['deleted a moment before', 'deleted'],
    ['never known', 'never'],
  ])('is refused with a sentence when its head was %s, and nothing is written', async (_, headId) => {
    const { db, call } = server();
    // Inserted directly and then deleted through the route, so this id did exist for a moment. The
    // id `never` has no row at any time, yet both cases expect the same answer.
    db.insert(accountHeads, { id: 'deleted', headName: 'Hall rent', category: 'Expense' });
    expect(await (await call('DELETE', '/heads?id=deleted')).json()).toEqual({ deleted: true });
    // Taken after the deletion, so the comparison covers the refused save alone.
    const before = snapshot(db);
    const form = { date: '2026-05-01', voucher: 'V-9', headId, description: '', amount: '500', donorCode: '', remarks: '', ledgerRef: '', foundDonorId: null };
    const res = await call('POST', '/home/transactions', form);
    expect(await res.json()).toEqual({ kind: 'refused', message: 'The selected Account Head no longer exists. Refresh the list and choose another.' });
    expect(snapshot(db)).toBe(before);
  });
});
