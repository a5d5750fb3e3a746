import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { workbookUploadLimit } from '../../shared/contract/backup';

/** Refusals of a file that is no workbook, or one built to exhaust the program. */
export class WorkbookRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookRefused';
  }
}

/** A workbook as bytes, or as a file on disk (an upload is kept there, never in memory). */
export type WorkbookSource = Uint8Array | { path: string };

export const zipLimits = {
  maxEntries: 10_000,
  /** Parts are read as a stream, so this bounds the time a file can cost, not the memory: as much as the largest backup the export writes. */
  maxUnpackedBytes: workbookUploadLimit,
  /** Spreadsheet XML packs about 5 to 20 times; far beyond that is a bomb. */
  maxRatio: 200,
};

export const notXlsx = 'The file is not an .xlsx workbook.';
export const damaged = 'The workbook file is damaged or incomplete.';
const bomb = 'The workbook unpacks to far more than its parts declare; it is refused.';

/**
 * A workbook's zip, read through its central directory. Every part is inflated while its real
 * size is counted against the declared one and against the file's whole budget, and its checksum
 * is compared once it has been read to the end.
 */
export class WorkbookZip {
  private inflated = 0;
  private readonly budget: number;

  private constructor(
    private readonly zip: ZipFile,
    /** Part names in lower case (part names are case-insensitive) → entry. */
    private readonly entries: Map<string, Entry>,
    size: number,
  ) {
    this.budget = Math.min(zipLimits.maxUnpackedBytes, Math.max(size, 1024 * 1024) * zipLimits.maxRatio);
  }

  static async open(source: Buffer | { path: string }): Promise<WorkbookZip> {
    const fd = Buffer.isBuffer(source) ? null : openSync(source.path, 'r');
    const held: { zip: ZipFile | null } = { zip: null };
    try {
      const size = fd === null ? (source as Buffer).length : fstatSync(fd).size;
      if (size === 0) throw new WorkbookRefused('The file is empty.');
      if (size < 22) throw new WorkbookRefused(notXlsx);
      const signature = Buffer.alloc(4);
      if (fd === null) (source as Buffer).copy(signature, 0, 0, 4);
      else readSync(fd, signature, 0, 4, 0);
      try {
        const options = { lazyEntries: true, validateEntrySizes: true, autoClose: false };
        held.zip = fd === null ? await yauzl.fromBufferPromise(source as Buffer, options) : await yauzl.fromFdPromise(fd, options);
      } catch {
        throw new WorkbookRefused(signature.readUInt32LE(0) === 0x04034b50 ? damaged : notXlsx);
      }
      return await WorkbookZip.check(held.zip, size);
    } catch (e) {
      // once yauzl holds the file it closes it; before that it is ours to close
      if (held.zip) held.zip.close();
      else if (fd !== null) closeSync(fd);
      throw e;
    }
  }

  private static async check(zip: ZipFile, size: number): Promise<WorkbookZip> {
    const entries = new Map<string, Entry>();
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (e: Entry) => {
        const key = e.fileName.toLowerCase();
        if (entries.has(key)) return reject(new WorkbookRefused(damaged));
        if (e.compressionMethod !== 0 && e.compressionMethod !== 8) return reject(new WorkbookRefused(notXlsx));
        entries.set(key, e);
        zip.readEntry();
      });
      zip.on('end', resolve);
      zip.on('error', () => reject(new WorkbookRefused(damaged)));
      zip.readEntry();
    });
    const declared = [...entries.values()].reduce((s, e) => s + e.uncompressedSize, 0);
    const w = new WorkbookZip(zip, entries, size);
    if (declared > w.budget) {
      throw new WorkbookRefused(`The workbook would unpack to ${Math.round(declared / 1024 / 1024)} MB, far more than a backup of its size; it is refused.`);
    }
    return w;
  }

  /** Lets go of the file, once the parts being read are closed. */
  close(): void {
    this.zip.close();
  }

  has(name: string): boolean {
    return this.entries.has(name.toLowerCase());
  }

  /** The part's content in pieces as they are inflated; stop early by leaving the loop. */
  async *chunks(name: string): AsyncGenerator<Buffer> {
    const e = this.entries.get(name.toLowerCase());
    if (!e) return;
    const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) => this.zip.openReadStream(e, (err, s) => (err ? reject(new WorkbookRefused(damaged)) : resolve(s))));
    let crc = 0;
    let got = 0;
    let whole = false;
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        got += chunk.length;
        this.inflated += chunk.length;
        if (got > e.uncompressedSize || this.inflated > this.budget) throw new WorkbookRefused(bomb);
        crc = crc32(chunk, crc);
        yield chunk;
      }
      whole = true;
    } catch (err) {
      if (err instanceof WorkbookRefused) throw err;
      throw new WorkbookRefused(err instanceof Error && err.message.startsWith('too many bytes') ? bomb : damaged);
    } finally {
      if (!whole) (stream as unknown as { destroy(): void }).destroy();
    }
    if (got !== e.uncompressedSize || crc !== e.crc32) throw new WorkbookRefused(damaged);
  }

  /** A small part whole, as bytes; null when the file lacks it. */
  async bytes(name: string): Promise<Buffer | null> {
    if (!this.has(name)) return null;
    const parts: Buffer[] = [];
    for await (const c of this.chunks(name)) parts.push(c);
    return Buffer.concat(parts);
  }
}
