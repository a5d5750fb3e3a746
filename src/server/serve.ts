import { getRequestListener } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BooksLock } from '../platform/books-lock';
import { unreadableRequestAnswer } from './security';
import { createShell, type ApiPart, type ServerOptions } from './shell';

/** When the routes load at the latest, asked for or not. */
const routesLoadLatestMillis = 1000;

/** The program's server: the routes and the books behind the listening socket. */
export interface ServingApp {
  listener: (req: IncomingMessage, res: ServerResponse) => void;
  close: () => void;
}

/**
 * Answers at once with the checks and the window's files; the routes, the services and the books
 * load meanwhile, and requests to /api wait for them. `handover` answers a second start first.
 */
export function startServing(opts: ServerOptions & { handover: (req: Request) => Response | null; books?: BooksLock }): ServingApp {
  let loaded: ApiPart | null = null;
  let loading: Promise<ApiPart> | null = null;
  // Loading them holds the one thread: the first request that needs them starts it, so the page and
  // its code go out before, and are parsed by the window meanwhile.
  const load = () => (loading ??= import('./app').then((m) => (loaded = m.createApiPart(m.createAppContext(undefined, undefined, opts.books)))));
  // with no window asking, the books still open soon (the automatic backups run on them)
  setTimeout(() => void load().catch(() => {}), routesLoadLatestMillis);
  const app = createShell(
    opts,
    () => loaded ?? load(),
    () => loaded,
  );
  const listener = getRequestListener((req, env) => opts.handover(req) ?? app.fetch(req, env), { errorHandler: unreadableRequestAnswer });
  return { listener: (req, res) => void listener(req, res), close: () => loaded?.close() };
}
