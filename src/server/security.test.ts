/*
 * Builds the server app on temporary folders and calls it in-process, checking who is let in,
 * which status a refused request gets and that it changes nothing. Signing in trades a one-time
 * token, or the window's launch secret, for a cookie and a second secret sent in a header. The
 * tests pass the cookie by hand, while the requester remembers the header and adds it by itself. A
 * token is used up by signing in, so tests build their own app. Many compare an answer from before
 * the refused request with one from after it.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { uploadEndpoint } from '../shared/contract/define';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';
import { accountHeads, AppDatabase } from '../database/app-database';
import { answerError, createServerApp } from './app';
import { AutoBackups } from './auto-backups';
import { WriteQueue } from './write-queue';
import { pagePresence } from './presence';
import { presencePath } from '../shared/presence';
import { booksUpkeep } from '../providers/books-upkeep';
import { jsonBodyOnly, launchPath, rawUpload, sessionHeader, uploadsOf, workbookUploadTypes, type LaunchSecret } from './security';

/**
 * No socket is opened on this port. It appears in the Host header, the origin and the cookie name,
 * which have to agree for a request to be let in.
 */
const port = 4321;
const token = 'test-token-0123456789abcdef';
const origin = `http://127.0.0.1:${port}`;

type Req = (path: string, init?: { method?: string; headers?: Record<string, string>; body?: BodyInit; signal?: AbortSignal }) => Response | Promise<Response>;

/**
 * One folder holds the preferences, the database and the web files. A test that needs its own
 * files or a spoiled database prepares the folder first and passes it in; the others get an empty
 * one.
 */
function makeApp(dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-')), launch?: LaunchSecret): Req {
  const prefs = new PreferenceStore(join(dir, 'preferences.json'));
  // The clock stands at 15 June 2026, as months count from zero.
  const now = () => new Date(2026, 5, 15);
  const mode = new DbModeNotifier(prefs, () => join(dir, 'vantrel_dazi.db'));
  const ctx = { settings: new GlobalSettingsNotifier(prefs, now), mode, writes: new WriteQueue(), upkeep: booksUpkeep(mode), autoBackups: new AutoBackups(mode, now, () => dir), now };
  return requester(createServerApp(ctx, { token, launch, port: () => port, webRoot: dir }));
}

/** Requests as a script makes them: the session secret of a sign-in answer goes back with every later one. */
function requester(app: Hono): Req {
  // The secret lives in this closure, so each requester is a browser page of its own and two apps
  // do not share a session.
  let session: string | null = null;
  return async (path, init = {}) => {
    // The test's headers are spread last and can therefore replace the Host, which the tests for
    // foreign hosts rely on.
    const headers = new Headers({ host: `127.0.0.1:${port}`, ...init.headers });
    // A session header given by the test wins, even an empty one, because has() is true for it.
    // That is how a test sends a wrong secret after signing in.
    if (session && !headers.has(sessionHeader)) headers.set(sessionHeader, session);
    const res = await app.request(`${origin}${path}`, { ...init, headers });
    // An answer without the header, such as a refusal, leaves the remembered secret in place.
    session = res.headers.get(sessionHeader) ?? session;
    return res;
  };
}

/** The cookie the start-up token is exchanged for (the request function keeps the session secret). */
async function signIn(req: Req): Promise<string> {
  const res = await req(`/?token=${token}`);
  // A token that is already spent gives 401 and stops the test here, not at some later request
  // that lacks its session.
  expect(res.status).toBe(200);
  // Keeps name=value and drops attributes such as HttpOnly, which a browser does not send back.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

async function signedIn(dir?: string): Promise<{ req: Req; cookie: string }> {
  const req = makeApp(dir);
  return { req, cookie: await signIn(req) };
}

const json = { 'content-type': 'application/json' };

describe('local server guard', () => {
  it('exchanges the start-up token once for a separate secret in an HttpOnly SameSite=Strict cookie', async () => {
    const req = makeApp();
    // The wrong token comes first: a failed attempt must not use up the right one, which is
    // exchanged on the following line.
    expect((await req('/?token=wrong')).status).toBe(401);
    const res = await req(`/?token=${token}`);
    expect(res.status).toBe(200);
    const setCookie = res.headers.get('set-cookie') ?? '';
    // Forty-three characters of this alphabet are 32 bytes in unpadded base64url: 256 bits at 6
    // bits a character make 42.67, rounded up.
    expect(setCookie).toMatch(new RegExp(`^vz_session_${port}=[A-Za-z0-9_-]{43};`));
    expect(setCookie).not.toContain(token);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    const cookie = setCookie.split(';')[0];
    const session = res.headers.get('x-vantrel-ziru-session') ?? '';
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The cookie and the header carry different secrets, so someone who holds the cookie cannot
    // work out the header from it.
    expect(setCookie).not.toContain(session);
    // the page keeps the same secret in sessionStorage through a script of its own origin
    expect(await res.text()).toContain(`<meta name="vantrel-ziru-session" content="${session}">`);
    expect((await req('/api/state', { headers: { cookie, 'x-vantrel-ziru-session': session } })).status).toBe(200);

    // Whoever read the token in the process list is too late; the window itself may reload it.
    const replay = await req(`/?token=${token}`);
    expect(replay.status).toBe(401);
    expect(replay.headers.get('set-cookie')).toBeNull();
    // The start-up token is not accepted as a session either, so knowing it after the exchange
    // gives nothing.
    expect((await req('/api/state', { headers: { cookie: `vz_session_${port}=${token}` } })).status).toBe(401);
    // With the cookie the spent token in the address is no error: the window reloading its first
    // page is redirected and not locked out.
    expect((await req(`/?token=${token}`, { headers: { cookie } })).status).toBe(302);
  });

  it.each([
    ['no cookie', {}],
    ['a wrong cookie', { cookie: `vz_session_${port}=nope` }],
    ['the start-up token as cookie', { cookie: `vz_session_${port}=${token}` }],
  ])('answers 401 to /api with %s', async (_, headers) => {
    // This app has had no sign-in, so the requester has no session header to add.
    const res = await makeApp()('/api/state', { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('error');
  });

  // What a server on another local port receives from a browser that holds the session.
  it.each([
    ['GET', '/api/home', undefined],
    ['GET', '/api/donors', undefined],
    ['PUT', '/api/mode', { mode: 'actual' }],
    ['POST', '/api/account-heads', { headName: 'Sneaked', category: 'Income' }],
  ])('refuses %s %s with the stolen cookie alone, or with a wrong session header', async (method, path, body) => {
    const { req, cookie } = await signedIn();
    // Read with the right session before the attempts and once more after them; equal texts show
    // that neither the books nor the mode changed.
    const before = await (await req('/api/home', { headers: { cookie } })).text();
    // The tries are an empty header, an invented word, the cookie's own secret and the start-up
    // token. The third would pass if the server compared both places with one secret.
    for (const session of ['', 'guess', cookie.split('=')[1], token]) {
      const res = await req(path, { method, headers: { cookie, 'x-vantrel-ziru-session': session, ...json }, body: body && JSON.stringify(body) });
      expect(res.status).toBe(401);
      // The server's proof is withheld from refused callers, who could otherwise collect it and
      // pose as the server.
      expect(res.headers.get('x-vantrel-ziru-server')).toBeNull();
    }
    expect(await (await req('/api/home', { headers: { cookie } })).text()).toBe(before);
  });

  it('serves a script that sends the session header back with the cookie, and proves itself in its answers', async () => {
    const { req, cookie } = await signedIn();
    const home = await req('/api/home', { headers: { cookie } });
    expect(home.status).toBe(200);
    // The proof has the same form as the other secrets and must be the same in two answers of one
    // session, so that a page can recognise its server by it.
    const proof = home.headers.get('x-vantrel-ziru-server');
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const check = await req('/api/session', { headers: { cookie } });
    expect(check.status).toBe(204);
    expect(check.headers.get('x-vantrel-ziru-server')).toBe(proof);
    // refused answers prove nothing
    expect((await req('/api/session', { headers: { cookie: 'x=y' } })).headers.get('x-vantrel-ziru-server')).toBeNull();
  });

  it('is not cut off by a second cookie of the same name planted for /api', async () => {
    const { req, cookie } = await signedIn();
    const planted = `vz_session_${port}=planted`;
    // The planted cookie stands first in one row and last in another, so a guard that looks at a
    // single one of several equal names would fail on one of them. The last row adds a foreign
    // cookie and a repeated one.
    for (const both of [`${planted}; ${cookie}`, `${cookie}; ${planted}`, `other=1; ${planted}; ${planted}; ${cookie}`]) {
      expect((await req('/api/state', { headers: { cookie: both } })).status).toBe(200);
    }
    // The right secret under the name of another port does not count, even beside a cookie with
    // the expected name.
    expect((await req('/api/state', { headers: { cookie: `${planted}; vz_session_9999=${cookie.split('=')[1]}` } })).status).toBe(401);
  });

  it('takes the cookie of its own port only', async () => {
    const { req, cookie } = await signedIn();
    // The secret is unchanged and just the name differs, so the refusal rests on the port in the
    // name.
    const res = await req('/api/state', { headers: { cookie: cookie.replace(`vz_session_${port}`, 'vz_session_9999') } });
    expect(res.status).toBe(401);
  });

  // The router decodes the path before matching, so the guard must not look at the raw text.
  it.each([
    ['GET', '/api/donors'],
    ['GET', '/%61pi/donors'],
    ['GET', '/ap%69/donors'],
    ['GET', '/%61%70%69/home'],
    ['GET', '/API/donors'],
    ['GET', '/Api/state'],
    ['GET', '/%2561pi/donors'],
    ['GET', '//api/donors'],
    ['GET', '/./api/donors'],
    ['GET', '/assets/../api/donors'],
    ['GET', '/assets/%2e%2e/api/donors'],
    ['GET', '/assets%2f..%2fapi/donors'],
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/anything'],
    ['PUT', '/%61pi/mode'],
    ['POST', '/ap%69/account-heads'],
    ['POST', '/assets/x.js'],
  ])('refuses %s %s without the session and changes nothing', async (method, path) => {
    // The cookie is used for the comparison reads and left out of the tried request. The requester
    // still adds the session header, so these rows also show that the header alone opens nothing.
    const { req, cookie } = await signedIn();
    const before = await (await req('/api/home', { headers: { cookie } })).text();
    // Each change gets a body that would succeed with a session: a switch of mode or a new head.
    // The refusal then cannot be put down to bad input.
    const body = method === 'GET' ? undefined : JSON.stringify(path.includes('mode') ? { mode: 'actual' } : { headName: 'Sneaked', category: 'Income' });
    // Building the request already resolves /assets/../api/donors and its %2e%2e form to
    // /api/donors, while %2f stays encoded. The rows therefore reach the guard in different
    // shapes.
    const res = await req(path, { method, headers: json, body });
    expect(res.status).toBe(401);
    // A refusal must not carry data from the books or repeat what was sent.
    expect(await res.text()).not.toMatch(/Sneaked|donorName|headName/);
    expect(await (await req('/api/home', { headers: { cookie } })).text()).toBe(before);
  });

  it('serves the UI asset files without the session, and still routes encoded paths for the window', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-1a2b.js'), 'console.log(1)');
    const { req, cookie } = await signedIn(dir);
    // No cookie is sent here: script files have to load before a page can prove its session.
    const asset = await req('/assets/index-1a2b.js');
    expect(asset.status).toBe(200);
    expect(await asset.text()).toBe('console.log(1)');
    // The encoded path reaches the API once the session is there, so the guard and the router read
    // it alike.
    expect((await req('/%61pi/state', { headers: { cookie } })).status).toBe(200);
  });

  it.each([
    ['a foreign Host', 'GET', { host: 'evil.example:4321' }],
    ['localhost on another port', 'GET', { host: 'localhost:1' }],
    ['a foreign Origin on a change', 'PUT', { origin: 'http://evil.example', ...json }],
    ['an Origin on another port', 'PUT', { origin: 'http://127.0.0.1:1', ...json }],
  ])('answers 403 to %s', async (_, method, headers) => {
    // Signing in first makes sure that the 403 is due to the Host or Origin and not to a missing
    // session, which would be a 401.
    const { req, cookie } = await signedIn();
    const res = await req('/api/mode', { method, headers: { cookie, ...headers }, body: method === 'GET' ? undefined : JSON.stringify({ mode: 'sample' }) });
    expect(res.status).toBe(403);
  });

  it('serves the signed-in window from either loopback name, with or without its own Origin', async () => {
    const { req, cookie } = await signedIn();
    expect((await req('/api/state', { headers: { cookie, host: `localhost:${port}` } })).status).toBe(200);
    const res = await req('/api/mode', { method: 'PUT', headers: { cookie, origin, ...json }, body: JSON.stringify({ mode: 'sample' }) });
    expect(res.status).toBe(200);
    // A change without an Origin passes as well: the header is checked when it is present, and the
    // session is required either way.
    expect((await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'sample' }) })).status).toBe(200);
  });

  it.each([
    ['a body that is not JSON', '/api/mode', 'PUT', '{mode:', /not JSON/],
    ['an unknown mode', '/api/mode', 'PUT', JSON.stringify({ mode: 'ACTUAL' }), /mode/],
    ['a period bound that is no date', '/api/settings/period', 'PUT', JSON.stringify({ start: 'soon', end: '2027-03-31' }), /start/],
    ['a head category outside the two', '/api/account-heads', 'POST', JSON.stringify({ headName: 'X', category: 'Other' }), /category/],
    ['a save without its texts', '/api/home/transactions', 'POST', JSON.stringify({ headId: 'x' }), /^The date is missing\.$/],
  ])('answers 400 with a clear message to %s and changes nothing', async (_, path, method, body, message) => {
    const { req, cookie } = await signedIn();
    // Compared as parsed JSON with a later read, so a request that was refused but partly carried
    // out would be noticed.
    const before = await (await req('/api/home', { headers: { cookie } })).json();
    const res = await req(path, { method, headers: { cookie, ...json }, body });
    expect(res.status).toBe(400);
    const { error } = await res.json();
    // The message has to name the offending field, or be a full sentence where a missing text is
    // the reason. The mode is case-sensitive, so ACTUAL is unknown.
    expect(error).toMatch(message);
    expect(await (await req('/api/home', { headers: { cookie } })).json()).toEqual(before);
  });

  it('refuses an oversized body with a message naming the limit', async () => {
    const { req, cookie } = await signedIn();
    // The limit of 256 KB is 262,144 bytes, which 300,000 letters exceed before the JSON around
    // them is counted.
    const res = await req('/api/account-heads', { method: 'POST', headers: { cookie, ...json }, body: JSON.stringify({ headName: 'x'.repeat(300_000), category: 'Income' }) });
    expect(res.status).toBe(413);
    expect((await res.json()).error).toBe('Request too large: the limit is 256 KB');
  });

  it('reports a failure by its message only, never a stack trace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    // Plain text stands where the database is expected, so opening it fails inside SQLite.
    writeFileSync(join(dir, 'vantrel_dazi.db'), 'not a database at all, only text, but long enough for a header');
    const { req, cookie } = await signedIn(dir);
    // The answer to the switch is not checked; the read that follows has to report the failure.
    await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'actual' }) });
    const res = await req('/api/home', { headers: { cookie } });
    expect(res.status).toBe(500);
    const body = await res.json();
    // The whole body is compared, so an added field such as a stack would fail the test.
    expect(body).toEqual({ error: 'The database file vantrel_dazi.db could not be opened: file is not a database', kind: 'failure' });
  });
});

describe("the window's launch exchange", () => {
  const secret = 'window-secret-0123456789abcdef';
  const form = 'application/x-www-form-urlencoded';
  function launchApp() {
    // Counts how often the server reports the secret as used. The count is handed out as a
    // function because a plain number would stay at its first value of 0.
    let used = 0;
    const req = makeApp(undefined, { secret, used: () => used++ });
    // An in-process request gets no content length by itself, so it is set here. The bodies are
    // plain ASCII, which makes the length of the string equal to its bytes.
    const post = (headers: Record<string, string>, body: string) => req(launchPath, { method: 'POST', headers: { 'content-length': String(body.length), ...headers }, body });
    return { req, post, used: () => used };
  }

  it('takes the secret once from the file:// page (Origin "null") and goes on to the app from a page of its own', async () => {
    const { req, post, used } = launchApp();
    const res = await post({ origin: 'null', 'content-type': form }, `secret=${secret}`);
    expect(res.status).toBe(200);
    // The page loads its script from a file of this server because the policy checked below,
    // script-src 'self', would block an inline one.
    expect(await res.text()).toContain('<script src="/__vantrel-ziru/signed-in.js"></script>');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const setCookie = res.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    expect(setCookie).not.toContain(secret);
    expect(used()).toBe(1);
    // The cookie works together with the session header that the requester took from the launch
    // answer.
    expect((await req('/api/state', { headers: { cookie: setCookie.split(';')[0] } })).status).toBe(200);

    const replay = await post({ origin: 'null', 'content-type': form }, `secret=${secret}`);
    expect(replay.status).toBe(401);
    expect(replay.headers.get('set-cookie')).toBeNull();
    // The count stays at 1: the callback follows a successful sign-in, not each attempt.
    expect(used()).toBe(1);
  });

  it('retires the printed address once the window has signed in: the line in a session log opens nothing', async () => {
    const { req, post } = launchApp();
    expect((await post({ origin: 'null', 'content-type': form }, `secret=${secret}`)).status).toBe(200);
    // The token itself has not been exchanged in this test, yet it is refused, because the launch
    // sign-in has retired it. The empty cookie makes this the request of someone who knows just
    // the printed address.
    const late = await req(`/?token=${token}`, { headers: { cookie: '' } });
    expect(late.status).toBe(401);
    expect(late.headers.get('set-cookie')).toBeNull();
    expect(late.headers.get('x-vantrel-ziru-session')).toBeNull();
  });

  it('signs in a window brought up later through a fresh launch secret, each once', async () => {
    // This object is shared with the server. Replacing its secret later works because the server
    // reads it when a request comes, not when the app is built.
    const launch = { secret, used: () => {} };
    const req = makeApp(undefined, launch);
    const post = (body: string) => req(launchPath, { method: 'POST', headers: { origin: 'null', 'content-type': form, 'content-length': String(body.length) }, body });
    expect((await post(`secret=${secret}`)).status).toBe(200);
    launch.secret = 'second-window-secret-0123456789';
    // The old secret stays spent after the new one is set: a fresh secret replaces it and does not
    // bring it back.
    expect((await post(`secret=${secret}`)).status).toBe(401);
    expect((await post(`secret=${launch.secret}`)).status).toBe(200);
    expect((await post(`secret=${launch.secret}`)).status).toBe(401);
  });

  it.each([
    ['a wrong secret', { origin: 'null', 'content-type': form }, 'secret=wrong', 401],
    ['the printed token', { origin: 'null', 'content-type': form }, `secret=${token}`, 401],
    ['the secret as JSON', { origin: 'null', 'content-type': 'application/json' }, JSON.stringify({ secret }), 401],
    ['the secret in an oversized body', { origin: 'null', 'content-type': form }, `secret=${secret}&pad=${'x'.repeat(2000)}`, 401],
    ['a foreign Origin', { origin: 'http://evil.example', 'content-type': form }, `secret=${secret}`, 403],
  ])('refuses %s and signs nobody in', async (_, headers, body, status) => {
    // Each row gets an unused secret, so the refusal comes from the way it is sent and not from an
    // earlier use. Two rows send the right secret, one as JSON and one in a body that is too long.
    const { post, used } = launchApp();
    const res = await post(headers, body);
    expect(res.status).toBe(status);
    expect(res.headers.get('set-cookie')).toBeNull();
    // A refused attempt must not be reported as used; the window could otherwise be told that it
    // is signed in when it is not.
    expect(used()).toBe(0);
  });

  it('takes no secret at all when the window has none, and Origin "null" nowhere else', async () => {
    const body = `secret=${secret}`;
    // An app built without a launch secret must refuse the exchange and not match against a
    // missing value.
    const plain = makeApp();
    expect((await plain(launchPath, { method: 'POST', headers: { origin: 'null', 'content-type': form, 'content-length': String(body.length) }, body })).status).toBe(401);
    const { req } = launchApp();
    // The printed token still works here because the window has not signed in yet.
    const cookie = await signIn(req);
    // Origin "null" is accepted for the launch exchange alone; on another path it is refused even
    // with a valid session.
    expect((await req('/api/mode', { method: 'PUT', headers: { cookie, origin: 'null', ...json }, body: JSON.stringify({ mode: 'sample' }) })).status).toBe(403);
    // The secret is taken from a posted form and ignored in the address, where it could end up in
    // a history or a log.
    const asGet = await req(`${launchPath}?secret=${secret}`);
    expect(asGet.status).toBe(401);
    expect(asGet.headers.get('set-cookie')).toBeNull();
  });
});

describe('response headers', () => {
  it.each([
    ['the app page', '/', 'text/html'],
    ['an /api answer', '/api/state', 'application/json'],
    ['a refusal', '/api/nothing-here', 'application/json'],
  ])('refuse framing, sniffing and referrers on %s', async (_, path) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    // The page route needs an index.html to answer with. The unknown API path shows that an error
    // answer carries the same headers.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    const { req, cookie } = await signedIn(dir);
    const res = await req(path, { headers: { cookie } });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // The pattern stops at the next semicolon, so the 'unsafe-inline' that styles are allowed does
    // not count against the scripts.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' blob: data:");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("connect-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // API answers may not be stored at all. The page may be stored but has to be checked with the
    // server before each use.
    expect(res.headers.get('cache-control')).toBe(path.startsWith('/api') ? 'no-store' : 'no-cache');
  });

  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip, deflate', 'gzip', 'gzip bytes'],
    ['', null, 'plain bytes'],
  ])('send an asset precompressed as the window accepts (%s), cached for good under its hashed name', async (accept, encoding, body) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    mkdirSync(join(dir, 'assets'));
    // The three files hold readable text and not compressed data, so the body of the answer tells
    // which of them was picked.
    writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'plain bytes');
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), 'brotli bytes');
    writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), 'gzip bytes');
    const { req, cookie } = await signedIn(dir);
    const res = await req('/assets/index-AbC123.js', { headers: { cookie, 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    // With both encodings accepted, brotli is preferred. With none accepted, the plain file goes
    // out and the header is absent.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // The age is one year in seconds, 365 times 86,400. It suits a name that carries a hash,
    // because new content comes under a new name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await res.text()).toBe(body);
    // No such file exists, so the app page is served for it. That page has to stay fresh, as it
    // names the current assets.
    const page = await req('/some/screen', { headers: { cookie, 'accept-encoding': accept } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('root');
  });

  it('keeps /api answers out of caches under every spelling of the path, refusals included', async () => {
    const { req, cookie } = await signedIn();
    expect((await req('/%61pi/state', { headers: { cookie } })).headers.get('cache-control')).toBe('no-store');
    // Sent without the cookie, this is a refusal, and it must not be kept either: a cached 401
    // could be shown again after signing in.
    expect((await req('/api/state')).headers.get('cache-control')).toBe('no-store');
  });
});

describe('request bodies', () => {
  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no content type', undefined],
    ['a workbook on a JSON endpoint', 'application/octet-stream'],
  ])('answers 415 to a change sent as %s and changes nothing', async (_, type) => {
    const { req, cookie } = await signedIn();
    // Bytes are used because a string body would get a text/plain type from the request by itself,
    // and the row without a content type would not test what it says.
    const body = new TextEncoder().encode(JSON.stringify({ mode: 'actual' }));
    // As sent over the wire: a body always comes with its length.
    const headers: Record<string, string> = { cookie, 'content-length': String(body.length) };
    if (type) headers['content-type'] = type;
    const res = await req('/api/mode', { method: 'PUT', headers, body });
    expect(res.status).toBe(415);
    expect((await res.json()).error).toMatch(/must be JSON/);
    // A new app starts on the sample books, so the mode still being sample shows that the switch
    // did not happen.
    expect((await (await req('/api/state', { headers: { cookie } })).json()).mode).toBe('sample');
  });

  it('takes JSON with a charset, and a change without a body', async () => {
    const { req, cookie } = await signedIn();
    const res = await req('/api/mode', { method: 'PUT', headers: { cookie, 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ mode: 'actual' }) });
    expect(res.status).toBe(200);
    // With no body there is no type to check. The request passes on to the router, which answers
    // 404 for the unknown path, not 415.
    expect((await req('/api/nothing-here', { method: 'DELETE', headers: { cookie } })).status).toBe(404);
  });

  it('lets a declared raw upload through with its workbook types only', async () => {
    const excel = { importWorkbook: uploadEndpoint<{ bytes: number }>()({ path: '/excel/import', input: () => z.object({}), limit: 1024 }) };
    const app = new Hono();
    // One exception comes from an endpoint contract and one is declared by hand with a path
    // parameter, so both ways of allowing a raw upload are tried.
    app.use('*', jsonBodyOnly([...uploadsOf({ excel }), rawUpload('PUT', '/api/books/:id/file')]));
    app.post('/api/excel/import', async (c) => c.json({ bytes: (await c.req.arrayBuffer()).byteLength }));
    app.post('/api/other', (c) => c.json({ ok: true }));
    const post = (path: string, type: string) => app.request(path, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array([80, 75, 3, 4]) });
    expect((await post('/api/excel/import', workbookUploadTypes[0])).status).toBe(200);
    // The count of 4 shows that the check let the body through unread, since the handler still
    // receives all of it.
    expect(await (await post('/api/excel/import', 'application/octet-stream')).json()).toEqual({ bytes: 4 });
    // A declared upload does not open its path to all types: text/plain is refused there as
    // elsewhere.
    expect((await post('/api/excel/import', 'text/plain')).status).toBe(415);
    expect((await post('/api/other', 'application/octet-stream')).status).toBe(415);
    const put = (path: string) => app.request(path, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array([1]) });
    // No handler exists for this path, so the 404 means that the type check let the request pass.
    // The path below does not fit the declared pattern and is stopped with 415 before routing
    // matters.
    expect((await put('/api/books/b1/file')).status).toBe(404);
    expect((await put('/api/books/b1/other')).status).toBe(415);
  });
});

describe('error messages', () => {
  it('never carry a file-system path, even from an unforeseen failure', async () => {
    const app = new Hono();
    app.get('/boom', () => {
      // A message as the file system gives it, with a full path in quotes. The answer keeps the
      // last part of the path and drops the folders, which can reveal a user's name.
      throw new Error("EACCES: permission denied, open '/home/ana/.config/vantrel-ziru/preferences.json.25828.tmp'");
    });
    app.onError(answerError);
    const res = await app.request('/boom');
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: "EACCES: permission denied, open 'preferences.json.25828.tmp'", kind: 'failure' });
  });

  it('refuse, with the sentence, books in a documents folder anyone may write, and make none there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    const parish = join(dir, 'Parish');
    mkdirSync(parish);
    // The mode is set in a separate step because the process umask would take bits away from a
    // mode given to mkdirSync.
    chmodSync(parish, 0o777);
    const prefs = new PreferenceStore(join(dir, 'preferences.json'));
    const now = () => new Date(2026, 5, 15);
    // The books go to the open folder while the preferences stay in its parent, so the refusal is
    // about the books. This split is why the context is put together here and not by makeApp.
    const mode = new DbModeNotifier(prefs, () => join(parish, 'vantrel_dazi.db'));
    const ctx = { settings: new GlobalSettingsNotifier(prefs, now), mode, writes: new WriteQueue(), upkeep: booksUpkeep(mode), autoBackups: new AutoBackups(mode, now, () => parish), now };
    const req = requester(createServerApp(ctx, { token, port: () => port, webRoot: dir }));
    const cookie = await signIn(req);
    await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'actual' }) });
    const res = await req('/api/home', { headers: { cookie } });
    // A 422 marks a refusal the user can act on, in contrast to the 500 of a database that fails
    // to open.
    expect(res.status).toBe(422);
    expect((await res.json()).error).toBe(
      'The documents folder "Parish" can be changed by another user of this computer, so Vantrel Ziru does not keep its files there. Make the folder yours only (for example with chmod 700), or choose another one.',
    );
    // The folder has to be judged before anything is created: an empty database left there would
    // already be a file kept in an open folder.
    expect(readdirSync(parish)).toEqual([]);
  });

  it('name the file of a documents folder that cannot be made, not its path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    // An ordinary file takes the name of the folder that should hold the database, so the folder
    // cannot be made.
    writeFileSync(join(dir, 'docs'), '');
    const prefs = new PreferenceStore(join(dir, 'preferences.json'));
    const now = () => new Date(2026, 5, 15);
    const mode = new DbModeNotifier(prefs, () => join(dir, 'docs', 'vantrel_dazi.db'));
    const ctx = { settings: new GlobalSettingsNotifier(prefs, now), mode, writes: new WriteQueue(), upkeep: booksUpkeep(mode), autoBackups: new AutoBackups(mode, now, () => dir), now };
    const app = createServerApp(ctx, { token, port: () => port, webRoot: dir });
    const req = requester(app);
    const cookie = await signIn(req);
    await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'actual' }) });
    const res = await req('/api/home', { headers: { cookie } });
    const { error } = await res.json();
    expect(error).toBe('The database file vantrel_dazi.db could not be opened: a file is in the way of its folder');
    // The temporary folder's path must not show up anywhere in the sentence, whatever its wording.
    expect(error).not.toContain(dir);
  });
});

describe('a damaged actual database', () => {
  it('is reported, left untouched, and the sample books still work', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    const file = join(dir, 'vantrel_dazi.db');
    const db = new AppDatabase(file);
    db.transaction(() => {
      // The padded names make the table fill several pages, so the fourth page exists when it is
      // overwritten below.
      for (let i = 0; i < 400; i++) db.insert(accountHeads, { id: `h${i}`, headName: `Head ${i} ${'x'.repeat(40)}`, category: 'Income' });
    });
    db.close();
    const bytes = readFileSync(file);
    // Bytes 16 and 17 of an SQLite file give its page size. At 4096 this fills bytes 12288 to
    // 16383, so the header stays readable and the damage lies in a page behind it.
    bytes.fill(0x5a, bytes.readUInt16BE(16) * 3, bytes.readUInt16BE(16) * 4);
    writeFileSync(file, bytes);

    const { req, cookie } = await signedIn(dir);
    await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'actual' }) });
    const home = await req('/api/home', { headers: { cookie } });
    expect(home.status).toBe(500);
    expect((await home.json()).error).toMatch(/^The database file vantrel_dazi\.db is damaged and was left as it is/);
    const save = await req('/api/account-heads', { method: 'POST', headers: { cookie, ...json }, body: JSON.stringify({ headName: 'New', category: 'Income' }) });
    expect(save.status).toBe(500);
    // Compared after both a read and an attempted write, since either could have touched the file.
    expect(readFileSync(file).equals(bytes)).toBe(true);

    // The damage must not trap the user: switching to the sample books works and their home screen
    // has rows.
    await req('/api/mode', { method: 'PUT', headers: { cookie, ...json }, body: JSON.stringify({ mode: 'sample' }) });
    const sample = await req('/api/home', { headers: { cookie } });
    expect(sample.status).toBe(200);
    expect((await sample.json()).rows.length).toBeGreaterThan(0);
  });
});

describe("the window's presence request", () => {
  it('is refused without the session, and while it stays open the books background work still runs at quiet moments', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-srv-'));
    const prefs = new PreferenceStore(join(dir, 'preferences.json'));
    const now = () => new Date(2026, 5, 15);
    const mode = new DbModeNotifier(prefs, () => join(dir, 'vantrel_dazi.db'));
    let rounds = 0;
    // This task is due at each chance, so the number of rounds depends on when upkeep lets work
    // run: after 20 ms of quiet, with 100 ms as the other bound.
    const upkeep = booksUpkeep(mode, { quietMs: 20, latestMs: 100 }).register({ name: 'counted', due: () => true, run: () => void rounds++ });
    const ctx = { settings: new GlobalSettingsNotifier(prefs, now), mode, writes: new WriteQueue(), upkeep, autoBackups: new AutoBackups(mode, now, () => dir), now };
    const page = pagePresence(() => {}, 60_000);
    const req = requester(createServerApp(ctx, { token, port: () => port, webRoot: dir, presence: page.answer }));
    // Asked before signing in, because afterwards the requester would add its session header.
    expect((await req(presencePath)).status).toBe(401);
    const cookie = await signIn(req);
    // Aborting this signal later ends the request, as closing the window would.
    const open = new AbortController();
    // The await ends when the headers arrive; the answer itself stays open while the following
    // steps run.
    const presence = await req(presencePath, { headers: { cookie }, signal: open.signal });
    expect(presence.status).toBe(200);
    await req('/api/state', { headers: { cookie } });
    // The request is still open at this point, so a round shows that it does not keep the books
    // from counting as quiet. Polling allows for a slow machine.
    await expect.poll(() => rounds, { timeout: 5000 }).toBeGreaterThan(0);
    open.abort();
    // Stops the background work, which would otherwise go on after the test has ended.
    upkeep.close();
  });
});
