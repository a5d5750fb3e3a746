import { getRequestListener } from '@hono/node-server';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BooksLock } from '../platform/books-lock';
import { printFolderPrefix, sweepLeftOverFolders } from '../platform/leftover-folders';
import { exportFolderPrefix } from '../services/excel/export';
import { createApiPart, createAppContext } from './app';
import { uploadFolderPrefix } from './routes/define';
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
  // what an earlier run killed mid-print, mid-export or mid-upload left in the temporary folder
  sweepLeftOverFolders([printFolderPrefix, exportFolderPrefix, uploadFolderPrefix]);
  const part = createApiPart(createAppContext(undefined, undefined, opts.books));
  const app = createShell(opts, part);
  const listener = getRequestListener((req, env) => opts.handover(req) ?? app.fetch(req, env), { errorHandler: unreadableRequestAnswer });
  return { listener: (req, res) => void listener(req, res), close: () => part.close() };
}
