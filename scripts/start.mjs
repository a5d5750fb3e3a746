// Builds what is missing or older than its sources (the UI, the server), then starts the program.
// `--build-only` stops after the builds.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverBundle } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The books need Node's built-in SQLite; npm runs the scripts on the Node the project installs.
if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(`Vantrel Ziru needs Node 24 or later, and this is Node ${process.versions.node}: start it with npm start after npm ci.`);
  process.exit(1);
}
const builtUi = join(root, 'dist', 'web', 'index.html');

function newestMtime(path, skip = () => false) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    const p = join(path, entry);
    if (!skip(p)) newest = Math.max(newest, newestMtime(p, skip));
  }
  return newest;
}

const isTest = (p) => /\.test\.tsx?$/.test(p);
const stale = (output, sources) => !existsSync(output) || statSync(output).mtimeMs < Math.max(...sources);

// The UI is rebuilt only when its own sources change: the window and the shared code.
const uiSources = [join(root, 'src', 'web'), join(root, 'src', 'shared'), join(root, 'index.html'), join(root, 'vite.config.ts')].map((p) => newestMtime(p, isTest));
if (stale(builtUi, uiSources)) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const webDir = join(root, 'src', 'web');
if (stale(serverBundle, [newestMtime(join(root, 'src'), (p) => p === webDir || isTest(p))])) await buildServer();
if (process.argv.includes('--build-only')) process.exit(0);

// A larger young generation keeps a refresh of a very large period from thrashing the collector.
const child = spawn(process.execPath, ['--max-semi-space-size=64', serverBundle, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
