/*
 * Runs both cash book generators against a private temporary folder and compares the text lines
 * read back from the PDFs. The same cases cover a print cut to its first pages, a print given up
 * through its signal, and a print during which another row is saved. The folder is swapped in
 * through TMPDIR before each test, so a file left behind shows up as an entry in it.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountHeads, AppDatabase, transactions } from '../../database/app-database';
import { pdfPageLines } from '../../../test/read-pdf';
import { readPrinted } from '../pdf/pdf-file';
import { generateCashBookDateOrder, generateCashBookManualOrder, type PrintOptions } from './cash-book-reports';
import { Books, now, settings } from '../../../test/report-fixtures';

type Print = (db: AppDatabase, options?: PrintOptions) => ReturnType<typeof generateCashBookDateOrder>;
const prints: [string, Print][] = [
  ['date order', (db, o) => generateCashBookDateOrder(db, settings, now, o)],
  ['manual ledger order', (db, o) => generateCashBookManualOrder(db, settings, now, o)],
];

/** Some 140 rows over several days and ledger pages: five pages or so. */
function fill(b: Books): Books {
  b.head('dues', 'Dues', 'Income', 1).head('rent', 'Rent', 'Expense', 1);
  // Every third row is rent, so the amounts add up to 3,290 of expense and 6,580 of income.
  // References run from 100 to 239, which puts the rows on ledger pages 1 and 2.
  for (let i = 0; i < 140; i++) b.tx(i % 3 ? 'dues' : 'rent', `2026-05-${String((i % 20) + 1).padStart(2, '0')}`, i + 1, { description: `row ${i}`, preDigitizationRef: 100 + i });
  return b;
}

// prints are made in the system's temporary folder: here, one of the test's own
let temp = '';
const savedTmp = process.env.TMPDIR;
beforeEach(() => {
  // tmpdir() is read before TMPDIR is replaced, so each folder is made in the system's own and not
  // inside an earlier test's.
  temp = mkdtempSync(join(tmpdir(), 'vantrel-prints-test-'));
  process.env.TMPDIR = temp;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(temp, { recursive: true, force: true });
});
const leftInTemp = () => readdirSync(temp);

describe.each(prints)('the cash book in %s, printed in part', (_name, print) => {
  it('gives first pages equal to the first pages of the whole, and the whole for as many pages as it has or more', async () => {
    const db = fill(new Books()).db;
    const whole = await pdfPageLines(readPrinted(await print(db)).bytes);
    // With more than three pages in the whole, a print of two is a real cut.
    expect(whole.length).toBeGreaterThan(3);
    const first = await print(db, { firstPages: 2 });
    expect(first.pages).toBe(2);
    // Page one carries the summary box, so equality here also means that a partial print shows the
    // totals of the whole period.
    expect(await pdfPageLines(readPrinted(first).bytes)).toEqual(whole.slice(0, 2));
    expect(await pdfPageLines(readPrinted(await print(db, { firstPages: 1000 })).bytes)).toEqual(whole);
    expect(leftInTemp()).toEqual([]);
  });

  it('stops at the next page when given up, leaving no file behind', async () => {
    const db = fill(new Books()).db;
    const giveUp = new AbortController();
    const printing = print(db, { signal: giveUp.signal });
    // One turn of the event loop lets the print get under way before it is given up.
    await new Promise((resolve) => setImmediate(resolve));
    giveUp.abort();
    await expect(printing).rejects.toThrow(expect.objectContaining({ name: 'AbortError' }) as Error);
    expect(leftInTemp()).toEqual([]);
  });
});

describe('a save landing while a long print is being made', () => {
  it.each(prints)('is absent from the %s print, in the rows and in the summary box alike', async (_name, print) => {
    const file = join(temp, 'books.db');
    const db = new AppDatabase(file);
    try {
      for (const t of fill(new Books()).db.select(transactions)) db.insert(transactions, t);
      const heads = fill(new Books()).db;
      for (const h of heads.select(accountHeads)) db.insert(accountHeads, h);
      // with indexes in print order, a read on the writer's connection would walk into the new row
      db.exec('CREATE INDEX by_date ON transactions (transaction_date); CREATE INDEX by_ref ON transactions (pre_digitization_ref)');
      let done = false;
      const printing = print(db).then((p) => ((done = true), p));
      // between two pages
      await new Promise((resolve) => setImmediate(resolve));
      // If the print had already finished, the insert below would prove nothing about a save
      // landing midway.
      expect(done).toBe(false);
      // The latest date and the highest reference put this row in the last group of either book,
      // which is still to be printed. Were it counted, income in the box would rise from 6,580 to
      // 7,580.
      db.insert(transactions, { id: 'late', headId: 'dues', amount: 1000, transactionDate: '2026-05-20', voucherNo: 'LATE', description: 'saved mid-print', preDigitizationRef: 240 });
      const lines = (await pdfPageLines(readPrinted(await printing).bytes)).flat();
      expect(lines.some((l) => l.includes('saved mid-print'))).toBe(false);
      const before = (await pdfPageLines(readPrinted(await print(fill(new Books()).db)).bytes)).flat();
      expect(lines.slice(4, 10)).toEqual(before.slice(4, 10));
      // A second print does show the row, so its absence above came from the timing alone.
      expect((await pdfPageLines(readPrinted(await print(db)).bytes)).flat().some((l) => l.includes('saved mid-print'))).toBe(true);
    } finally {
      // The database file lies in the temporary folder, so it is closed before afterEach removes
      // that folder.
      db.close();
    }
  });
});
