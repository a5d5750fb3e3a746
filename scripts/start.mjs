// Builds what is missing or older than its sources (the UI, the server), then starts the program.
// `--build-only` stops after the builds.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import module from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import nodeFlags from './node-flags.json' with { type: 'json' };
const { youngGeneration } = nodeFlags;

const root = join(import.meta.dirname, '..');
// The books need Node's built-in SQLite; npm runs the scripts on the Node the project installs.
if (Number(process.versions.node.split('.')[0]) < 24) {
  console.error(`Vantrel Ziru needs Node 24 or later, and this is Node ${process.versions.node}: start it with npm start after npm ci.`);
  process.exit(1);
}
const dist = join(root, 'dist');
const serverBundle = join(dist, 'main.js');
const builtUi = join(dist, 'web', 'index.html');
const webDir = join(root, 'src', 'web');
const sharedDir = join(root, 'src', 'shared');

const mtime = (p) => {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return -1;
  }
};
const isTest = (name) => /\.test\.tsx?$/.test(name);

// One walk over src: the window's sources (src/web, src/shared) and the server's (all but src/web).
let newestUi = Math.max(mtime(join(root, 'index.html')), mtime(join(root, 'vite.config.ts')));
let newestServer = 0;
for (const e of readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })) {
  if (!e.isFile() || isTest(e.name)) continue;
  const dir = e.parentPath;
  const t = statSync(join(dir, e.name)).mtimeMs;
  const inWeb = dir === webDir || dir.startsWith(webDir + '/') || dir.startsWith(webDir + '\\');
  const inShared = dir === sharedDir || dir.startsWith(sharedDir + '/') || dir.startsWith(sharedDir + '\\');
  if (inWeb || inShared) newestUi = Math.max(newestUi, t);
  if (!inWeb) newestServer = Math.max(newestServer, t);
}
const stale = (output, newest) => mtime(output) < newest;

// The UI is rebuilt only when its own sources change: the window and the shared code.
if (stale(builtUi, newestUi)) {
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// esbuild loads only when the server must be rebuilt.
if (stale(serverBundle, newestServer)) await (await import('./build-server.mjs')).buildServer();
if (process.argv.includes('--build-only')) process.exit(0);

const semiSpace = youngGeneration;
if (process.execArgv.includes(semiSpace)) {
  // `npm start` passes the flag to this process: the program runs here, without a second Node start.
  // Where Node keeps compiled code between starts (22 and later), the next start skips compiling.
  module.enableCompileCache?.();
  await import(pathToFileURL(serverBundle).href);
} else {
  const child = spawn(process.execPath, [semiSpace, serverBundle, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
