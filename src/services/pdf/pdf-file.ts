// A long report is written to a file of its own page by page, so its size never sits in memory.
import { closeSync, fstatSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { printFolderPrefix } from '../../platform/leftover-folders';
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

export async function writePdf(document: ReportDocument, baseName: string, options: RenderOptions = {}): Promise<PrintedPdf> {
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
