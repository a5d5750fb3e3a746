import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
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

/** The window's start-up secret, and what to do once it has been used (delete the launch page). */
export interface LaunchSecret {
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

// A Strict cookie is not sent after a redirect that a cross-site post started, so the window
// goes on from a page of our own origin.
const launchedPage = '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Vantrel Ziru</title><a href="/">Open Vantrel Ziru</a>';

/**
 * Only the app window may talk to the server: the Host must be our loopback address (against DNS
 * rebinding), a state-changing request must not come from a foreign Origin, and every request but
 * the UI's asset files and the two start-up exchanges needs the session cookie. Each start-up
 * secret works once and is exchanged for a separate secret kept in the cookie: the token of the
 * address printed at start, and the window's secret posted by its launch page (a file:// page, so
 * Origin "null", which nothing else is allowed).
 */
export function sessionGuard(token: string, port: () => number, launch?: LaunchSecret): MiddlewareHandler {
  const cookieName = () => `vz_session_${port()}`;
  const secret = newSessionToken();
  let tokenSpent = false;
  let launchSpent = false;
  const signIn = (c: Context) => setCookie(c, cookieName(), secret, { httpOnly: true, sameSite: 'Strict', path: '/' });
  return async (c, next) => {
    const hosts = [`127.0.0.1:${port()}`, `localhost:${port()}`];
    if (!hosts.includes(c.req.header('host') ?? '')) return errorAnswer(c, 403, 'Forbidden host');
    const origin = c.req.header('origin');
    const path = routedPath(c);
    if (c.req.method === 'POST' && path === launchPath && (origin === undefined || origin === 'null' || hosts.some((h) => origin === `http://${h}`))) {
      const offered = await postedLaunchSecret(c);
      if (launch && !launchSpent && offered !== null && sameToken(offered, launch.secret)) {
        launchSpent = true;
        signIn(c);
        launch.used();
        return c.html(launchedPage);
      }
      return c.text('This launch page is not valid, or was used already: it opens one window only.', 401);
    }
    if (origin !== undefined && !safeMethods.has(c.req.method) && !hosts.some((h) => origin === `http://${h}`)) {
      return errorAnswer(c, 403, 'Forbidden origin');
    }
    const authed = sameToken(getCookie(c, cookieName()), secret);
    const offered = c.req.query('token');
    if (c.req.method === 'GET' && path === '/' && offered !== undefined) {
      if (!tokenSpent && sameToken(offered, token)) {
        tokenSpent = true;
        signIn(c);
        return c.redirect('/', 302);
      }
      if (authed) return c.redirect('/', 302);
      return c.text('This start-up address is not valid, or was used already: it opens one window only.', 401);
    }
    if (authed || (safeMethods.has(c.req.method) && assetPath.test(path))) return next();
    if (isApiPath(foldedPath(c))) return errorAnswer(c, 401, 'Not signed in: open the address printed at start-up.');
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

export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', contentSecurityPolicy);
    c.header('X-Frame-Options', 'DENY');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (isApiPath(foldedPath(c))) c.header('Cache-Control', 'no-store');
  };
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
