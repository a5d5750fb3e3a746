import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
export function firstLoadFiles(webRoot: string): { page: (c: Context) => Response | null; middleware: MiddlewareHandler } {
  const held = new Map<string, HeldFile>();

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
    const accepts = c.req.header('accept-encoding') ?? '';
    const [body, encoding] = f.br && /\bbr\b/.test(accepts) ? [f.br, 'br'] : f.gzip && /\bgzip\b/.test(accepts) ? [f.gzip, 'gzip'] : [f.raw, null];
    c.header('Content-Type', f.type);
    c.header('Cache-Control', f.cacheControl);
    c.header('Vary', 'Accept-Encoding');
    if (encoding) c.header('Content-Encoding', encoding);
    return c.body(new Uint8Array(body.buffer, body.byteOffset, body.byteLength) as Uint8Array<ArrayBuffer>);
  };
  return {
    page: (c) => (page && (c.req.method === 'GET' || c.req.method === 'HEAD') ? answer(c, page) : null),
    middleware: async (c, next) => {
      const f = c.req.method === 'GET' || c.req.method === 'HEAD' ? held.get(c.req.path) : undefined;
      if (f) return answer(c, f);
      await next();
    },
  };
}
