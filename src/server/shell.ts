import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type ErrorHandler, type Next } from 'hono';
import { firstLoadFiles } from './first-load-files';
import { presencePath } from './presence';
import { securityHeaders, sessionGuard, type LaunchSecret } from './security';

export interface ServerOptions {
  token: string;
  /** The window's start-up secret, handed over by its launch page. */
  launch?: LaunchSecret;
  port: () => number;
  /** Folder of the built UI. */
  webRoot: string;
  /** Answers the request a page keeps open while it is there (see presence.ts). */
  presence?: (signal: AbortSignal) => Response;
}

/** What answers /api: the routes, the books behind them, and the rules that need the contract. */
export interface ApiPart {
  api: Hono;
  /** The request-body rule of the contract (JSON, or a declared upload). */
  bodyRule: (c: Context, next: Next) => Promise<Response | void>;
  onError: ErrorHandler;
  /** Runs the deferred integrity check of the books, when one is pending. */
  checkBooks: () => void;
  close: () => void;
}

/** Quiet time after the last answer before the deferred integrity check runs. */
export const integrityCheckIdleMillis = 500;

/**
 * The server around the routes: the session and host checks, the window's files, and /api handed to
 * `part`, which may still be loading (the page and its code need none of it).
 */
export function createShell(opts: ServerOptions, part: () => ApiPart | Promise<ApiPart>, loaded: () => ApiPart | null): Hono {
  const app = new Hono();
  // The books' integrity check holds the one thread (0.4 s at a million rows): it waits until the
  // window has its page, its code and its first answers, and no request has come for a while.
  let busy = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;
  app.use('*', async (_, next) => {
    busy++;
    clearTimeout(idle);
    try {
      await next();
    } finally {
      if (--busy === 0) idle = setTimeout(() => loaded()?.checkBooks(), integrityCheckIdleMillis);
    }
  });
  app.use('*', securityHeaders());
  app.use('*', sessionGuard(opts.token, opts.port, opts.launch));
  app.use('*', async (c: Context, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : (await part()).bodyRule(c, next)));
  const held = firstLoadFiles(opts.webRoot);
  const { presence } = opts;
  if (presence) app.get(presencePath, (c) => presence(c.req.raw.signal));
  app.all('/api/*', async (c) => {
    await held.codeFirst();
    return (await part()).api.fetch(c.req.raw, c.env);
  });
  // Precompressed beside each file (brotli, gzip) by the build. Hashed assets never change under
  // their name; the page itself is asked again each time, so a rebuild shows at the next load.
  const cacheFor = (path: string, c: Context) => c.header('Cache-Control', /[\\/]assets[\\/]/.test(path.slice(opts.webRoot.length)) ? 'public, max-age=31536000, immutable' : 'no-cache');
  app.use('*', held.middleware);
  app.use('*', serveStatic({ root: opts.webRoot, precompressed: true, onFound: cacheFor }));
  app.get('*', async (c, next) => held.page(c) ?? next(), serveStatic({ root: opts.webRoot, path: 'index.html', precompressed: true, onFound: cacheFor }));
  app.onError(async (err, c) => (await part()).onError(err, c));
  return app;
}
