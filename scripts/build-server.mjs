// Compiles the server (src/main.ts and what it imports) into dist/main.js, so the program starts
// without a TypeScript loader. Packages that cannot be bundled stay outside. Code loaded on first
// use (reports, workbooks) goes to chunks beside it, so a start does not load it.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
export const serverBundle = join(dist, 'main.js');

// What the program needs at run time is package.json's `dependencies`, and only that: the window's
// packages are development dependencies, since Vite builds them into dist/web. Of the dependencies,
// `inlinedDependencies` are compiled into dist/main.js (one file loads instead of hundreds of
// modules); the rest ship in the bundle's node_modules (packages that read their own data files).
// `node` is the pinned runtime itself, which ships as each bundle's own binary.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
/** Every package the built server may import. */
export const serverPackages = Object.keys(pkg.dependencies ?? {}).filter((name) => name !== 'node');
export const inlinedPackages = pkg.inlinedDependencies ?? [];
/** Imported by the built server from node_modules. */
export const externalPackages = serverPackages.filter((name) => !inlinedPackages.includes(name));
for (const name of inlinedPackages) if (!serverPackages.includes(name)) throw new Error(`package.json inlines ${name}, which is not a dependency.`);

const chunkPrefix = 'chunk-';
// A program still running an older build may yet load its chunks.
const oldChunkMillis = 24 * 60 * 60 * 1000;

// zod's namespace carries every language's messages (a third of a megabyte the program parses at each
// start); only English is used: the others are left out of the bundle.
const englishZodOnly = {
  name: 'english-zod-only',
  setup(b) {
    b.onResolve({ filter: /[\\/]locales[\\/]index\.js$/ }, (args) =>
      /[\\/]zod[\\/]/.test(args.importer) ? { path: join(args.resolveDir, dirname(args.path), 'index.js'), namespace: 'zod-locales' } : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({ contents: "export { default as en } from './en.js';", resolveDir: dirname(args.path), loader: 'js' }));
  },
};

export async function buildServer() {
  // Written aside and moved in chunks first, entries last, so a program starting meanwhile never
  // loads half a build. The workbook reader thread is an entry: the program looks for it beside itself.
  const temp = join(dist, `.server-build-${process.pid}`);
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });
  try {
    await build({
      entryPoints: { main: join(root, 'src', 'main.ts'), 'parse-worker': join(root, 'src', 'services', 'excel', 'parse-worker.ts') },
      outdir: temp,
      // flat: bundled code finds the worker and the fonts relative to its own file
      chunkNames: `${chunkPrefix}[hash]`,
      bundle: true,
      splitting: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: externalPackages,
      sourcemap: 'linked',
      logLevel: 'warning',
      plugins: [englishZodOnly],
    });
    const made = readdirSync(temp);
    const entry = (f) => f.startsWith('main.') || f.startsWith('parse-worker.');
    for (const f of made.filter((f) => !entry(f))) renameSync(join(temp, f), join(dist, f));
    for (const f of made.filter((f) => entry(f) && f.endsWith('.map'))) renameSync(join(temp, f), join(dist, f));
    for (const f of made.filter((f) => entry(f) && !f.endsWith('.map'))) renameSync(join(temp, f), join(dist, f));
    const now = Date.now();
    for (const f of readdirSync(dist)) {
      if (f.startsWith(chunkPrefix) && !made.includes(f) && now - statSync(join(dist, f)).mtimeMs > oldChunkMillis) rmSync(join(dist, f), { force: true });
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
