import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Context, MiddlewareHandler } from 'hono';
import { setCookie } from 'hono/cookie';
import { getPath } from 'hono/utils/url';
import type { Contract } from '../shared/contract/define';
import { errorAnswer } from './routes/error-answer';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

function sameToken(a: string | undefined, b: string): boolean {
  if (!a) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The path the router matches: percent-decoded by the framework's own rule. */
export function routedPath(c: Context): string {
  return getPath(c.req.raw);
}

/**
 * The routed path folded for deciding: decoded until nothing changes, lower case, one slash
 * between parts, dot segments resolved. Only used to classify, never to serve.
 */
export function foldedPath(c: Context): string {
  let p = routedPath(c);
  for (let i = 0; i < 5 && p.includes('%'); i++) {
    let next: string;
    try {
      next = decodeURIComponent(p);
    } catch {
      break;
    }
    if (next === p) break;
    p = next;
  }
  const parts: string[] = [];
  for (const part of p.toLowerCase().replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

const isApiPath = (folded: string) => folded === '/api' || folded.startsWith('/api/');

/** The built UI's files: a plain path under /assets/, exactly as written, nothing encoded. */
const assetPath = /^\/assets(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

/** Where the owner-only launch page hands the window's start-up secret over. */
export const launchPath = '/__vantrel-ziru/launch';

/** The script of the signed-in page: it keeps the session where only this origin reads it, and goes on. */
export const signedInScriptPath = '/__vantrel-ziru/signed-in.js';

/**
 * The per-start session secret: the answer to a start-up exchange carries it, and every /api request
 * sends it back in this header beside the cookie. A page of another port never sees that answer.
 */
export const sessionHeader = 'X-Vantrel-Ziru-Session';

/** What the server answers /api with to show the window it is still itself. */
export const serverProofHeader = 'X-Vantrel-Ziru-Server';

/** The window's liveness check: answered by the session check itself, with the proof. */
export const sessionCheckPath = '/api/session';

/** The window's start-up secret, and what to do once it has been used (delete the launch page). */
export interface LaunchSecret {
  /** May be replaced by a fresh one for another window; each works once. */
  secret: string;
  used: () => void;
}

const launchFormType = 'application/x-www-form-urlencoded';
const launchBodyLimit = 1024;

/** The secret field of the launch page's form post; null when the body is anything else. */
async function postedLaunchSecret(c: Context): Promise<string | null> {
  const mediaType = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const length = Number(c.req.header('content-length'));
  if (mediaType !== launchFormType || !Number.isInteger(length) || length > launchBodyLimit) return null;
  const body = await c.req.text();
  return body.length <= launchBodyLimit ? new URLSearchParams(body).get('secret') : null;
}

// The page goes on to the app from a page of our own origin (a Strict cookie is not sent after a
// redirect that a cross-site post started); it carries no inline script, as the policy forbids them.
const signedInPage = (session: string, proof: string) =>
  `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Vantrel Ziru</title><meta name="vantrel-ziru-session" content="${session}"><meta name="vantrel-ziru-server" content="${proof}"><script src="${signedInScriptPath}"></script><noscript>Vantrel Ziru needs JavaScript to be turned on in this browser.</noscript>`;

const signedInScript = `for (const name of ['vantrel-ziru-session', 'vantrel-ziru-server']) sessionStorage.setItem(name, document.querySelector('meta[name="' + name + '"]').content);
location.replace('/');
`;

/** Every value the Cookie header gives `name`: a second cookie planted under a longer path never hides ours. */
function cookieValues(c: Context, name: string): string[] {
  const values: string[] = [];
  for (const pair of (c.req.header('cookie') ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) values.push(pair.slice(at + 1).trim());
  }
  return values;
}

/**
 * Only the app window may talk to the server: the Host must be our loopback address (against DNS
 * rebinding), a state-changing request must not come from a foreign Origin, and every request but
 * the UI's asset files and the two start-up exchanges needs the session cookie; /api needs the
 * session header beside it (cookies are shared by every port of 127.0.0.1, so a page of another
 * local server may hold ours). Each start-up secret works once and is exchanged for the session:
 * the token of the address printed at start, and the window's secret posted by its launch page (a
 * file:// page, so Origin "null", which nothing else is allowed). Once a window has signed in, the
 * printed token is spent.
 */
export function sessionGuard(token: string, port: () => number, launch?: LaunchSecret): MiddlewareHandler {
  const cookieName = () => `vz_session_${port()}`;
  const cookieSecret = newSessionToken();
  const session = newSessionToken();
  const proof = newSessionToken();
  let tokenSpent = false;
  let launchSpent: string | null = null;
  const signIn = (c: Context) => {
    setCookie(c, cookieName(), cookieSecret, { httpOnly: true, sameSite: 'Strict', path: '/' });
    c.header(sessionHeader, session);
    c.header('Cache-Control', 'no-store');
    return c.html(signedInPage(session, proof));
  };
  return async (c, next) => {
    const hosts = [`127.0.0.1:${port()}`, `localhost:${port()}`];
    if (!hosts.includes(c.req.header('host') ?? '')) return errorAnswer(c, 403, 'Forbidden host');
    const origin = c.req.header('origin');
    const path = routedPath(c);
    if (c.req.method === 'POST' && path === launchPath && (origin === undefined || origin === 'null' || hosts.some((h) => origin === `http://${h}`))) {
      const offered = await postedLaunchSecret(c);
      if (launch && launchSpent !== launch.secret && offered !== null && sameToken(offered, launch.secret)) {
        launchSpent = launch.secret;
        tokenSpent = true;
        launch.used();
        return signIn(c);
      }
      return c.text('This launch page is not valid, or was used already: it opens one window only.', 401);
    }
    if (origin !== undefined && !safeMethods.has(c.req.method) && !hosts.some((h) => origin === `http://${h}`)) {
      return errorAnswer(c, 403, 'Forbidden origin');
    }
    if (c.req.method === 'GET' && path === signedInScriptPath) return c.body(signedInScript, 200, { 'Content-Type': 'text/javascript; charset=utf-8' });
    const cookied = cookieValues(c, cookieName()).some((v) => sameToken(v, cookieSecret));
    const offered = c.req.query('token');
    if (c.req.method === 'GET' && path === '/' && offered !== undefined) {
      if (!tokenSpent && sameToken(offered, token)) {
        tokenSpent = true;
        return signIn(c);
      }
      if (cookied) return c.redirect('/', 302);
      return c.text('This start-up address is not valid, or was used already: it opens one window only.', 401);
    }
    const folded = foldedPath(c);
    if (isApiPath(folded)) {
      if (!cookied || !sameToken(c.req.header(sessionHeader), session)) return errorAnswer(c, 401, 'Not signed in: open the address printed at start-up.');
      c.header(serverProofHeader, proof);
      if (c.req.method === 'GET' && folded === sessionCheckPath) return c.body(null, 204);
      await next();
      c.header(serverProofHeader, proof);
      return;
    }
    if (cookied || (safeMethods.has(c.req.method) && assetPath.test(path))) return next();
    return c.text('Open the address that Vantrel Ziru printed when it started.', 401);
  };
}

/**
 * The app page loads its own scripts, styles (emotion injects style tags), fonts, blob: and data:
 * images and a same-origin pdf.js worker, and talks only to its own server; nobody may frame it.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const everyAnswersHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(everyAnswersHeaders)) c.header(name, value);
    if (isApiPath(foldedPath(c))) c.header('Cache-Control', 'no-store');
  };
}

const refusalBody = (sentence: string) => JSON.stringify({ error: sentence, kind: 'refusal' });

/**
 * The answer to a request the HTTP adapter cannot make into one (an encoded dot segment or a
 * backslash in its path, a bad Host): a sentence, with the headers of every other answer.
 */
export function unreadableRequestAnswer(e: unknown): Response {
  // by name: the adapter's module loads with the routes, after this one
  const unreadable = e instanceof Error && e.name === 'RequestError';
  const sentence = unreadable ? 'This address is not one of Vantrel Ziru, so nothing was done.' : 'The request could not be answered, so nothing was done.';
  return new Response(refusalBody(sentence), {
    status: unreadable ? 400 : 500,
    headers: { ...everyAnswersHeaders, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/** Said, before any route, to a request that Node's parser refuses (over-long headers, too slow, malformed). */
const clientErrors: Record<string, [status: number, reason: string, sentence: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', "The request's headers are too long, so nothing was done."],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive, so nothing was done.'],
};

/** Answers Node's parser errors as every other refusal, and ends the connection. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // a pipelined request's fault while an answer is still going out: more bytes would garble it
  const answering = (socket as { _httpMessage?: unknown })._httpMessage != null;
  if (err.code === 'ECONNRESET' || !socket.writable || answering) {
    socket.destroy();
    return;
  }
  const [status, reason, sentence] = clientErrors[err.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read, so nothing was done.'];
  const body = refusalBody(sentence);
  const headers = Object.entries({
    ...everyAnswersHeaders,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`, () => socket.destroy());
}

/**
 * Another local user can open connections and send nothing: there are only so many, and one that
 * has not sent its headers in this time is closed (Node's own wait is a minute).
 */
export const connectionLimits = { maxConnections: 128, headersTimeout: 10_000, connectionsCheckingInterval: 1000 } as const;

/** The program's HTTP server with the limits above and the parser's refusals answered. */
export function guardedServer(listener: (req: IncomingMessage, res: ServerResponse) => void): Server {
  const server = createServer({ headersTimeout: connectionLimits.headersTimeout, connectionsCheckingInterval: connectionLimits.connectionsCheckingInterval }, listener);
  server.maxConnections = connectionLimits.maxConnections;
  server.on('clientError', answerClientError);
  return server;
}

/** Says whether a request may carry a body of this media type instead of JSON. */
export type RawBodyRule = (c: Context, mediaType: string) => boolean;

export const workbookUploadTypes = ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'application/octet-stream'] as const;

/** An endpoint that takes raw bytes (a workbook import), by method and routed path (`:name` matches one part). */
export function rawUpload(method: string, path: string, types: readonly string[] = workbookUploadTypes): RawBodyRule {
  const pattern = new RegExp(
    `^${path
      .toLowerCase()
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')}$`,
  );
  return (c, mediaType) => c.req.method === method && pattern.test(foldedPath(c)) && types.includes(mediaType);
}

/** The upload endpoints of the contracts, mounted under /api. */
export function uploadsOf(contracts: Record<string, Contract>): RawBodyRule[] {
  return Object.values(contracts).flatMap((endpoints) =>
    Object.values(endpoints)
      .filter((e) => e.body === 'bytes')
      .map((e) => rawUpload(e.method, `/api${e.path}`)),
  );
}

function hasBody(c: Context): boolean {
  if (c.req.raw.body === null) return false;
  const length = c.req.header('content-length');
  if (length !== undefined) return length.trim() !== '0';
  return c.req.header('transfer-encoding') !== undefined || c.req.header('content-type') !== undefined;
}

/**
 * A state-changing request with a body must send JSON, so a form post or a text body from a
 * foreign page is never read as data; the declared raw uploads are the only exceptions.
 */
export function jsonBodyOnly(rawUploads: readonly RawBodyRule[] = []): MiddlewareHandler {
  return async (c, next) => {
    if (safeMethods.has(c.req.method) || !hasBody(c)) return next();
    const mediaType = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (mediaType === 'application/json' || rawUploads.some((allowed) => allowed(c, mediaType))) return next();
    return errorAnswer(c, 415, 'Unsupported request: the body must be JSON (Content-Type: application/json).');
  };
}
