/*
 * Drives mount end to end with a small contract of its own and no real server: each test builds a
 * fresh Hono app and sends it requests in memory. A request passes the size check, then the
 * schema, then the handler, and anything thrown on the way becomes a status and a sentence through
 * answerError. The tests pin that outcome for JSON, file and upload endpoints, and how far an
 * upload's body is read.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fileEndpoint, jsonEndpoint, uploadEndpoint } from '../../shared/contract/define';
import { RefusalError } from '../../shared/refusal';
import { answerError } from '../app';
import type { AppContext } from '../context';
import { mount } from './define';

/**
 * The messages and limits here come back in the expected answers: a schema text that ends in a
 * full stop is sent as it is, and 1024 bytes is worded as 1 KB.
 */
const contract = {
  echo: jsonEndpoint<{ n: number }>()('GET', { path: '/echo', input: () => z.object({ n: z.coerce.number().int('n must be whole.') }) }),
  refuse: jsonEndpoint<never>()('POST', { path: '/refuse', input: () => z.object({}) }),
  pdf: fileEndpoint('POST', { path: '/pdf', input: () => z.object({ name: z.string() }) }),
  upload: uploadEndpoint<{ size: number; tag: string }>()({ path: '/upload', input: () => z.object({ tag: z.string() }), limit: 1024 }),
};

function app() {
  const api = new Hono();
  // An empty object can stand in for the context because none of these handlers touches ctx.
  mount(api, {} as AppContext, contract, {
    echo: ({ n }) => ({ n }),
    refuse: () => {
      throw new RefusalError('This head is in use.');
    },
    pdf: ({ name }) => ({ bytes: new TextEncoder().encode('%PDF-1.7'), fileName: `${name}.pdf`, contentType: 'application/pdf' }),
    upload: async ({ tag }, { body }) => ({ size: (await body()).length, tag }),
  });
  const root = new Hono();
  root.route('/api', api);
  // Without this handler the RefusalError thrown by refuse would not come out as the 422 expected
  // below.
  root.onError(answerError);
  return (path: string, init?: RequestInit) => root.request(`http://127.0.0.1:1/api${path}`, init);
}

const post = (body: BodyInit, type = 'application/json'): RequestInit => ({ method: 'POST', headers: { 'content-type': type }, body });

describe('endpoints of the contract', () => {
  it.each([
    ['a query input, coerced', '/echo?n=7', undefined, 200, { n: 7 }],
    ['a bad query input, as its sentence', '/echo?n=1.5', undefined, 400, { error: 'n must be whole.', kind: 'refusal' }],
    ['a refusal of the books', '/refuse', post('{}'), 422, { error: 'This head is in use.', kind: 'refusal' }],
    ['an upload within its own limit', '/upload?tag=x', post(new Uint8Array(900), 'application/octet-stream'), 200, { size: 900, tag: 'x' }],
    ['an upload over its limit', '/upload?tag=x', post(new Uint8Array(2048), 'application/octet-stream'), 413, { error: 'Request too large: the limit is 1 KB', kind: 'refusal' }],
  ])('answers %s', async (_, path, init, status, body) => {
    const res = await app()(path, init);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('answers a file endpoint with its bytes and file name', async () => {
    const res = await app()('/pdf', post(JSON.stringify({ name: 'Cash Book 2026' })));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''Cash%20Book%202026.pdf");
    expect(await res.text()).toBe('%PDF-1.7');
  });

  it.each([
    ['within its limit', 4, 200, { size: 1000, tag: 'x' }],
    [
      "past its limit, read to its end before the refusal (an answer amid the upload resets the window's connection)",
      400,
      413,
      { error: 'Request too large: the limit is 1 KB', kind: 'refusal' },
    ],
  ])('reads an upload of no declared length %s', async (_, chunks, status, body) => {
    // Counts the pulls, which shows how much of the body the server really asked for.
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        // With 4 chunks, pulls one to four give 250 bytes each, 1000 in all, and the fifth closes
        // the stream.
        if (pulled++ === chunks) c.close();
        else c.enqueue(new Uint8Array(250));
      },
    });
    // A request whose body is a stream needs duplex 'half'; the cast is there because the type
    // does not list it.
    const res = await app()('/upload?tag=x', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: stream, duplex: 'half' } as RequestInit);
    expect([res.status, await res.json()]).toEqual([status, body]);
    // One pull for each chunk plus the closing one. With 400 chunks the limit is passed at the
    // fifth (1250 bytes), yet all 401 pulls must happen before the 413.
    expect(pulled).toBe(chunks + 1);
  });
});
