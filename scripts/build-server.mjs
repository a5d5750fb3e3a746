// Compiles the server (src/main.ts and what it imports) into one JavaScript file, dist/main.js,
// so the program starts without a TypeScript loader. Packages that cannot be bundled stay outside.
import { build } from 'esbuild';
import { readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverBundle = join(root, 'dist', 'main.js');

// Bundled, these load as one file instead of hundreds of modules; every other package stays
// outside (native modules, and packages that read their own data files next to their code).
const bundled = new Set(['hono', '@hono/node-server', '@hono/zod-validator', 'zod', 'date-fns']);
const dependencies = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {});

export async function buildServer() {
  // Written aside and renamed, so a program starting meanwhile never loads half a file.
  const temp = `${serverBundle}.${process.pid}.tmp`;
  await build({
    entryPoints: [join(root, 'src', 'main.ts')],
    outfile: temp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: dependencies.filter((d) => !bundled.has(d)),
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  renameSync(`${temp}.map`, `${serverBundle}.map`);
  renameSync(temp, serverBundle);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
