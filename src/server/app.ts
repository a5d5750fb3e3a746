import { getRequestListener } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Hono, type Context, type ErrorHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { storageRefusal, withoutPaths } from '../platform/file-errors';
import { documentsDir } from '../platform/locations';
import { contract } from '../shared/contract';
import { RefusalError } from '../shared/refusal';
import { checkBooksAfterAnswer, createAppContext, type AppContext } from './context';
import { firstLoadFiles } from './first-load-files';
import { errorAnswer } from './routes/define';
import { mountRoutes } from './routes';
import { jsonBodyOnly, securityHeaders, sessionGuard, uploadsOf, type LaunchSecret } from './security';

export interface ServerOptions {
  token: string;
  /** The window's start-up secret, handed over by its launch page. */
  launch?: LaunchSecret;
  port: () => number;
  /** Folder of the built UI. */
  webRoot: string;
}

/** The program's server once loaded: the routes and the books behind the listening socket. */
export interface ServingApp {
  listener: (req: IncomingMessage, res: ServerResponse) => void;
  close: () => void;
}

/** Makes the program-wide state and the routes; `handover` answers a second start first. */
export function startServing(opts: ServerOptions & { handover: (req: Request) => Response | null }): ServingApp {
  const ctx = createAppContext();
  const app = createServerApp(ctx, opts);
  const listener = getRequestListener((req, env) => opts.handover(req) ?? app.fetch(req, env));
  return { listener: (req, res) => void listener(req, res), close: () => ctx.mode.close() };
}

/** Quiet time after the last answer before the deferred integrity check runs. */
export const integrityCheckIdleMillis = 500;

export function createServerApp(ctx: AppContext, opts: ServerOptions): Hono {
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
      if (--busy === 0) idle = setTimeout(() => checkBooksAfterAnswer(ctx), integrityCheckIdleMillis);
    }
  });
  app.use('*', securityHeaders());
  app.use('*', sessionGuard(opts.token, opts.port, opts.launch));
  app.use('*', jsonBodyOnly(uploadsOf(contract)));
  const held = firstLoadFiles(opts.webRoot);
  const api = new Hono();
  mountRoutes(api, ctx);
  api.all('*', (c) => errorAnswer(c, 404, 'Not found'));
  app.route('/api', api);
  // Precompressed beside each file (brotli, gzip) by the build. Hashed assets never change under
  // their name; the page itself is asked again each time, so a rebuild shows at the next load.
  const cacheFor = (path: string, c: Context) => c.header('Cache-Control', /[\\/]assets[\\/]/.test(path.slice(opts.webRoot.length)) ? 'public, max-age=31536000, immutable' : 'no-cache');
  app.use('*', held.middleware);
  app.use('*', serveStatic({ root: opts.webRoot, precompressed: true, onFound: cacheFor }));
  app.get('*', async (c, next) => held.page(c) ?? next(), serveStatic({ root: opts.webRoot, path: 'index.html', precompressed: true, onFound: cacheFor }));

  // A failure before the integrity verdict may come of a damaged file: the verdict is asked first.
  app.onError((err, c) => {
    const books = ctx.mode.actualDb();
    if (books.integrityPending && !(err instanceof HTTPException) && !(err instanceof RefusalError)) {
      try {
        books.checkIntegrity();
      } catch (damaged) {
        return answerError(damaged as Error, c);
      }
    }
    return answerError(err, c);
  });
  return app;
}

/** Messages only: no stack trace and no file-system path leaves the process. */
export const answerError: ErrorHandler = (err, c) => {
  if (err instanceof HTTPException) return err.getResponse();
  if (err instanceof RefusalError) return errorAnswer(c, 422, err.message);
  const storage = storageRefusal(err, documentsDir());
  if (storage) return errorAnswer(c, 422, storage);
  return errorAnswer(c, 500, withoutPaths(err instanceof Error ? err.message : String(err)));
};
