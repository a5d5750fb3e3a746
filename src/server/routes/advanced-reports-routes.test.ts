/*
 * Sends requests through the mounted report routes, from the JSON body to the PDF or the refusal
 * that comes back. The books, the settings and the clock are fixed test data, so names and dates
 * in the answers can be compared exactly.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { advancedReportsContract } from '../../shared/contract/advanced-reports';
import { duesBooks, now, settings } from '../../../test/test-books';
import { notFound } from '../../services/reports/report-not-found';
import { answerError } from '../app';
import type { AppContext } from '../context';
import { advancedReportsRoutes } from './advanced-reports-routes';
import { mount } from './define';

function app() {
  // Holds just the parts of the context these tests need; the cast hides the absence of the rest,
  // so a route that starts using another part fails here until it is added.
  const ctx = { mode: { database: duesBooks() }, settings: { current: settings }, now: () => now } as unknown as AppContext;
  const api = new Hono();
  mount(api, ctx, advancedReportsContract, advancedReportsRoutes);
  const root = new Hono();
  root.route('/api', api);
  root.onError(answerError);
  // Without a body the request is a GET, with one a JSON POST; an empty object still counts as a
  // body, which the missing order case relies on.
  return (path: string, body?: unknown) =>
    root.request(
      `http://127.0.0.1:1/api/advanced-reports${path}`,
      body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
}

describe('advanced reports endpoints', () => {
  it('offers the regions and the Personal heads by name', async () => {
    const r = (await (await app()('/choices')).json()) as { regions: { regionName: string }[]; personalHeads: { headName: string }[] };
    // Capitals sort before small letters here, so "alpha" follows "Zeta" and "monthly" follows
    // "Zakat".
    expect([r.regions.map((x) => x.regionName), r.personalHeads.map((h) => h.headName)]).toEqual([
      ['Empty', 'Zeta', 'alpha'],
      ['Annual Fee', 'Zakat', 'monthly'],
    ]);
  });

  it('answers a report as a PDF under its file name', async () => {
    const res = await app()('/dues', { regionCode: 'Z', headId: 'fee' });
    // The date in the file name comes from the fixed clock, and the Z before it from the region
    // code sent.
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-disposition')]).toEqual([200, 'application/pdf', "attachment; filename*=UTF-8''Dues_Z_20250305.pdf"]);
    // A PDF starts with these five bytes, so this tells a real document from an error sent under
    // the PDF type.
    expect(new TextDecoder().decode((await res.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  // Status 422 goes with a well-formed request naming something the books do not hold, 400 with a
  // body that breaks the report's own rules, such as one head or seven where two to six are
  // allowed.
  it.each([
    ['a head deleted since the dialog', '/dues', { regionCode: null, headId: 'gone' }, 422, notFound.head],
    ['a region deleted since the dialog', '/members-list', { regionCode: 'GONE' }, 422, notFound.region],
    ['one head for the comprehensive report', '/comprehensive-dues', { regionCode: null, headIds: ['fee'] }, 400, 'Choose two to six account heads.'],
    ['seven heads', '/comprehensive-dues', { regionCode: null, headIds: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, 400, 'Choose two to six account heads.'],
    ['a missing order', '/parent-summary', {}, 400, 'The order is missing.'],
  ])('refuses %s in a sentence', async (_name, path, body, status, error) => {
    const res = await app()(path, body);
    expect(res.status).toBe(status);
    // Both statuses share one answer shape, so the window can show the sentence without looking at
    // the number.
    expect(await res.json()).toEqual({ error, kind: 'refusal' });
  });
});
