import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';
import { createServerApp } from './app';

const port = 4321;
const token = 'test-token-0123456789abcdef';
const origin = `http://127.0.0.1:${port}`;
const cookie = `vz_session_${port}=${token}`;

function makeApp(dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'))) {
  const prefs = new PreferenceStore(join(dir, 'preferences.json'));
  const now = () => new Date(2026, 5, 15);
  const ctx = { settings: new GlobalSettingsNotifier(prefs, now), mode: new DbModeNotifier(prefs, () => join(dir, 'vantrel_dazi.db')), now };
  const app = createServerApp(ctx, { token, port: () => port, webRoot: dir });
  return (path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
    app.request(`${origin}${path}`, { ...init, headers: { host: `127.0.0.1:${port}`, ...init.headers } });
}

const json = { 'content-type': 'application/json' };

describe('local server guard', () => {
  it('exchanges the start-up token for an HttpOnly SameSite=Strict cookie and a redirect', async () => {
    const req = makeApp();
    const res = await req(`/?token=${token}`);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    const setCookie = res.headers.get('set-cookie') ?? '';
    expect(setCookie).toContain(`vz_session_${port}=${token}`);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    expect((await req('/?token=wrong')).status).toBe(401);
  });

  it.each([
    ['no cookie', '/api/state', {}],
    ['a wrong cookie', '/api/state', { cookie: `vz_session_${port}=nope` }],
    ['the cookie of another port', '/api/state', { cookie: `vz_session_9999=${token}` }],
  ])('answers 401 to /api with %s', async (_, path, headers) => {
    const res = await makeApp()(path, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('error');
  });

  it.each([
    ['a foreign Host', 'GET', { host: 'evil.example:4321', cookie }],
    ['localhost on another port', 'GET', { host: 'localhost:1', cookie }],
    ['a foreign Origin on a change', 'PUT', { cookie, origin: 'http://evil.example', ...json }],
    ['an Origin on another port', 'PUT', { cookie, origin: 'http://127.0.0.1:1', ...json }],
  ])('answers 403 to %s', async (_, method, headers) => {
    const res = await makeApp()('/api/mode', { method, headers, body: method === 'GET' ? undefined : JSON.stringify({ mode: 'sample' }) });
    expect(res.status).toBe(403);
  });

  it('serves the signed-in window from either loopback name, with or without its own Origin', async () => {
    const req = makeApp();
    expect((await req('/api/state', { headers: { cookie, host: `localhost:${port}` } })).status).toBe(200);
    const res = await req('/api/mode', { method: 'PUT', headers: { cookie, origin, ...json }, body: JSON.stringify({ mode: 'sample' }) });
    expect(res.status).toBe(200);
    expect((await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'sample' }) })).status).toBe(200);
  });

  it.each([
    ['a body that is not JSON', '/api/mode', 'PUT', '{mode:', /not JSON/],
    ['an unknown mode', '/api/mode', 'PUT', JSON.stringify({ mode: 'ACTUAL' }), /mode/],
    ['a period bound that is no date', '/api/settings/period', 'PUT', JSON.stringify({ start: 'soon', end: '2027-03-31' }), /start/],
    ['a head category outside the two', '/api/account-heads', 'POST', JSON.stringify({ headName: 'X', category: 'Other' }), /category/],
    ['a save without its texts', '/api/home/transactions', 'POST', JSON.stringify({ headId: 'x' }), /^The date is missing\.$/],
  ])('answers 400 with a clear message to %s and changes nothing', async (_, path, method, body, message) => {
    const req = makeApp();
    const before = await (await req('/api/home', { headers: { cookie } })).json();
    const res = await req(path, { method, headers: { cookie, ...json }, body });
    expect(res.status).toBe(400);
    const { error } = await res.json();
    expect(error).toMatch(message);
    expect(await (await req('/api/home', { headers: { cookie } })).json()).toEqual(before);
  });

  it('refuses an oversized body with a message naming the limit', async () => {
    const res = await makeApp()('/api/account-heads', { method: 'POST', headers: { cookie, ...json }, body: JSON.stringify({ headName: 'x'.repeat(300_000), category: 'Income' }) });
    expect(res.status).toBe(413);
    expect((await res.json()).error).toBe('Request too large: the limit is 256 KB');
  });

  it('reports a failure by its message only, never a stack trace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    writeFileSync(join(dir, 'vantrel_dazi.db'), 'not a database at all, only text, but long enough for a header');
    const req = makeApp(dir);
    await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'actual' }) });
    const res = await req('/api/home', { headers: { cookie } });
    expect(res.status).toBe(500);
    const body = await res.json();
    expect(body).toEqual({ error: 'The database file vantrel_dazi.db could not be opened: file is not a database', kind: 'failure' });
  });
});
