/*
 * Runs the server end to end over a real loopback socket and checks status, headers and body of
 * its answers. A temporary web folder with precompressed files goes to startServing, whose
 * listener is put behind a plain HTTP server. The getter that start() returns carries the session
 * secret from one answer to the next request, so a test has to sign in before it asks for guarded
 * paths. The running server sits in module variables, which the hook after each test uses to shut
 * it down.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startServing, type ServingApp } from './serve';

/**
 * The same token goes to startServing and into the sign-in address, so both have to stay in step.
 */
const token = 'serve-test-token-0123456789abcdef';
/**
 * JSON.stringify supplies the quotes, which makes this a valid script of a little over 400,000
 * characters.
 */
const code = `console.log(${JSON.stringify('x'.repeat(400_000))});`;

/** A built window: a page naming its code and prefetching another file, each precompressed beside it. */
function webRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-serve-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><script type="module" crossorigin src="/assets/index-abc.js"></script><meta name="later" content="/assets/later-def.js">`,
    'assets/index-abc.js': code,
    'assets/later-def.js': 'export const later = 1;',
  };
  // The suffix is added to the whole name, as in index-abc.js.br, because serveStatic looks for
  // the precompressed variant beside the plain file under that name.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return dir;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let server: Server | null = null;
let serving: ServingApp | null = null;
// The books are closed before the socket. If start() failed before it made a server, the null
// branch resolves at once, so the hook cannot hang.
afterEach(async () => {
  serving?.close();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = null;
});

async function start(): Promise<(path: string, headers?: Record<string, string>) => Promise<Answer>> {
  // startServing takes a function for the port because the number is known only after listen;
  // until then it would read 0.
  let port = 0;
  serving = startServing({ token, port: () => port, webRoot: webRoot(), handover: () => null });
  const s = createServer(serving.listener);
  server = s;
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  port = (s.address() as AddressInfo).port;
  // as a script does: the session secret of the sign-in answer goes back with every later request
  let session: string | undefined;
  // Each call of start() has its own session variable, so a sign-in in one test cannot carry over
  // to the next.
  return (path, headers = {}) =>
    new Promise((resolve, reject) => {
      // The caller's headers are spread last so that a test can replace the host. While there is
      // no session, spreading undefined adds no header at all.
      const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...(session && { 'x-vantrel-ziru-session': session }), ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        // An answer without the header keeps the earlier secret instead of clearing it.
        session = (res.headers['x-vantrel-ziru-session'] as string | undefined) ?? session;
        res.on('data', (c: Buffer) => chunks.push(c));
        // Any status resolves, 403 included; only a failed connection rejects. The body is left as
        // sent, so a compressed answer stays compressed here.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
}

describe('the served window', () => {
  it('signs in, sends the page and its code as the window accepts them, and answers /api once its routes are in', async () => {
    const get = await start();
    const signIn = await get(`/?token=${token}`);
    expect(signIn.status).toBe(200);
    // Only the name=value pair goes back to a server; attributes after the first semicolon are for
    // the browser.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];

    // gzip is named first, yet brotli has to win: the server's preference decides, not the order
    // in the request.
    const page = await get('/', { cookie, 'accept-encoding': 'gzip, br' });
    expect([page.status, page.headers['content-encoding'], page.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
    const cases: [encoding: string, expected: string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    // A client that takes neither encoding must get the plain file with no content-encoding
    // header, hence undefined in the last case.
    for (const [accepts, expected] of cases) {
      const js = await get('/assets/index-abc.js', { 'accept-encoding': accepts });
      expect([js.status, js.headers['content-encoding'], js.headers['cache-control'], js.headers['content-type']]).toEqual([
        200,
        expected,
        'public, max-age=31536000, immutable',
        'text/javascript; charset=utf-8',
      ]);
      // Without Vary, a shared cache could hand the brotli bytes to a client that asked for plain
      // text. It is expected even on the uncompressed answer.
      expect(js.headers.vary).toBe('Accept-Encoding');
    }
    // a file the page only names for later comes from the folder, as before
    const later = await get('/assets/later-def.js');
    // No accept-encoding was sent, so the body can be compared as plain text.
    expect([later.status, later.body.toString()]).toEqual([200, 'export const later = 1;']);

    const home = await get('/api/state', { cookie });
    expect(home.status).toBe(200);
    expect(JSON.parse(home.body.toString())).toMatchObject({ mode: 'sample' });
  });

  it('checks the host and the session before any route answers', async () => {
    const get = await start();
    // The overriding host does not match the loopback address and is turned away with 403, ahead
    // of any question about the session.
    expect((await get('/', { host: 'evil.example:80' })).status).toBe(403);
    // Nothing has signed in on this getter, so it has no secret to send and the API path answers
    // 401.
    expect((await get('/api/state')).status).toBe(401);
    expect((await get('/?token=wrong')).status).toBe(401);
  });
});
