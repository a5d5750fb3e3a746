// A long report is written to a file of its own page by page, so its size never sits in memory.
import { closeSync, fstatSync, lstatSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processAlive } from '../../platform/instance-lock';
import { loadFonts } from './fonts';
import { renderPdf, type RenderOptions, type ReportDocument } from './pdf-layout';

/** A finished report on disk: the file is the holder's to remove once it is sent or read. */
export interface PrintedPdf {
  readonly baseName: string;
  readonly path: string;
  readonly size: number;
  readonly pages: number;
  /** Removes the file and its folder; safe to call more than once. */
  readonly remove: () => void;
}

/** Each print is made in a folder of its own (for the owner only) under the system's temporary folder. */
export const printFolderPrefix = 'vantrel-print-';

let swept = false;

/**
 * Removes this user's print folders left by a program that ended mid-print (a large cash book runs
 * to hundreds of MB): those whose program, named in the folder, no longer runs.
 */
export function sweepLeftOverPrints(root = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    const pid = Number(new RegExp(`^${printFolderPrefix}(\\d+)-`).exec(name)?.[1]);
    if (!pid || pid === process.pid || processAlive(pid)) continue;
    try {
      const dir = join(root, name);
      const st = lstatSync(dir);
      if (st.isDirectory() && (uid === undefined || st.uid === uid)) rmSync(dir, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
  }
}

export async function writePdf(document: ReportDocument, baseName: string, options: RenderOptions = {}): Promise<PrintedPdf> {
  if (!swept) {
    swept = true;
    sweepLeftOverPrints();
  }
  const fonts = await loadFonts();
  const dir = mkdtempSync(join(tmpdir(), `${printFolderPrefix}${process.pid}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const path = join(dir, `${baseName}.pdf`);
  let fd = -1;
  try {
    fd = openSync(path, 'wx', 0o600);
    const out = fd;
    const pages = await renderPdf({ title: baseName, ...document }, fonts, (chunk) => writeAll(out, chunk), options);
    const size = fstatSync(fd).size;
    closeSync(fd);
    fd = -1;
    return { baseName, path, size, pages, remove };
  } catch (e) {
    if (fd >= 0) closeSync(fd);
    remove();
    throw e;
  }
}

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let at = 0; at < chunk.length;) at += writeSync(fd, chunk, at, chunk.length - at);
}

/** The printed file's bytes, the file removed. */
export function readPrinted(printed: PrintedPdf): { baseName: string; bytes: Uint8Array } {
  try {
    return { baseName: printed.baseName, bytes: new Uint8Array(readFileSync(printed.path)) };
  } finally {
    printed.remove();
  }
}
