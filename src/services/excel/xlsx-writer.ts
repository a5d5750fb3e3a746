import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { createDeflateRaw, type DeflateRaw } from 'node:zlib';
import { maxSheetRows } from '../../shared/contract/backup';
import { xmlText } from './xlsx-text';

/** A cell as written: a text cell, a number cell, or (null or '') an empty cell. */
export type OutCell = string | number | null;

/** Deflate level: the sheet XML is repetitive, so level 3 packs nearly as tight as 9 at a fraction of the time. */
export const deflateLevel = 3;

/**
 * A zip entry deflated by zlib on a thread of its own, so the next rows are read and turned into
 * XML while the earlier ones are packed. fflate lays out the zip around it.
 */
export class ZipNativeDeflate extends ZipPassThrough {
  private readonly z: DeflateRaw = createDeflateRaw({ level: deflateLevel });
  /** Pieces handed to zlib and not yet packed: one packs while the next is made. */
  private inFlight = 0;
  private wake: (() => void) | null = null;

  constructor(filename: string) {
    super(filename);
    this.compression = 8;
    this.z.on('data', (d: Buffer) => this.ondata(null, d as Uint8Array<ArrayBuffer>, false));
    this.z.on('end', () => this.ondata(null, new Uint8Array(0), true));
    this.z.on('error', (e: Error) => this.ondata(Object.assign(e, { code: 0 }), new Uint8Array(0), true));
  }

  protected override process(chunk: Uint8Array, final: boolean): void {
    if (final) return void this.z.end(chunk);
    this.inFlight++;
    this.z.write(chunk, () => {
      this.inFlight--;
      this.wake?.();
    });
  }

  /** Resolves once zlib has room for more. */
  async drained(): Promise<void> {
    while (this.inFlight > 1) await new Promise<void>((resolve) => (this.wake = resolve));
    this.wake = null;
  }
}

const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const mainNs = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const pkgRelNs = 'http://schemas.openxmlformats.org/package/2006/relationships';

// One style besides the default: the header row's bold white text on dark teal.
const stylesXml = `${xmlHead}<styleSheet xmlns="${mainNs}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><color rgb="FFFFFFFF"/><name val="Calibri"/></font></fonts><fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FF0F766E"/><bgColor indexed="64"/></patternFill></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

const edgeSpace = /^\s|\s$/;
const plainEdge = (c: number) => c > 32 && c < 127;

function textCell(ref: string, t: string, style: string): string {
  const space = t && !(plainEdge(t.charCodeAt(0)) && plainEdge(t.charCodeAt(t.length - 1))) && edgeSpace.test(t) ? ' xml:space="preserve"' : '';
  return `<c r="${ref}" t="inlineStr"${style}><is><t${space}>${xmlText(t)}</t></is></c>`;
}

/** Column letters: A to Z, then AA on. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * One cell at its reference (`A1`). Readers may place cells without one, but exceljs and Gnumeric
 * do not, so every cell carries it.
 */
export function cellXml(ref: string, v: OutCell, style = ''): string {
  // an empty cell reads as an empty text everywhere, at a tenth of the bytes
  if ((v === null || v === '') && !style) return `<c r="${ref}"/>`;
  if (typeof v === 'number') return Number.isFinite(v) ? `<c r="${ref}"${style}><v>${v}</v></c>` : textCell(ref, String(v), style);
  return textCell(ref, v ?? '', style);
}

/** Rows between two pauses that let the server answer the window while a big backup is written. */
const rowsPerSlice = 2000;
const flushChars = 1 << 18;
export { maxSheetRows };

/**
 * An .xlsx written as it goes: each sheet's rows become XML that is deflated into the zip at
 * once, so only the packed file is held, never the rows. Texts are inline strings, so no string
 * table is built either.
 */
export class XlsxWriter {
  private readonly out: Uint8Array[] = [];
  private readonly zip: Zip;
  private readonly names: string[] = [];
  private failure: Error | null = null;
  private readonly done: Promise<void>;

  /** With a sink, the packed file goes there as it is made and is not held. */
  constructor(private readonly sink?: (data: Uint8Array) => void) {
    let finished!: () => void;
    this.done = new Promise<void>((resolve) => (finished = resolve));
    this.zip = new Zip((err, data, final) => {
      if (err) this.failure ??= err;
      else if (!this.failure) {
        try {
          if (this.sink) this.sink(data);
          else this.out.push(data);
        } catch (e) {
          this.failure = e instanceof Error ? e : new Error(String(e));
        }
      }
      if (final || err) finished();
    });
  }

  private part(name: string, content: string): void {
    const f = new ZipDeflate(name, { level: deflateLevel });
    this.zip.add(f);
    f.push(Buffer.from(content, 'utf8'), true);
  }

  /** Adds a sheet: the header row in the header style, then one row per item of `rows`. */
  async sheet(name: string, header: readonly string[], rows: Iterable<readonly OutCell[]>): Promise<void> {
    this.names.push(name);
    const f = new ZipNativeDeflate(`xl/worksheets/sheet${this.names.length}.xml`);
    this.zip.add(f);
    const columns = header.map((_, i) => columnName(i));
    let buf = `${xmlHead}<worksheet xmlns="${mainNs}"><sheetData><row r="1">${header.map((h, i) => cellXml(`${columns[i]}1`, h, ' s="1"')).join('')}</row>`;
    let r = 1;
    for (const row of rows) {
      if (++r > maxSheetRows) {
        throw new Error(`The ${name} table holds more rows than a spreadsheet sheet can (${(maxSheetRows - 1).toLocaleString('en-US')}), so it cannot be written to a backup workbook.`);
      }
      buf += `<row r="${r}">`;
      for (let i = 0; i < row.length; i++) buf += cellXml(`${columns[i] ?? columnName(i)}${r}`, row[i]);
      buf += '</row>';
      if (buf.length > flushChars) {
        f.push(Buffer.from(buf, 'utf8'));
        buf = '';
        await f.drained();
        if (this.failure) throw this.failure;
      }
      if (r % rowsPerSlice === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    f.push(Buffer.from(`${buf}</sheetData></worksheet>`, 'utf8'), true);
    if (this.failure) throw this.failure;
  }

  /** Writes the parts that describe the sheets and gives the whole file (empty when it went to a sink). */
  async finish(): Promise<Buffer> {
    const sheets = this.names.map((_, i) => i + 1);
    this.part(
      '[Content_Types].xml',
      `${xmlHead}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheets
        .map((i) => `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`)
        .join('')}</Types>`,
    );
    this.part('_rels/.rels', `${xmlHead}<Relationships xmlns="${pkgRelNs}"><Relationship Id="rId1" Type="${relNs}/officeDocument" Target="xl/workbook.xml"/></Relationships>`);
    this.part(
      'xl/workbook.xml',
      `${xmlHead}<workbook xmlns="${mainNs}" xmlns:r="${relNs}"><sheets>${this.names.map((n, i) => `<sheet name="${xmlText(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    );
    this.part(
      'xl/_rels/workbook.xml.rels',
      `${xmlHead}<Relationships xmlns="${pkgRelNs}">${sheets.map((i) => `<Relationship Id="rId${i}" Type="${relNs}/worksheet" Target="worksheets/sheet${i}.xml"/>`).join('')}<Relationship Id="rId${sheets.length + 1}" Type="${relNs}/styles" Target="styles.xml"/></Relationships>`,
    );
    this.part('xl/styles.xml', stylesXml);
    this.zip.end();
    await this.done;
    if (this.failure) throw this.failure;
    return Buffer.concat(this.out);
  }
}
