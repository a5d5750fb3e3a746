import type * as z from 'zod';
import type * as fields from './fields';

/** What an input schema is made of: zod and the contract's own fields. */
export type SchemaKit = typeof fields & { z: typeof z };

/**
 * Builds a schema from the kit. Written here, built at its first use (src/shared/contract/kit.ts),
 * so the window, which checks nothing before it sends, loads no validator code.
 */
export type SchemaOf<I extends z.ZodType = z.ZodType> = (kit: SchemaKit) => I;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One endpoint, declared once: its input schema's builder (query for GET and DELETE, JSON body otherwise),
 * its reply type, and whether the body or the reply is raw bytes.
 */
export type BodyKind = 'json' | 'bytes';

export interface Endpoint<I extends z.ZodType = z.ZodType, R = unknown, B extends BodyKind = BodyKind> {
  readonly method: Method;
  readonly path: string;
  readonly input: SchemaOf<I>;
  /** 'bytes': the request body is a raw file (with its own size limit); the input comes from the query. */
  readonly body: B;
  /** 'bytes': the reply is a file (PDF, workbook) with a file name. */
  readonly reply: 'json' | 'bytes';
  /** Largest accepted body, in bytes, where it differs from the small default. */
  readonly limit?: number;
  /** Phantom: the JSON reply's type. */
  readonly replyType?: R;
}

export type Contract = Record<string, Endpoint>;

type Def<I extends z.ZodType> = { path: string; input: SchemaOf<I>; limit?: number };

/** An endpoint that answers JSON of type R. */
export const jsonEndpoint =
  <R>() =>
  <I extends z.ZodType>(method: Method, d: Def<I>): Endpoint<I, R, 'json'> => ({ method, path: d.path, input: d.input, body: 'json', reply: 'json', limit: d.limit });

/** An endpoint that answers a file (bytes under a file name). */
export const fileEndpoint = <I extends z.ZodType>(method: Method, d: Def<I>): Endpoint<I, FileReply, 'json'> => ({
  method,
  path: d.path,
  input: d.input,
  body: 'json',
  reply: 'bytes',
  limit: d.limit,
});

/** An endpoint that takes a raw file as its body (input from the query) and answers JSON of type R. */
export const uploadEndpoint =
  <R>() =>
  <I extends z.ZodType>(d: Def<I> & { limit: number }): Endpoint<I, R, 'bytes'> => ({ method: 'POST', path: d.path, input: d.input, body: 'bytes', reply: 'json', limit: d.limit });

/** What a file endpoint's handler returns. */
export interface FileReply {
  bytes: Uint8Array;
  fileName: string;
  contentType: string;
}

export type InputOf<E extends Endpoint> = z.infer<ReturnType<E['input']>>;
export type ReplyOf<E extends Endpoint> = E extends Endpoint<z.ZodType, infer R, BodyKind> ? R : never;

/** How a failure reached the window: refused by the server, failed in it, or the program is gone. */
export type ErrorKind = 'refusal' | 'failure' | 'offline';

/** The JSON body of every error answer. */
export interface ErrorBody {
  error: string;
  kind: Exclude<ErrorKind, 'offline'>;
}
