import { createReadStream, openSync, rmSync } from 'node:fs';
import { mkdtemp, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { z } from 'zod';
import { BooksBusyError } from '../../database/app-database';
import type { Contract, Endpoint, ErrorBody, FileReply, InputOf, ReplyOf } from '../../shared/contract/define';
import { inputSchema } from '../../shared/contract/kit';
import { errorAnswer } from './error-answer';
import type { AppContext } from '../context';

/** Form texts are small; endpoints that take files declare their own limit. */
export const defaultBodyLimit = 256 * 1024;

type Awaitable<T> = T | Promise<T>;

/** What a route receives besides its parsed input. */
export interface RouteArgs {
  ctx: AppContext;
  /**
   * Reads the raw body of an upload endpoint, refused past the endpoint's limit; read only when
   * called, so a handler can refuse a request before its body is buffered.
   */
  body: () => Promise<Uint8Array>;
  /** As `body`, into a private temporary file that the caller removes; memory stays flat whatever its size. */
  bodyFile: () => Promise<UploadedFile>;
  /** Aborted when the window gives up on the request. */
  signal: AbortSignal;
}

/** An upload kept on disk. */
export interface UploadedFile {
  readonly path: string;
  readonly size: number;
  readonly remove: () => void;
}

/** A file answer read from disk as it is sent; `done` runs once it is sent or given up. */
export interface StreamedFile {
  readonly kind: 'streamedFile';
  readonly path: string;
  readonly size: number;
  readonly fileName: string;
  readonly contentType: string;
  readonly done: () => void;
}

export function streamedFile(file: Omit<StreamedFile, 'kind'>): StreamedFile {
  return { kind: 'streamedFile', ...file };
}

type Answer<E extends Endpoint> = ReplyOf<E> extends FileReply ? FileReply | StreamedFile : ReplyOf<E>;

export type Handler<E extends Endpoint> = (input: InputOf<E>, args: RouteArgs) => Awaitable<Answer<E>>;
export type Handlers<C extends Contract> = { [K in keyof C]: Handler<C[K]> };

export { errorAnswer };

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

const sizeText = (n: number) => (n >= 1024 ** 3 ? `${Math.round(n / 1024 ** 3)} GB` : n >= 1024 * 1024 ? `${Math.round(n / (1024 * 1024))} MB` : `${Math.round(n / 1024)} KB`);

const tooLargeText = (limit: number) => `Request too large: the limit is ${sizeText(limit)}`;

function tooLarge(limit: number): HTTPException {
  return new HTTPException(413, { res: Response.json({ error: tooLargeText(limit), kind: 'refusal' } satisfies ErrorBody, { status: 413 }) });
}

/**
 * An upload's body, read once: its bytes up to the limit, or the rest thrown away. A browser that
 * is still sending when the answer comes and the connection closes sees a reset, not the answer,
 * so every answer to an upload waits for the whole body, a refusal too.
 */
class UploadBody {
  private reading: Promise<unknown> | null = null;
  private begun = false;

  constructor(
    private readonly c: Context,
    private readonly limit: number,
  ) {}

  /** The body in memory, refused past the limit (a chunked body declares no length, so it is counted as it comes). */
  read(): Promise<Uint8Array> {
    this.reading ??= this.intoMemory();
    return this.reading as Promise<Uint8Array>;
  }

  /** The body in a private temporary file, refused past the limit. */
  readToFile(): Promise<UploadedFile> {
    this.reading ??= this.intoFile();
    return this.reading as Promise<UploadedFile>;
  }

  /** Reads what is left and throws it away; never fails (a window that gave up has nothing more to send). */
  async drain(): Promise<void> {
    await this.reading?.catch(() => undefined);
    // a read that failed before it began (no temporary file) leaves the body unread
    if (!this.begun) await this.pass(null).catch(() => undefined);
  }

  /**
   * Hands each piece within the limit to `keep`; past the limit, or once `keep` has failed, the
   * rest is read and thrown away before the refusal or the failure.
   */
  private async pass(keep: ((piece: Uint8Array) => unknown) | null): Promise<number> {
    this.begun = true;
    const stream = this.c.req.raw.body;
    if (!stream) return 0;
    let over = Number(this.c.req.header('content-length') ?? 0) > this.limit;
    let failure: Error | null = null;
    let size = 0;
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      over ||= size > this.limit;
      if (!keep || over || failure) continue;
      try {
        await keep(value);
      } catch (e) {
        failure = e instanceof Error ? e : new Error(String(e));
      }
    }
    if (failure) throw failure;
    if (keep && over) throw tooLarge(this.limit);
    return size;
  }

  private async intoMemory(): Promise<Uint8Array> {
    const declared = Number(this.c.req.header('content-length') ?? 0);
    let buffer = new Uint8Array(declared > 0 && declared <= this.limit ? declared : 64 * 1024);
    let size = 0;
    await this.pass((piece) => {
      if (size + piece.length > buffer.length) {
        const grown = new Uint8Array(Math.min(this.limit, Math.max(size + piece.length, buffer.length * 2)));
        grown.set(buffer.subarray(0, size));
        buffer = grown;
      }
      buffer.set(piece, size);
      size += piece.length;
    });
    return buffer.subarray(0, size);
  }

  private async intoFile(): Promise<UploadedFile> {
    const dir = await mkdtemp(join(tmpdir(), `${uploadFolderPrefix}${process.pid}-`));
    const remove = () => {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // still open in the reader (Windows): the system's temporary folder is cleared in time
      }
    };
    const path = join(dir, 'upload');
    try {
      const file = await open(path, 'wx', 0o600);
      try {
        const size = await this.pass(async (piece) => {
          for (let at = 0; at < piece.length;) at += (await file.write(piece, at)).bytesWritten;
        });
        return { path, size, remove };
      } finally {
        await file.close();
      }
    } catch (e) {
      remove();
      throw e;
    }
  }
}

export const uploadFolderPrefix = 'vantrel-upload-';

/** A declared length past the limit is refused without buffering anything (once the body has been thrown away). */
const declaredLimit =
  (limit: number): MiddlewareHandler =>
  async (c, next) => {
    const length = Number(c.req.header('content-length') ?? 0);
    if (length > limit) await new UploadBody(c, limit).read();
    await next();
  };

/**
 * Runs a handler; a read that found the in-memory books inside another operation's open
 * transaction waits for it to end and reads again (reads change nothing, so the rerun is safe).
 */
async function settled<T>(handler: () => Awaitable<T>): Promise<T> {
  for (;;) {
    try {
      return await handler();
    } catch (e) {
      if (!(e instanceof BooksBusyError)) throw e;
      await e.idle;
    }
  }
}

const disposition = (fileName: string) => `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`;

/**
 * Sends the file from disk. It is opened, then removed at once where an open file can be (the open
 * one reads on), so a stream never read or a program ended mid-send leaves nothing behind; else
 * (Windows) when the stream closes: sent, failed or given up.
 */
function streamed(c: Context, file: StreamedFile): Response {
  let fd: number;
  try {
    fd = openSync(file.path, 'r');
  } catch (e) {
    file.done();
    throw e;
  }
  let removed = false;
  const remove = () => {
    if (removed) return;
    try {
      file.done();
      removed = true;
    } catch {
      // still open here: removed when the stream closes
    }
  };
  remove();
  const source = createReadStream('', { fd });
  source.on('close', remove);
  const { signal } = c.req.raw;
  if (signal.aborted) source.destroy();
  else signal.addEventListener('abort', () => source.destroy(), { once: true });
  const body = Readable.toWeb(source) as ReadableStream<Uint8Array>;
  return c.body(body, 200, { 'Content-Type': file.contentType, 'Content-Length': String(file.size), 'Content-Disposition': disposition(file.fileName) });
}

/** Mounts each endpoint of a subsystem: check the size, parse the input, call the handler, answer. */
export function mount<C extends Contract>(app: Hono, ctx: AppContext, contract: C, handlers: Handlers<C>): void {
  for (const key of Object.keys(contract) as (keyof C & string)[]) {
    const e = contract[key];
    const handler = handlers[key] as Handler<Endpoint>;
    const limit = e.limit ?? defaultBodyLimit;
    app.on(
      e.method,
      e.path,
      // an upload is read only when its handler asks, so hono's limit (which buffers a chunked body first) is not used there
      e.body === 'bytes' ? declaredLimit(limit) : bodyLimit({ maxSize: limit, onError: (c) => errorAnswer(c, 413, tooLargeText(limit)) }),
      async (c) => {
        const upload = e.body === 'bytes' ? new UploadBody(c, limit) : null;
        const body = () => upload?.read() ?? Promise.resolve(new Uint8Array());
        const bodyFile = () => upload?.readToFile() ?? Promise.reject(new Error('This request carries no file.'));
        let reply: Awaited<ReturnType<typeof handler>>;
        try {
          const input = parseWith(inputSchema(e), await readInput(c, e));
          reply = await settled(() => handler(input, { ctx, body, bodyFile, signal: c.req.raw.signal }));
        } finally {
          // a handler may refuse before it reads the body, or answer without it
          await upload?.drain();
        }
        if (e.reply === 'bytes') {
          if ((reply as StreamedFile).kind === 'streamedFile') return streamed(c, reply as StreamedFile);
          const file = reply as FileReply;
          return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
            'Content-Type': file.contentType,
            'Content-Disposition': disposition(file.fileName),
          });
        }
        return c.json(reply as object);
      },
    );
  }
}
