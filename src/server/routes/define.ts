import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { z } from 'zod';
import type { Contract, Endpoint, ErrorBody, FileReply, InputOf, ReplyOf } from '../../shared/contract/define';
import type { AppContext } from '../context';

/** Form texts are small; endpoints that take files declare their own limit. */
export const defaultBodyLimit = 256 * 1024;

type Awaitable<T> = T | Promise<T>;

/** What a route receives besides its parsed input. */
export interface RouteArgs {
  ctx: AppContext;
  /** The raw body of an upload endpoint. */
  bytes: Uint8Array;
  /** Aborted when the window gives up on the request. */
  signal: AbortSignal;
}

export type Handler<E extends Endpoint> = (input: InputOf<E>, args: RouteArgs) => Awaitable<ReplyOf<E>>;
export type Handlers<C extends Contract> = { [K in keyof C]: Handler<C[K]> };

export function errorAnswer(c: Context, status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 500, error: string): Response {
  const body: ErrorBody = { error, kind: status >= 500 ? 'failure' : 'refusal' };
  return c.json(body, status);
}

function badRequest(message: string): HTTPException {
  return new HTTPException(400, { res: Response.json({ error: message, kind: 'refusal' } satisfies ErrorBody, { status: 400 }) });
}

/** The first problem of a bad input, as the sentence its schema gives. */
export function parseWith<S extends z.ZodType>(schema: S, data: unknown): z.infer<S> {
  const r = schema.safeParse(data);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const custom = /[.!?]$/.test(issue.message);
  throw badRequest(custom ? issue.message : `Invalid request: ${issue.path.length ? `${issue.path.join('.')}: ` : ''}${issue.message}`);
}

async function readInput(c: Context, e: Endpoint): Promise<unknown> {
  if (e.method === 'GET' || e.method === 'DELETE' || e.body === 'bytes') return c.req.query();
  try {
    return await c.req.json();
  } catch {
    throw badRequest('Invalid request: the body is not JSON');
  }
}

const sizeText = (n: number) => (n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MB` : `${Math.round(n / 1024)} KB`);

/** Mounts each endpoint of a subsystem: check the size, parse the input, call the handler, answer. */
export function mount<C extends Contract>(app: Hono, ctx: AppContext, contract: C, handlers: Handlers<C>): void {
  for (const key of Object.keys(contract) as (keyof C & string)[]) {
    const e = contract[key];
    const handler = handlers[key] as Handler<Endpoint>;
    const limit = e.limit ?? defaultBodyLimit;
    app.on(
      e.method,
      e.path,
      bodyLimit({ maxSize: limit, onError: (c) => errorAnswer(c, 413, `Request too large: the limit is ${sizeText(limit)}`) }),
      async (c) => {
        const input = parseWith(e.input, await readInput(c, e));
        const bytes = e.body === 'bytes' ? new Uint8Array(await c.req.arrayBuffer()) : new Uint8Array();
        const reply = await handler(input, { ctx, bytes, signal: c.req.raw.signal });
        if (e.reply === 'bytes') {
          const file = reply as FileReply;
          return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
            'Content-Type': file.contentType,
            'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
          });
        }
        return c.json(reply as object);
      },
    );
  }
}
