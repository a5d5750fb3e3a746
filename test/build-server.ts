import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const mtime = (p: string) => {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return -1;
  }
};

// The workbook reader thread runs built JavaScript in tests as in the program: the server is built
// first when its sources are newer than the build.
export default async function setup(): Promise<void> {
  const built = mtime(join(root, 'dist', 'parse-worker.js'));
  const sources = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name));
  if (sources.every((e) => mtime(join(e.parentPath, e.name)) < built)) return;
  const { buildServer } = await import('../scripts/build-server.mjs');
  await buildServer();
}
