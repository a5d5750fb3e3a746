import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes an export into `dir` under its own name and answers the full path: first beside it under a
 * hidden partial name, then renamed, so the folder never holds half a workbook under the real name.
 */
export function writeExportInto(dir: string, fileName: string, bytes: Uint8Array): string {
  const path = join(dir, fileName);
  const partial = join(dir, `.${fileName}.partial`);
  rmSync(partial, { force: true });
  try {
    writeFileSync(partial, bytes, { flag: 'wx', mode: 0o600 });
    renameSync(partial, path);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  }
  return path;
}
