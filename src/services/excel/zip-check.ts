import { createInflateRaw, crc32, inflateRawSync } from 'node:zlib';

/** Refusals of a file that is no workbook, or one built to exhaust the program. */
export class WorkbookRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookRefused';
  }
}

export const zipLimits = {
  maxEntries: 10_000,
  maxUnpackedBytes: 1024 * 1024 * 1024,
  /** Spreadsheet XML packs about 5 to 20 times; far beyond that is a bomb. */
  maxRatio: 200,
};

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressed: number;
  unpacked: number;
  localOffset: number;
}

const centralOffset = new WeakMap<Buffer, number>();

/** Each part's bytes as stored (local header, data, descriptor), in file order. */
export function entrySegments(buf: Buffer, entries: readonly ZipEntry[]): Map<string, Buffer> {
  const sorted = [...entries].sort((a, b) => a.localOffset - b.localOffset);
  const end = centralOffset.get(buf) ?? buf.length;
  return new Map(sorted.map((e, i) => [e.name, buf.subarray(e.localOffset, i + 1 < sorted.length ? sorted[i + 1].localOffset : end)]));
}

/** A stored part, for adding one the workbook lacks. */
export function storedEntry(name: string, content: string): Buffer {
  const data = Buffer.from(content, 'utf8');
  const nameBuf = Buffer.from(name, 'utf8');
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt32LE(crc32(data), 14);
  h.writeUInt32LE(data.length, 18);
  h.writeUInt32LE(data.length, 22);
  h.writeUInt16LE(nameBuf.length, 26);
  return Buffer.concat([h, nameBuf, data]);
}

const notXlsx = 'The file is not an .xlsx workbook.';
const truncated = 'The workbook file is damaged or incomplete.';

function centralDirectory(buf: Buffer): ZipEntry[] {
  // The end-of-directory record sits in the last 64 KB + 22 bytes.
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 65_557); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new WorkbookRefused(buf.length > 4 && buf.readUInt32LE(0) === 0x04034b50 ? truncated : notXlsx);
  const count = buf.readUInt16LE(eocd + 10);
  centralOffset.set(buf, buf.readUInt32LE(eocd + 16));
  const size = buf.readUInt32LE(eocd + 12);
  const offset = buf.readUInt32LE(eocd + 16);
  if (count === 0xffff || offset === 0xffffffff) throw new WorkbookRefused('The workbook is too large to read.');
  if (count > zipLimits.maxEntries) throw new WorkbookRefused(`The workbook holds too many parts (${count}).`);
  if (offset + size > eocd) throw new WorkbookRefused(truncated);
  const entries: ZipEntry[] = [];
  let p = offset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > eocd || buf.readUInt32LE(p) !== 0x02014b50) throw new WorkbookRefused(truncated);
    const nameLen = buf.readUInt16LE(p + 28);
    const extraLen = buf.readUInt16LE(p + 30);
    const commentLen = buf.readUInt16LE(p + 32);
    entries.push({
      method: buf.readUInt16LE(p + 10),
      crc: buf.readUInt32LE(p + 16),
      compressed: buf.readUInt32LE(p + 20),
      unpacked: buf.readUInt32LE(p + 24),
      localOffset: buf.readUInt32LE(p + 42),
      name: buf.toString('utf8', p + 46, p + 46 + nameLen),
    });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

async function inflateCounted(data: Buffer, limit: number): Promise<{ bytes: number; crc: number }> {
  return new Promise((resolve, reject) => {
    const z = createInflateRaw();
    let bytes = 0;
    let crc = 0;
    z.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit) {
        z.destroy();
        reject(new WorkbookRefused('The workbook unpacks to far more than its parts declare; it is refused.'));
        return;
      }
      crc = crc32(chunk, crc);
    });
    z.on('error', () => reject(new WorkbookRefused(truncated)));
    z.on('end', () => resolve({ bytes, crc }));
    z.end(data);
  });
}

/**
 * Checks the zip structure, the declared sizes and the real ones (by inflating each part while
 * counting), before the workbook library sees the bytes. Returns the parts.
 */
export async function checkWorkbookZip(buf: Buffer): Promise<ZipEntry[]> {
  if (buf.length === 0) throw new WorkbookRefused('The file is empty.');
  if (buf.length < 22) throw new WorkbookRefused(notXlsx);
  const entries = centralDirectory(buf);
  const declared = entries.reduce((s, e) => s + e.unpacked, 0);
  if (declared > zipLimits.maxUnpackedBytes || declared > Math.max(buf.length, 1024 * 1024) * zipLimits.maxRatio) {
    throw new WorkbookRefused(`The workbook would unpack to ${Math.round(declared / 1024 / 1024)} MB, far more than a backup of its size; it is refused.`);
  }
  for (const e of entries) {
    const lh = e.localOffset;
    if (lh + 30 > buf.length || buf.readUInt32LE(lh) !== 0x04034b50) throw new WorkbookRefused(truncated);
    const start = lh + 30 + buf.readUInt16LE(lh + 26) + buf.readUInt16LE(lh + 28);
    if (start + e.compressed > buf.length) throw new WorkbookRefused(truncated);
    const data = buf.subarray(start, start + e.compressed);
    let got: { bytes: number; crc: number };
    if (e.method === 0) got = { bytes: data.length, crc: crc32(data) };
    else if (e.method === 8) got = await inflateCounted(data, e.unpacked);
    else throw new WorkbookRefused(notXlsx);
    if (got.bytes !== e.unpacked || got.crc !== e.crc) throw new WorkbookRefused(truncated);
  }
  if (!entries.some((e) => e.name === 'xl/workbook.xml')) throw new WorkbookRefused(notXlsx);
  return entries;
}

/** One part's content, once `checkWorkbookZip` has vouched for its sizes. */
export function readPart(buf: Buffer, e: ZipEntry): Buffer {
  const lh = e.localOffset;
  const start = lh + 30 + buf.readUInt16LE(lh + 26) + buf.readUInt16LE(lh + 28);
  const data = buf.subarray(start, start + e.compressed);
  return e.method === 0 ? data : inflateRawSync(data, { maxOutputLength: Math.max(1, e.unpacked) });
}
