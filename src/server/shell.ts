import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context, type ErrorHandler, type Next } from 'hono';
import type { BooksUpkeep } from '../providers/books-upkeep';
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
  /** Told of every request, so the books' background work waits for quiet moments. */
  upkeep: Pick<BooksUpkeep, 'asked' | 'idle'>;
  close: () => void;
}

/** The server around the routes: the session and host checks, the window's files, and /api handed to `part`. */
export function createShell(opts: ServerOptions, part: ApiPart): Hono {
  const app = new Hono();
  // The books' background work holds the one thread: it waits until the window has its page, its
  // code and its first answers, and no request has come for a while.
  app.use('*', async (_, next) => {
    part.upkeep.asked();
    try {
      await next();
    } finally {
      part.upkeep.idle();
    }
  });
  app.use('*', securityHeaders());
  app.use('*', sessionGuard(opts.token, opts.port, opts.launch));
  app.use('*', async (c: Context, next) => (c.req.method === 'GET' || c.req.method === 'HEAD' ? next() : part.bodyRule(c, next)));
  const held = firstLoadFiles(opts.webRoot);
  const { presence } = opts;
  if (presence) app.get(presencePath, (c) => presence(c.req.raw.signal));
  app.all('/api/*', async (c) => {
    await held.codeFirst();
    return part.api.fetch(c.req.raw, c.env);
  });
  // Precompressed beside each file (brotli, gzip) by the build. Hashed assets never change under
  // their name; the page itself is asked again each time, so a rebuild shows at the next load.
  const cacheFor = (path: string, c: Context) => c.header('Cache-Control', /[\\/]assets[\\/]/.test(path.slice(opts.webRoot.length)) ? 'public, max-age=31536000, immutable' : 'no-cache');
  app.use('*', held.middleware);
  app.use('*', serveStatic({ root: opts.webRoot, precompressed: true, onFound: cacheFor }));
  app.get('*', async (c, next) => held.page(c) ?? next(), serveStatic({ root: opts.webRoot, path: 'index.html', precompressed: true, onFound: cacheFor }));
  app.onError(part.onError);
  return app;
}
