import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppContext } from './context';
import { homeRoutes } from './home-routes';
import { answerError, jsonBodyOnly, securityHeaders, sessionGuard } from './security';

/** Form texts are small; workbook uploads get their own limit. */
const apiBodyLimit = 256 * 1024;

export interface ServerOptions {
  token: string;
  port: () => number;
  /** Folder of the built UI. */
  webRoot: string;
}

export function createServerApp(ctx: AppContext, opts: ServerOptions): Hono {
  const app = new Hono();
  app.use('*', securityHeaders());
  app.use('*', sessionGuard(opts.token, opts.port));
  app.use('*', jsonBodyOnly());
  app.use('/api/*', bodyLimit({ maxSize: apiBodyLimit, onError: (c) => c.json({ error: `Request too large: the limit is ${apiBodyLimit / 1024} KB` }, 413) }));
  app.route('/api', homeRoutes(ctx));
  app.all('/api/*', (c) => c.json({ error: 'Not found' }, 404));
  app.use('*', serveStatic({ root: opts.webRoot }));
  app.get('*', serveStatic({ root: opts.webRoot, path: 'index.html' }));

  app.onError(answerError);
  return app;
}
