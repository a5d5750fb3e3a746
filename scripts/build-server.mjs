// Compiles the server (src/main.ts and what it imports) into one JavaScript file, dist/main.js,
// so the program starts without a TypeScript loader. Only the native SQLite module stays outside.
import { build } from 'esbuild';
import { renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverBundle = join(root, 'dist', 'main.js');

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
    // Bundled, the packages load as one file instead of hundreds; the native SQLite module cannot be.
    external: ['better-sqlite3'],
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  renameSync(`${temp}.map`, `${serverBundle}.map`);
  renameSync(temp, serverBundle);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
