/*
 * Starts a Node HTTP server on a loopback port, posts bodies of chosen size and pace to it, and
 * checks the status and JSON that come back. The mounted handlers differ in what they do with the
 * body: read it into memory, refuse before reading, ignore it, or keep it in a temporary file. The
 * client helper rejects when an answer comes before the last piece was handed over, so the tests
 * check timing as well as content. One server and its port are shared by the tests, opened before
 * the first and closed after the last.
 */
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { uploadEndpoint } from '../../shared/contract/define';
import { RefusalError } from '../../shared/refusal';
import { answerError } from '../app';
import type { AppContext } from '../context';
import { mount } from './define';

// Uploads over a real connection: a browser that is still sending when the server answers and
// closes sees a reset instead of the answer, so every answer must wait for the whole body.
const limit = 1024 * 1024;
/**
 * The limit of refuseFirst is 128 MB so that its 80 MB body stays under it: the 422 then comes
 * from the handler and not from the size check.
 */
const contract = {
  take: uploadEndpoint<{ size: number }>()({ path: '/take', input: () => z.object({}), limit }),
  refuseFirst: uploadEndpoint<never>()({ path: '/refuse-first', input: () => z.object({}), limit: 128 * 1024 * 1024 }),
  ignore: uploadEndpoint<{ ok: true }>()({ path: '/ignore', input: () => z.object({}), limit }),
  toDisk: uploadEndpoint<{ size: number }>()({ path: '/to-disk', input: () => z.object({}), limit }),
};

let server: Server;
let port = 0;

beforeAll(async () => {
  const api = new Hono();
  mount(api, {} as AppContext, contract, {
    take: async (_, { body }) => ({ size: (await body()).length }),
    refuseFirst: () => {
      throw new RefusalError('Another import is still running; wait for it to finish.');
    },
    ignore: () => ({ ok: true as const }),
    toDisk: async (_, { bodyFile }) => {
      const file = await bodyFile();
      try {
        return { size: statSync(file.path).size };
      } finally {
        // The handler owns the file it was given. The size is worked out before finally runs, so
        // removing the file does not disturb the result, and a failing statSync still removes it.
        file.remove();
      }
    },
  });
  const root = new Hono();
  root.route('/api', api);
  root.onError(answerError);
  const listener = getRequestListener((req) => root.fetch(req));
  server = createServer((req, res) => void listener(req, res));
  // Port 0 lets the system pick a free port, which can be read from the server once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Sent {
  status: number;
  body: unknown;
}

/**
 * Sends `total` bytes in pieces, `pauseMs` apart. Node's client reads an answer that comes while
 * it is still sending; a browser often reports a reset instead, so an answer before the whole
 * body is sent fails the upload here, as does any socket error.
 */
function upload(path: string, total: number, opts: { piece?: number; pauseMs?: number; chunked?: boolean } = {}): Promise<Sent> {
  const piece = opts.piece ?? 256 * 1024;
  let sent = 0;
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path: `/api${path}`,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...(opts.chunked ? {} : { 'content-length': String(total) }) },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      // The count rises before each write, so it tells what was handed to the socket, not what the
      // server has read. A later resolve has no effect after this reject.
      if (sent < total) reject(new Error(`answered after ${sent} of ${total} bytes were sent`));
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString('utf8')) }));
    });
    const bytes = Buffer.alloc(piece, 7);
    const next = () => {
      if (sent >= total) return void req.end();
      // The last piece may be shorter: 600 KB in pieces of 64 KB makes nine full ones and a last
      // one of 24 KB.
      const n = Math.min(piece, total - sent);
      sent += n;
      const more = () => (opts.pauseMs ? setTimeout(next, opts.pauseMs) : setImmediate(next));
      // A false from write means the buffer is full. Waiting for drain keeps 80 MB from piling up
      // in memory, which would also bring the count to its total long before the bytes have left.
      if (req.write(bytes.subarray(0, n))) more();
      else req.once('drain', more);
    };
    next();
  });
}

const tooLarge = { status: 413, body: { error: 'Request too large: the limit is 1 MB', kind: 'refusal' } };

describe('an upload over a real connection', () => {
  it.each([
    ['declared past the limit', '/take', 80 * 1024 * 1024, {}, tooLarge],
    ['chunked past the limit', '/take', 80 * 1024 * 1024, { chunked: true }, tooLarge],
    [
      'refused by its handler before the body is read',
      '/refuse-first',
      80 * 1024 * 1024,
      {},
      { status: 422, body: { error: 'Another import is still running; wait for it to finish.', kind: 'refusal' } },
    ],
    [
      'refused while it is still coming slowly',
      '/refuse-first',
      600 * 1024,
      { piece: 64 * 1024, pauseMs: 150 },
      { status: 422, body: { error: 'Another import is still running; wait for it to finish.', kind: 'refusal' } },
    ],
    ['answered without its body being read, coming slowly', '/ignore', 600 * 1024, { piece: 64 * 1024, pauseMs: 150 }, { status: 200, body: { ok: true } }],
    ['past the limit, coming slowly', '/take', limit + 512 * 1024, { piece: 128 * 1024, pauseMs: 100, chunked: true }, tooLarge],
    ['within the limit, coming slowly', '/take', limit, { piece: 64 * 1024, pauseMs: 100 }, { status: 200, body: { size: limit } }],
    ['kept on disk', '/to-disk', limit, {}, { status: 200, body: { size: limit } }],
    ['kept on disk, past the limit', '/to-disk', 40 * 1024 * 1024, { chunked: true }, tooLarge],
  ])('%s gets its answer, never a reset', { timeout: 60_000 }, async (_, path, total, opts, answer) => {
    expect(await upload(path, total, opts)).toEqual(answer);
  });
});

describe('an upload that cannot be kept on disk', () => {
  it('gets its failure as a sentence once its body is through, never a reset', { timeout: 60_000 }, async () => {
    const was = process.env.TMPDIR;
    // Node reads TMPDIR at each tmpdir() call on POSIX systems, so the running server is affected
    // too. The parent folder is missing as well, so creating a file or a single folder there
    // fails.
    process.env.TMPDIR = join(tmpdir(), 'vantrel-no-such-folder', 'below');
    try {
      const answer = await upload('/to-disk', limit, { piece: 64 * 1024, pauseMs: 20 });
      expect(answer.status).toBe(500);
      expect((answer.body as { error: string }).error).toMatch(/no such file or directory/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (was === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = was;
    }
  });
});
