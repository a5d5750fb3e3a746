import { getRequestListener } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BooksLock } from '../platform/books-lock';
import { createApiPart, createAppContext } from './app';
import { unreadableRequestAnswer } from './security';
import { createShell, type ServerOptions } from './shell';

/** The program's server: the routes and the books behind the listening socket. */
export interface ServingApp {
  listener: (req: IncomingMessage, res: ServerResponse) => void;
  close: () => void;
}

/**
 * The checks, the window's files and the routes; the books open at their first statement.
 * `handover` answers a second start first.
 */
export function startServing(opts: ServerOptions & { handover: (req: Request) => Response | null; books?: BooksLock }): ServingApp {
  const part = createApiPart(createAppContext(undefined, undefined, opts.books));
  const app = createShell(opts, part);
  const listener = getRequestListener((req, env) => opts.handover(req) ?? app.fetch(req, env), { errorHandler: unreadableRequestAnswer });
  return { listener: (req, res) => void listener(req, res), close: () => part.close() };
}
