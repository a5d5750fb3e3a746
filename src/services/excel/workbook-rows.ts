import { posix } from 'node:path';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { CellValue } from './cell-readers';
import { unescapeOoxml } from './xlsx-text';
import { notXlsx, WorkbookRefused, WorkbookZip } from './zip-check';

/** Columns A to I: no sheet of the backup reads further. */
export const readColumns = 9;
const maxRowNumber = 1_048_576;
/** Data rows of each sheet looked at before anything is written. */
export const previewRows = 100;

export interface NumberedRow {
  /** The spreadsheet row number less one: the header row is 0. */
  n: number;
  cells: CellValue[];
  /** Why a cell of the row has no value to read (a formula saved without its result). */
  unread?: string;
}

/** A sheet's header row and first data rows, read before the sheet's turn comes. */
export interface SheetPreview {
  name: string;
  /** Row 1, or null when the sheet has none. */
  header: CellValue[] | null;
  /**
   * At most previewRows rows. Rows without a value are left out, so n can jump and is not the
   * position in this list.
   */
  rows: NumberedRow[];
}

/**
 * The calls come in a fixed order: names once, then for each sheet one sheet call followed by
 * pairs of rows and progress. A sheet without data rows gets its sheet call alone.
 */
export interface WorkbookRowsSink {
  /** The workbook's sheets, known before any row. */
  names(names: string[], previews: SheetPreview[]): void;
  sheet(name: string): void;
  rows(name: string, rows: NumberedRow[]): void;
  /**
   * The count runs on across the sheets and covers data rows already passed to rows.
   */
  progress(read: number): void;
  /** Resolves when the reader may go on (the rows sent so far are being written). */
  drain?(): Promise<void>;
}

/**
 * Keeps what follows the last slash, so a type URI ending in /worksheet becomes worksheet whatever
 * namespace stands before it.
 */
const relType = (t: string | undefined) => (t ?? '').slice((t ?? '').lastIndexOf('/') + 1);
/**
 * The parser runs without namespace handling and reports prefixes as written: x:row gives row, and
 * a plain row stays whole because indexOf gives -1.
 */
const localName = (n: string) => n.slice(n.indexOf(':') + 1);

function refused(part: string, e: unknown): WorkbookRefused {
  // A refusal already worded for the user passes unchanged, such as one thrown by the zip reader
  // or a row handler. Other errors are wrapped with the part's name and the first line of their
  // message.
  if (e instanceof WorkbookRefused) return e;
  return new WorkbookRefused(`The workbook file is damaged: its part ${part} cannot be read (${e instanceof Error ? e.message.split('\n')[0] : String(e)}).`);
}

/** The most text one cell may hold; a spreadsheet cell holds at most 32,767 characters. */
const maxCellChars = 131_072;
/** The longest stretch of a part between two tags: a cell's text escaped, and room to spare. */
const maxMarkupGap = 1_048_576;
export const hugeCell = `The workbook holds a cell of more than ${maxCellChars.toLocaleString('en-US')} characters; no field of the books is that long, so the file is not a backup of them. Nothing was changed.`;

/**
 * Refuses a part whose text runs on without a tag past the bound, before the XML parser gathers
 * it: so one huge cell costs the bound, not its size. Only "<" ends a text; ">" may stand in one.
 */
class MarkupGaps {
  private since = 0;
  check(text: string): void {
    const last = text.lastIndexOf('<');
    if (last < 0) this.since += text.length;
    else if (this.since + text.indexOf('<') > maxMarkupGap || (text.length > maxMarkupGap && longestGap(text) > maxMarkupGap)) throw new WorkbookRefused(hugeCell);
    else this.since = text.length - 1 - last;
    if (this.since > maxMarkupGap) throw new WorkbookRefused(hugeCell);
  }
}

function longestGap(text: string): number {
  let longest = 0;
  let prev = -1;
  for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) {
    longest = Math.max(longest, i - prev - 1);
    prev = i;
  }
  return Math.max(longest, text.length - prev - 1);
}

/** Streams a part through the XML parser; characters split between two pieces are joined first. */
async function parsePart(zip: WorkbookZip, part: string, handlers: (p: SaxesParser) => void, opts: { stop?: () => boolean; drain?: () => Promise<void> } = {}): Promise<void> {
  const parser = new SaxesParser({ position: false });
  handlers(parser);
  let decoder: TextDecoder | null = null;
  const gaps = new MarkupGaps();
  try {
    for await (const chunk of zip.chunks(part)) {
      if (!decoder) {
        const le = chunk[0] === 0xff && chunk[1] === 0xfe;
        const be = chunk[0] === 0xfe && chunk[1] === 0xff;
        decoder = new TextDecoder(le ? 'utf-16le' : be ? 'utf-16be' : 'utf-8', { fatal: true });
      }
      const text = decoder.decode(chunk, { stream: true });
      gaps.check(text);
      parser.write(text);
      if (opts.stop?.()) return;
      await opts.drain?.();
    }
    if (decoder) parser.write(decoder.decode());
    parser.close();
  } catch (e) {
    throw refused(part, e);
  }
}

interface Rel {
  type: string;
  target: string;
}

/** A part's relationships, each target resolved to a part name: relative to the part's folder, or from the package root. */
async function relsOf(zip: WorkbookZip, part: string): Promise<Map<string, Rel>> {
  const dir = posix.dirname(part);
  // For xl/workbook.xml this gives xl/_rels/workbook.xml.rels, and for the empty part name, which
  // stands for the package itself, _rels/.rels.
  const relsPart = posix.join(dir === '.' ? '' : dir, '_rels', `${posix.basename(part)}.rels`);
  const rels = new Map<string, Rel>();
  if (!zip.has(relsPart)) return rels;
  await parsePart(zip, relsPart, (p) =>
    p.on('opentag', (t) => {
      // External targets lie outside the zip and cannot name a part.
      if (localName(t.name) !== 'Relationship' || t.attributes.TargetMode === 'External') return;
      let target = String(t.attributes.Target ?? '');
      try {
        target = decodeURI(target);
      } catch {
        // kept as written
      }
      // From the folder xl, worksheets/sheet1.xml becomes xl/worksheets/sheet1.xml, while
      // /xl/styles.xml loses its slash and becomes xl/styles.xml. Leading ../ steps are then cut,
      // as zip entry names start at the root.
      const resolved = target.startsWith('/') ? posix.normalize(target).slice(1) : posix.normalize(posix.join(dir === '.' ? '' : dir, target));
      rels.set(String(t.attributes.Id ?? ''), { type: relType(String(t.attributes.Type ?? '')), target: resolved.replace(/^(\.\.\/)+/, '') });
    }),
  );
  return rels;
}

// Number formats 14 to 22, 27 to 36, 45 to 47 and 50 to 58 are dates and times of the file format itself.
const builtinDateFormats = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

function isDateFormatCode(code: string): boolean {
  // Quoted text, escaped characters and brackets such as [Red] go first, because their letters
  // would pass for date letters. Elapsed times such as [h] stay. Only the first section is tested:
  // [Red]0.00 is left as 0.00, no date, while [h]:mm is one.
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[(?![hms]+\])[^\]]*\]/gi, '');
  return /[dmyhs]/i.test(bare.split(';')[0]);
}

/** For each cell style, whether its number format shows a date. */
async function dateStyles(zip: WorkbookZip, part: string | undefined): Promise<boolean[]> {
  if (!part || !zip.has(part)) return [];
  const custom = new Map<number, boolean>();
  const styles: boolean[] = [];
  // The cellStyleXfs element holds xf elements too, but a cell's style number counts those of
  // cellXfs alone. Without this flag the indexes would shift.
  let inCellXfs = false;
  await parsePart(zip, part, (p) => {
    p.on('opentag', (t) => {
      const n = localName(t.name);
      if (n === 'numFmt') custom.set(Number(t.attributes.numFmtId), isDateFormatCode(String(t.attributes.formatCode ?? '')));
      else if (n === 'cellXfs') inCellXfs = true;
      else if (n === 'xf' && inCellXfs) {
        const id = Number(t.attributes.numFmtId ?? 0);
        // A format defined in the workbook wins over the built-in list. Every xf pushes an entry,
        // date or not, so the array position stays equal to the style number.
        styles.push(custom.get(id) ?? builtinDateFormats.has(id));
      }
    });
    p.on('closetag', (t) => {
      if (localName(t.name) === 'cellXfs') inCellXfs = false;
    });
  });
  return styles;
}

/**
 * Collects the text of a string item (`si` or `is`): its own `t` and those of its runs, not the
 * phonetic guides (`rPh`).
 */
class StringCollector {
  private depthT = 0;
  private inPhonetic = 0;
  text = '';
  open(n: string): void {
    if (n === 't') this.depthT++;
    else if (n === 'rPh') this.inPhonetic++;
  }
  close(n: string): void {
    if (n === 't') this.depthT--;
    else if (n === 'rPh') this.inPhonetic--;
  }
  add(t: string): void {
    if (this.depthT > 0 && this.inPhonetic === 0) this.text = boundedCell(this.text + t);
  }
  take(): string {
    const t = unescapeOoxml(this.text);
    this.text = '';
    return t;
  }
}

async function sharedStrings(zip: WorkbookZip, part: string | undefined): Promise<string[]> {
  const out: string[] = [];
  if (!part || !zip.has(part)) return out;
  const s = new StringCollector();
  let inSi = false;
  await parsePart(zip, part, (p) => {
    p.on('opentag', (t) => {
      const n = localName(t.name);
      if (n === 'si') inSi = true;
      else if (inSi) s.open(n);
    });
    p.on('text', (t) => inSi && s.add(t));
    p.on('closetag', (t) => {
      const n = localName(t.name);
      if (n === 'si') {
        inSi = false;
        // Empty items are pushed as well: cells point at strings by position, and a skipped one
        // would shift all that follow.
        out.push(s.take());
      } else if (inSi) s.close(n);
    });
  });
  return out;
}

function boundedCell(text: string): string {
  if (text.length > maxCellChars) throw new WorkbookRefused(hugeCell);
  return text;
}

/**
 * Reads the letters as a base 26 number from A = 1 and takes one off: C5 gives 2, and AA10 gives 1
 * * 26 + 1 - 1 = 26. Setting bit 0x20 lowers the case. A reference without leading letters gives
 * -1.
 */
function columnIndex(ref: string): number {
  let c = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i) | 0x20;
    if (code < 0x61 || code > 0x7a) break;
    c = c * 26 + (code - 0x60);
  }
  return c - 1;
}

const rowOf = (ref: string) => Number(ref.replace(/^[A-Za-z]+/, ''));
const dayMs = 86_400_000;

/** A date cell's serial as the wall-clock date and time it shows, kept in the UTC fields. */
function serialDate(serial: number, date1904: boolean): Date | null {
  if (!Number.isFinite(serial)) return null;
  // 1900 dates count a 29 February 1900 that never was
  const days = date1904 ? serial + 1462 : serial < 60 ? serial + 1 : serial;
  // Day 25569 is 1 January 1970, so serial 46023.5 becomes 20454.5 days, which is noon on 1
  // January 2026. Rounding to whole milliseconds removes the float error of the time fraction.
  const d = new Date(Math.round((days - 25569) * dayMs));
  return Number.isNaN(d.getTime()) ? null : d;
}

function isoDateCell(t: string): Date | null {
  // A text without a zone is read as UTC, so the clock time shown does not depend on the server's
  // zone: 2026-04-01 gets T00:00:00Z and 2026-04-01T10:30 gets Z.
  const d = new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(t) ? t : /T/.test(t) ? `${t}Z` : `${t}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? null : d;
}

interface SheetContext {
  strings: string[];
  dates: boolean[];
  date1904: boolean;
}

const columnName = (i: number): string => (i >= 26 ? columnName(Math.floor(i / 26) - 1) : '') + String.fromCharCode(65 + (i % 26));

/** Parses one sheet, calling `onRow` with each row (row numbers from 1) that has a cell in columns A to I. */
function sheetHandlers(ctx: SheetContext, sheetName: string, onRow: (rowNumber: number, cells: CellValue[], unread?: string) => void): (p: SaxesParser) => void {
  return (p) => {
    let rowNumber = 0;
    let cells: CellValue[] = [];
    let any = false;
    let unread: string | undefined;
    let col = -1;
    let type = 'n';
    let style = 0;
    let value = '';
    let inValue = false;
    let hasValue = false;
    let formula: string | null = null;
    let inFormula = false;
    let inInline = false;
    const inline = new StringCollector();
    p.on('opentag', (t: SaxesTagPlain) => {
      const n = localName(t.name);
      if (inInline) return inline.open(n);
      switch (n) {
        case 'row': {
          const r = t.attributes.r;
          rowNumber = r ? Number(r) : rowNumber + 1;
          if (!Number.isSafeInteger(rowNumber) || rowNumber < 1) throw new WorkbookRefused(`Sheet ${sheetName} has a row without a valid number.`);
          if (rowNumber > maxRowNumber) throw new WorkbookRefused(`Sheet ${sheetName} is larger than any spreadsheet can be.`);
          cells = new Array<CellValue>(readColumns).fill(null);
          any = false;
          unread = undefined;
          col = -1;
          break;
        }
        case 'c': {
          const r = t.attributes.r;
          col = r ? columnIndex(String(r)) : col + 1;
          if (r && rowOf(String(r)) !== rowNumber && rowOf(String(r)) > 0) rowNumber = rowOf(String(r));
          type = String(t.attributes.t ?? 'n');
          style = Number(t.attributes.s ?? 0);
          value = '';
          hasValue = false;
          formula = null;
          inline.text = '';
          break;
        }
        case 'v':
          inValue = true;
          hasValue = true;
          break;
        case 'f':
          inFormula = true;
          formula = '';
          break;
        case 'is':
          inInline = true;
          break;
      }
    });
    p.on('text', (text) => {
      if (inValue) value = boundedCell(value + text);
      else if (inFormula) formula = boundedCell(formula + text);
      else if (inInline) inline.add(text);
    });
    p.on('closetag', (t: SaxesTagPlain) => {
      const n = localName(t.name);
      if (inInline) {
        if (n === 'is') inInline = false;
        else inline.close(n);
        return;
      }
      if (n === 'v') inValue = false;
      else if (n === 'f') inFormula = false;
      else if (n === 'c') {
        const inlineText = type === 'inlineStr' ? inline.take() : '';
        if (col < 0 || col >= readColumns) return;
        // openpyxl and scripts write formulas with no result, or an empty one, for the reader to work out
        if (formula !== null && (!hasValue || (value === '' && type !== 'str'))) {
          unread ??= `The cell ${columnName(col)}${rowNumber} holds the formula ${formula ? `=${formula}` : 'of another cell'}, but the file has no result of it; open the file in a spreadsheet program, save it there, and try again.`;
          any = true;
          return;
        }
        const v = cellValue(ctx, type, style, value, inlineText, sheetName, col, rowNumber);
        cells[col] = v;
        if (v !== null) any = true;
      } else if (n === 'row' && any) onRow(rowNumber, cells, unread);
    });
  };
}

function sharedString(ctx: SheetContext, v: string, sheetName: string, col: number, row: number): string | null {
  const t = v.trim();
  if (t === '') return null;
  const i = Number(t);
  const s = Number.isSafeInteger(i) && i >= 0 ? ctx.strings[i] : undefined;
  if (s === undefined) {
    throw new WorkbookRefused(
      `The workbook file is damaged: cell ${columnName(col)}${row} of the ${sheetName} sheet refers to text number ${t} of the file's table of texts, which holds only ${ctx.strings.length}. Nothing was changed.`,
    );
  }
  return s;
}

/** The place of the cell (sheet, column, row) only words a refusal. */
function cellValue(ctx: SheetContext, type: string, style: number, v: string, inlineText: string, sheetName: string, col: number, row: number): CellValue {
  switch (type) {
    case 's':
      return sharedString(ctx, v, sheetName, col, row);
    case 'inlineStr':
      return inlineText;
    case 'str':
      return unescapeOoxml(v);
    case 'b':
      return v.trim() === '1' || v.trim() === 'true';
    case 'e':
      return v;
    case 'd':
      return v ? isoDateCell(v.trim()) : null;
    default: {
      const t = v.trim();
      if (!t) return null;
      const num = Number(t);
      if (!Number.isFinite(num)) return t;
      return ctx.dates[style] ? serialDate(num, ctx.date1904) : num;
    }
  }
}

interface SheetRef {
  name: string;
  part: string | null;
}

async function workbookParts(zip: WorkbookZip): Promise<{ sheets: SheetRef[]; ctx: SheetContext }> {
  const root = await relsOf(zip, '');
  const main = [...root.values()].find((r) => r.type === 'officeDocument')?.target ?? 'xl/workbook.xml';
  if (!zip.has(main)) throw new WorkbookRefused(notXlsx);
  const rels = await relsOf(zip, main);
  const listed: { name: string; rid: string }[] = [];
  let date1904 = false;
  await parsePart(zip, main, (p) =>
    p.on('opentag', (t) => {
      const n = localName(t.name);
      if (n === 'workbookPr') date1904 = t.attributes.date1904 === '1' || t.attributes.date1904 === 'true';
      if (n !== 'sheet') return;
      // The prefix of the relationship id is up to the writing program, so the key is found by its
      // ending. sheetId does not match, as it has no colon.
      const ridKey = Object.keys(t.attributes).find((k) => k.endsWith(':id'));
      listed.push({ name: String(t.attributes.name ?? ''), rid: ridKey ? String(t.attributes[ridKey]) : '' });
    }),
  );
  const relOfType = (type: string) => [...rels.values()].find((r) => r.type === type)?.target;
  const sheets: SheetRef[] = [];
  for (const s of listed) {
    const rel = rels.get(s.rid);
    // chart sheets and dialog sheets hold no rows
    if (rel && rel.type !== 'worksheet') continue;
    // A listed sheet without a readable part stays in the list with null, so that the reader can
    // refuse it by name.
    sheets.push({ name: s.name, part: rel && zip.has(rel.target) ? rel.target : null });
  }
  const ctx: SheetContext = {
    dates: await dateStyles(zip, relOfType('styles')),
    strings: await sharedStrings(zip, relOfType('sharedStrings')),
    date1904,
  };
  return { sheets, ctx };
}

const numbered = (r: number, cells: CellValue[], unread?: string): NumberedRow => (unread ? { n: r - 1, cells, unread } : { n: r - 1, cells });

/** Streams every sheet's data rows (the header row left out) into the sink, in batches. */
export async function readWorkbookRows(source: Buffer | { path: string }, sink: WorkbookRowsSink, batchSize = 2000): Promise<void> {
  const zip = await WorkbookZip.open(source);
  try {
    await readRows(zip, sink, batchSize);
  } finally {
    zip.close();
  }
}

async function readRows(zip: WorkbookZip, sink: WorkbookRowsSink, batchSize: number): Promise<void> {
  const { sheets, ctx } = await workbookParts(zip);
  for (const s of sheets) {
    if (!s.part) throw new WorkbookRefused(`The workbook lists the sheet ${s.name}, but the file does not hold it; it may be damaged.`);
  }
  const previews: SheetPreview[] = [];
  for (const s of sheets) {
    const preview: SheetPreview = { name: s.name, header: null, rows: [] };
    await parsePart(
      zip,
      s.part!,
      sheetHandlers(ctx, s.name, (r, cells, unread) => {
        if (r === 1) preview.header = cells;
        else if (preview.rows.length < previewRows) preview.rows.push(numbered(r, cells, unread));
      }),
      { stop: () => preview.rows.length >= previewRows },
    );
    previews.push(preview);
  }
  sink.names(
    sheets.map((s) => s.name),
    previews,
  );
  let read = 0;
  for (const s of sheets) {
    sink.sheet(s.name);
    let batch: NumberedRow[] = [];
    const send = () => {
      read += batch.length;
      sink.rows(s.name, batch);
      sink.progress(read);
      batch = [];
    };
    await parsePart(
      zip,
      s.part!,
      sheetHandlers(ctx, s.name, (r, cells, unread) => {
        if (r === 1) return;
        batch.push(numbered(r, cells, unread));
        if (batch.length >= batchSize) send();
      }),
      { drain: sink.drain && (() => sink.drain!()) },
    );
    if (batch.length) send();
  }
}
