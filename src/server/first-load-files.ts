import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';

interface HeldFile {
  type: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  cacheControl: string;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** How long after the page's first answer its code's requests are looked for, and how long they are waited for. */
const codeRequestLeewayMillis = 3;
const codeWaitMillis = 100;

const immutable = 'public, max-age=31536000, immutable';

function hold(file: string, cacheControl: string): HeldFile | null {
  if (!existsSync(file)) return null;
  const ext = /\.[a-z]+$/.exec(file)?.[0] ?? '';
  const variant = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix) : undefined);
  return { type: types[ext] ?? 'application/octet-stream', raw: readFileSync(file), br: variant('.br'), gzip: variant('.gz'), cacheControl };
}

/**
 * The page and the files it names, read once and held in memory: the first load asks the disk for
 * nothing. Every other file is served from the folder.
 */
export function firstLoadFiles(webRoot: string): { page: (c: Context) => Response | null; middleware: MiddlewareHandler; codeFirst: () => Promise<void> } {
  const held = new Map<string, HeldFile>();
  // The page's code is larger than a socket takes at once: the rest goes out on later turns of the
  // event loop, which a long answer computed meanwhile would hold up. The first answer asked for
  // with the page waits for the code sent alongside it (none comes from a window that has it cached).
  let pageServed = false;
  let codeSending = 0;
  let waiting: (() => void)[] = [];
  const codeDone = () => {
    if (--codeSending === 0) for (const w of waiting.splice(0)) w();
  };

  const page = hold(join(webRoot, 'index.html'), 'no-cache');
  if (page) {
    held.set('/', page);
    held.set('/index.html', page);
    // the page's scripts, module preloads and style sheets; files it only prefetches stay on disk
    const named = page.raw.toString('utf8').matchAll(/<(?:script\b[^>]*\bsrc|link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref)="(\/assets\/[^"?#]+)"/g);
    for (const [, path] of named) {
      const file = hold(join(webRoot, ...path.split('/')), immutable);
      if (file) held.set(path, file);
    }
  }
  const answer = (c: Context, f: HeldFile): Response => {
    if (f === page) pageServed = true;
    const out = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
    if (f !== page && out) {
      codeSending++;
      out.once('close', codeDone);
    }
    const accepts = c.req.header('accept-encoding') ?? '';
    const [body, encoding] = f.br && /\bbr\b/.test(accepts) ? [f.br, 'br'] : f.gzip && /\bgzip\b/.test(accepts) ? [f.gzip, 'gzip'] : [f.raw, null];
    c.header('Content-Type', f.type);
    c.header('Cache-Control', f.cacheControl);
    c.header('Vary', 'Accept-Encoding');
    if (encoding) c.header('Content-Encoding', encoding);
    return c.body(new Uint8Array(body.buffer, body.byteOffset, body.byteLength) as Uint8Array<ArrayBuffer>);
  };
  return {
    codeFirst: async () => {
      if (!pageServed) return;
      pageServed = false;
      // the code's requests leave the window with this one, on connections of their own
      await new Promise((r) => setTimeout(r, codeRequestLeewayMillis));
      if (codeSending === 0) return;
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        setTimeout(() => {
          waiting = waiting.filter((w) => w !== resolve);
          resolve();
        }, codeWaitMillis);
      });
    },
    page: (c) => (page && (c.req.method === 'GET' || c.req.method === 'HEAD') ? answer(c, page) : null),
    middleware: async (c, next) => {
      const f = c.req.method === 'GET' || c.req.method === 'HEAD' ? held.get(c.req.path) : undefined;
      if (f) return answer(c, f);
      await next();
    },
  };
}
