// Fixtures for the tests: small workbooks written cell by cell, in the way spreadsheet programs write them.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { accountHeads, AppDatabase, donors, regions, relationships, transactions, type Companion, type Transaction } from '../src/database/app-database';
import { sheetColumns } from '../src/services/excel/export';
import { xmlText } from '../src/services/excel/xlsx-text';

export type FixtureCell =
  | string
  | number
  | boolean
  | Date
  | null
  | undefined
  | { formula: string; result: string | number }
  | { richText: { text: string; bold?: boolean }[] }
  | { text: string; hyperlink: string }
  | { error: string }
  | { inline: string };

const mainNs = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relNs = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const pkgNs = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Turns a column index counted from 0 into its letters. There is no zero letter, hence the -1: 25
 * is Z, 26 gives col(0) + A = AA, and 701 gives col(25) + Z = ZZ.
 */
const col = (i: number): string => (i >= 26 ? col(Math.floor(i / 26) - 1) : '') + String.fromCharCode(65 + (i % 26));
/**
 * Days since 1970 shifted to the spreadsheet's day count: 2 January 1970 at midnight UTC is 1 +
 * 25569 = 25570. getTime counts in UTC, so a date built at local midnight elsewhere gets a
 * fraction of a day.
 */
const serial = (d: Date) => d.getTime() / 86_400_000 + 25569;
/**
 * Without this attribute a reader may drop whitespace at either end of a text. Whitespace in the
 * middle needs no mark.
 */
const space = (t: string) => (/^\s|\s$/.test(t) ? ' xml:space="preserve"' : '');

export interface FixtureOptions {
  /** Targets of the workbook's relationships written from the package root, as openpyxl does. */
  absoluteTargets?: boolean;
}

/** Sheet name → rows (header row first), with a shared string table and a date style. */
export function workbookOf(sheets: Record<string, FixtureCell[][]>, opts: FixtureOptions = {}): Buffer {
  const strings: string[] = [];
  const index = new Map<string, number>();
  // Gives the table index of a string and adds it on first use; push returns the new length, so
  // the index is that minus one. The key is the whole XML, so a bold "Dues" and a plain "Dues"
  // take two entries.
  const shared = (xml: string) => {
    let i = index.get(xml);
    if (i === undefined) index.set(xml, (i = strings.push(xml) - 1));
    return i;
  };
  // The order of the checks matters: `in` throws on null and on primitives, so those are handled
  // before the object kinds. Empty values write no cell at all, and the cells after them keep
  // their column through their own reference.
  const cell = (v: FixtureCell, ref: string): string => {
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return `<c r="${ref}" t="s"><v>${shared(`<t${space(v)}>${xmlText(v)}</t>`)}</v></c>`;
    if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
    if (typeof v === 'boolean') return `<c r="${ref}" t="b"><v>${v ? 1 : 0}</v></c>`;
    if (v instanceof Date) return `<c r="${ref}" s="1"><v>${serial(v)}</v></c>`;
    // A formula with a text result needs t="str", or the cached value would be taken for a number.
    if ('formula' in v) return `<c r="${ref}"${typeof v.result === 'string' ? ' t="str"' : ''}><f>${xmlText(v.formula)}</f><v>${xmlText(String(v.result))}</v></c>`;
    if ('richText' in v)
      return `<c r="${ref}" t="s"><v>${shared(v.richText.map((r) => `<r>${r.bold ? '<rPr><b/></rPr>' : ''}<t${space(r.text)}>${xmlText(r.text)}</t></r>`).join(''))}</v></c>`;
    // Only the shown text is written, as an ordinary string cell; the link's target is left out of
    // the workbook.
    if ('hyperlink' in v) return cell(v.text, ref);
    if ('inline' in v) return `<c r="${ref}" t="inlineStr"><is><t${space(v.inline)}>${xmlText(v.inline)}</t></is></c>`;
    return `<c r="${ref}" t="e"><v>${xmlText(v.error)}</v></c>`;
  };
  const names = Object.keys(sheets);
  const files: Record<string, Uint8Array> = {};
  // The sheets have to be built before sharedStrings.xml, because writing their cells is what
  // fills the string table.
  names.forEach((name, s) => {
    const rows = sheets[name].map((r, i) => `<row r="${i + 1}">${r.map((v, c) => cell(v, `${col(c)}${i + 1}`)).join('')}</row>`);
    files[`xl/worksheets/sheet${s + 1}.xml`] = strToU8(`<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${mainNs}"><sheetData>${rows.join('')}</sheetData></worksheet>`);
  });
  // The relationship targets in xl/_rels are relative to xl/, so the absolute form has to add that
  // folder: sharedStrings.xml becomes /xl/sharedStrings.xml.
  const target = (t: string) => (opts.absoluteTargets ? `/xl/${t}` : t);
  files['[Content_Types].xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/></Types>`,
  );
  files['_rels/.rels'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${pkgNs}"><Relationship Id="rId1" Type="${relNs}/officeDocument" Target="${opts.absoluteTargets ? '/' : ''}xl/workbook.xml"/></Relationships>`,
  );
  // Each sheet's r:id has to match the relationship Id written for the same position in
  // workbook.xml.rels; that link, and not the file name, ties a sheet name to its part.
  files['xl/workbook.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${mainNs}" xmlns:r="${relNs}"><sheets>${names.map((n, i) => `<sheet name="${xmlText(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
  );
  // Sheets take rId1 to rIdn, so strings and styles use the next two: with three sheets they are
  // rId4 and rId5.
  const n = names.length;
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${pkgNs}">${names.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${relNs}/worksheet" Target="${target(`worksheets/sheet${i + 1}.xml`)}"/>`).join('')}<Relationship Id="rId${n + 1}" Type="${relNs}/sharedStrings" Target="${target('sharedStrings.xml')}"/><Relationship Id="rId${n + 2}" Type="${relNs}/styles" Target="${target('styles.xml')}"/></Relationships>`,
  );
  // The entries were escaped when they were added, so they are only wrapped here; escaping them
  // again would change the texts.
  files['xl/sharedStrings.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${mainNs}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((x) => `<si>${x}</si>`).join('')}</sst>`,
  );
  // The position of an xf is the style number used by cells: 0 is the default, and 1, with the
  // built-in date format 14, is what date cells name as s="1". Reordering them would turn dates
  // into plain numbers.
  files['xl/styles.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${mainNs}"><fonts count="1"><font/></fonts><fills count="1"><fill/></fills><borders count="1"><border/></borders><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/></cellXfs></styleSheet>`,
  );
  return Buffer.from(zipSync(files));
}

/** A workbook's parts, as text, for looking into what was written. */
export function partsOf(bytes: Uint8Array): Map<string, string> {
  return new Map(Object.entries(unzipSync(bytes)).map(([k, v]) => [k, new TextDecoder().decode(v)]));
}

/**
 * The column lists are copied, so a test that changes a header row does not alter the exporter's
 * own columns.
 */
export const headers: { [K in keyof typeof sheetColumns]: string[] } = Object.fromEntries(Object.entries(sheetColumns).map(([k, v]) => [k, [...v]])) as never;

/** A workbook of the given sheets, each with its header row. */
export function backupOf(rows: Partial<Record<keyof typeof headers, FixtureCell[][]>>, opts: FixtureOptions = {}): Buffer {
  // Sheets appear in the order of the object's keys, and one that is not given is missing from the
  // workbook, not empty.
  const sheets: Record<string, FixtureCell[][]> = {};
  for (const [name, data] of Object.entries(rows)) sheets[name] = [headers[name as keyof typeof headers], ...data];
  return workbookOf(sheets, opts);
}

/**
 * Given rows replace the empty list of their sheet but keep its position. A sheet outside these
 * five appears only when it is given, after them.
 */
export const allSheets = (rows: Partial<Record<keyof typeof headers, FixtureCell[][]>> = {}) =>
  backupOf({ AccountHeads: [], Regions: [], Relationships: [], Donors: [], Transactions: [], ...rows });

/** Small books: two heads, a region, a relationship, two donors, three transactions. */
export function smallBooks(db = AppDatabase.inMemory()): AppDatabase {
  db.insert(accountHeads, { id: 'h-dues', headName: 'Dues', category: 'Income', sequence: 1, parentHead: '', headType: 'General' });
  db.insert(accountHeads, { id: 'h-rent', headName: 'Rent', category: 'Expense', sequence: 2, parentHead: 'Overheads', headType: 'Personal' });
  db.insert(regions, { id: 'r-n', regionName: 'North', regionCode: 'N' });
  db.insert(relationships, { id: 'rel-son', relationCode: 'SON', relation: 'Son' });
  db.insert(donors, { id: 'd-1', donorCode: 1, donorName: 'Anna', donorFamilyName: 'Joseph', phoneNumber: '9400111001', regionCode: 'N' });
  db.insert(donors, { id: 'd-2', donorCode: 2, donorName: 'Biju' });
  // The spread comes last, so a transaction can replace the default head, amount or voucher
  // number, as t-early does with its head.
  const tx = (t: Companion<Transaction>) => db.insert(transactions, { headId: 'h-dues', amount: 100, voucherNo: 'V', ...t });
  // Inserted out of date order, with two payments on the same day, so code that relies on
  // insertion order instead of sorting gives a different result.
  tx({ id: 't-late', transactionDate: '2026-05-02', amount: 1500, memberId: 'd-1', description: 'May dues', remarks: 'cash', preDigitizationRef: 17 });
  tx({ id: 't-early', transactionDate: '2026-04-01', headId: 'h-rent', amount: 2.5 });
  tx({ id: 't-late2', transactionDate: '2026-05-02', amount: 0.1 });
  return db;
}

/** A seeded random source, so generated books are the same on every run. */
export function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or fractional seed is accepted
  // too.
  let a = seed >>> 0;
  return () => {
    // Each call moves the state on, wrapping at 32 bits, and then mixes a copy of it. Math.imul
    // keeps the products exact in 32 bits, where ordinary multiplication would lose low digits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so an index made from it stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random books in one transaction; empty optional texts are NULL, as a restore stores them. */
export function randomBooks(db: AppDatabase, opts: { transactions: number; donors: number; seed?: number }): AppDatabase {
  // The drawn values depend on the order of the calls to r: one more draw anywhere changes
  // everything after it. The ids come from crypto.randomUUID and so differ between runs.
  const r = rng(opts.seed ?? 7);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  // The value is passed as a function so that it is made, and its random numbers drawn, only when
  // the chance succeeds.
  const maybe = <T>(p: number, v: () => T): T | null => (r() < p ? v() : null);
  // Several words hold characters that need care in XML or CSV: quotes, angle brackets, text that
  // looks like an entity, a tab, a line break and non-ASCII letters.
  const word = () => pick(['Dues', 'Rent', 'Gift', 'Kanikka', 'Festival', 'Ünïcode ₹', 'tab\there', '"quoted"', '<tag>&amp;', 'line\nbreak']);
  db.transaction(() => {
    const codes = ['N', 'S', 'E', 'W'];
    codes.forEach((c, i) => db.insert(regions, { id: crypto.randomUUID(), regionName: `Region ${i}`, regionCode: c }));
    ['HD', 'SON', 'DAU'].forEach((c) => db.insert(relationships, { id: crypto.randomUUID(), relationCode: c, relation: word() }));
    // With 12 heads, i % 3 is 0 for 0, 3, 6 and 9, so four are Expense and eight Income. The ids
    // are kept for the transactions below.
    const heads = Array.from({ length: 12 }, (_, i) => {
      const id = crypto.randomUUID();
      db.insert(accountHeads, {
        id,
        headName: `${word()} ${i}`,
        category: i % 3 ? 'Income' : 'Expense',
        sequence: i,
        parentHead: `Parent ${i % 4}`,
        headType: i % 2 ? 'Personal' : 'General',
      });
      return id;
    });
    const donorIds = Array.from({ length: opts.donors }, (_, i) => {
      const id = crypto.randomUUID();
      db.insert(donors, {
        id,
        donorCode: i + 1,
        donorName: `${word()} ${i}`,
        donorFamilyName: maybe(0.7, word),
        phoneNumber: maybe(0.6, () => `9${Math.floor(r() * 1e9)}`),
        email: maybe(0.2, () => `d${i}@example.org`),
        address: maybe(0.4, word),
        regionCode: maybe(0.9, () => pick(codes)),
        familyPhotoPath: maybe(0.1, () => `/photos/${i}.jpg`),
      });
      return id;
    });
    for (let i = 0; i < opts.transactions; i++) {
      // The array of amounts is built before one is picked, so r is drawn for the first entry even
      // when a fixed one wins. The fixed ones test number precision: 0.1 + 0.2 is
      // 0.30000000000000004. Days stop at 28 so that every month has them, and the length check
      // keeps pick from an empty list, where it would give undefined.
      db.insert(transactions, {
        id: crypto.randomUUID(),
        headId: pick(heads),
        amount: pick([Math.round(r() * 1e7) / 100, 0.1 + 0.2, 1500, 1e-7, 123456789.123]),
        transactionDate: `2026-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`,
        voucherNo: pick([`V-${i}`, String(i), '']),
        memberId: donorIds.length ? maybe(0.5, () => pick(donorIds)) : null,
        description: maybe(0.8, word),
        remarks: maybe(0.2, word),
        preDigitizationRef: maybe(0.1, () => Math.floor(r() * 9999)),
      });
    }
  });
  return db;
}

const tableNames = ['account_heads', 'regions', 'relationships', 'donors', 'donor_families', 'transactions'];

/** Every table's rows, ordered by id, for comparing whole books. */
export function snapshot(db: AppDatabase): Record<string, unknown[]> {
  // Ordering by id makes two databases with the same rows compare equal even when the rows were
  // inserted in a different order.
  return Object.fromEntries(tableNames.map((t) => [t, db.all(`SELECT * FROM ${t} ORDER BY id`)]));
}

/** The table each backup sheet holds. */
export const tableOf = {
  AccountHeads: 'account_heads',
  Regions: 'regions',
  Relationships: 'relationships',
  Donors: 'donors',
  Transactions: 'transactions',
  DonorFamilies: 'donor_families',
} as const;

/** Books given as the sheets of a backup (header row first), inserted as they stand. */
export function insertBooks(db: AppDatabase, sheets: Record<string, (string | number | null)[][]>): AppDatabase {
  db.transaction(() => {
    for (const [sheet, [header, ...rows]] of Object.entries(sheets)) {
      // Header cells are used directly as column names, so they must match the table's columns,
      // and the sheet name must be a key of tableOf. Values are bound by position, so each row
      // follows the order of its header.
      const stmt = db.connection.prepare(`INSERT INTO ${tableOf[sheet as keyof typeof tableOf]} (${header.join(', ')}) VALUES (${header.map(() => '?').join(', ')})`);
      for (const r of rows) stmt.run(r);
    }
  });
  return db;
}
