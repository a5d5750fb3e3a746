import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';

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

/**
 * Only the app window may talk to the server: the Host must be our loopback address (against DNS
 * rebinding), a state-changing request must not come from a foreign Origin, and /api needs the
 * session cookie that the start-up URL's token is exchanged for.
 */
export function sessionGuard(token: string, port: () => number): MiddlewareHandler {
  const cookieName = () => `vz_session_${port()}`;
  return async (c, next) => {
    const hosts = [`127.0.0.1:${port()}`, `localhost:${port()}`];
    if (!hosts.includes(c.req.header('host') ?? '')) return c.json({ error: 'Forbidden host' }, 403);
    const origin = c.req.header('origin');
    if (origin !== undefined && !safeMethods.has(c.req.method) && !hosts.some((h) => origin === `http://${h}`)) {
      return c.json({ error: 'Forbidden origin' }, 403);
    }
    const url = new URL(c.req.url);
    if (c.req.method === 'GET' && url.pathname === '/' && url.searchParams.has('token')) {
      if (!sameToken(url.searchParams.get('token') ?? undefined, token)) return c.text('Invalid session token.', 401);
      setCookie(c, cookieName(), token, { httpOnly: true, sameSite: 'Strict', path: '/' });
      return c.redirect('/', 302);
    }
    const authed = sameToken(getCookie(c, cookieName()), token);
    if (url.pathname.startsWith('/api') && !authed) return c.json({ error: 'Not signed in: open the address printed at start-up.' }, 401);
    if (url.pathname === '/' && !authed) return c.text('Open the address that Vantrel Ziru printed when it started.', 401);
    await next();
  };
}
