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
const bundled = new Set(['hono', '@hono/node-server', 'zod', 'date-fns']);
const dependencies = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {});

export async function buildServer() {
  // The workbook reader thread first: the program looks for it beside itself.
  await bundle(join(root, 'src', 'services', 'excel', 'parse-worker.ts'), join(root, 'dist', 'parse-worker.js'));
  await bundle(join(root, 'src', 'main.ts'), serverBundle);
}

async function bundle(entry, outfile) {
  // Written aside and renamed, so a program starting meanwhile never loads half a file.
  const temp = `${outfile}.${process.pid}.tmp`;
  await build({
    entryPoints: [entry],
    outfile: temp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: dependencies.filter((d) => !bundled.has(d)),
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  renameSync(`${temp}.map`, `${outfile}.map`);
  renameSync(temp, outfile);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
