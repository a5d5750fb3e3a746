/*
 * Runs the report generators over one set of books and compares the SHA-256 of each PDF with a
 * stored digest. The books, the settings and the date passed in are fixed, and the system clock is
 * frozen as well, so the same code gives the same bytes on each run. A digest tells that something
 * changed but not what; the other report tests, which compare text and blocks, help to find the
 * place.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase, regions } from '../../database/app-database';
import { readPrinted } from '../pdf/pdf-file';
import type { PdfFile } from '../pdf/pdf-helper';
import { generateCashBookDateOrder, generateCashBookManualOrder } from './cash-book-reports';
import { generateDonorStatement } from './donor-statement';
import { generateComprehensiveDues, generateDuesReport } from './dues-reports';
import { generateLedger, generateRegionHeadLedger } from './ledger-reports';
import { generateMembersList } from './members-list-report';
import { generateParentSummary } from './parent-summary-report';
import { generateRegionAccountSummary, generateRegionSummary, generateSummaryOfAccounts } from './summary-reports';
import { donor, duesBooks, head, now, pay, settings } from '../../../test/test-books';

// Every print family's bytes, as the printer made them when these were recorded: a change to how
// pages are laid out or written (or a pdfkit that writes differently) shows here first.

/** Several pages of every kind of row: Malayalam, marks set by pdfkit, figures, a row over two pages. */
function books(): AppDatabase {
  // The digests depend on each value written below, so changing any name, amount, date or text
  // here means recording them again.
  const db = duesBooks();
  db.insert(regions, { id: 'r4', regionName: 'കോട്ടയം', regionCode: 'K' });
  donor(db, { donorCode: 9, donorName: 'ജോസഫ്', donorFamilyName: 'മാത്യു', regionCode: 'K' });
  head(db, { id: 'tithe', headName: 'Tithe വരിസംഖ്യ', parentHead: 'Subscriptions', sequence: 2 });
  head(db, { id: 'fuel', headName: 'Fuel', category: 'Expense', headType: 'General', sequence: 3 });
  const texts = ['Phase II ½ № ±', 'Ma\u0301ria de\u0300 Souza', 'ജോസഫ് (കോട്ടയം) x', 'hall rent for May'];
  for (let i = 0; i < 180; i++) {
    // Months run from 04 to 12 and days from 01 to 27, so each date is valid in any month: i = 0
    // gives 2026-04-01 and i = 179 gives 2026-12-18.
    const date = `2026-${String(4 + (i % 9)).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`;
    // Head and donor both follow i % 5, so a head keeps its donor: tithe goes with donor 9, fuel
    // with none. The texts cycle by 4, so over 20 rows each head meets each text. Amounts rise
    // from 1,000 to 7,667.75.
    pay(db, ['tithe', 'fee', 'rent', 'fuel', 'zak'][i % 5], [9, 1, 2, null, 4][i % 5], 1000 + i * 37.25, date, { description: texts[i % 4], preDigitizationRef: 100 + i * 3 });
  }
  // The text is 18 characters repeated 300 times, 5,400 in all, which makes the row too tall for
  // one page. Donor 9 is in region K, so the row is in the region head ledger too.
  pay(db, 'tithe', 9, 5, '2026-06-02', { description: 'Lorem ipsum dolor '.repeat(300), preDigitizationRef: 2000 });
  return db;
}

/**
 * The cash books and ledgers return a PrintedPdf, which readPrinted turns into the PdfFile that
 * the other generators give directly. The parameter type is taken from readPrinted itself.
 */
const printed = async (p: Promise<Parameters<typeof readPrinted>[0]>): Promise<PdfFile> => readPrinted(await p);

/**
 * Each entry holds the test's name, the generator call and the expected digest in hex.
 */
const prints: [string, (db: AppDatabase) => Promise<PdfFile>, string][] = [
  ['cash book in date order', (db) => printed(generateCashBookDateOrder(db, settings, now)), 'd1b6dd54f6bf8f63dc6feb39e50fd5f799b2412a3c9a76c7bcda5039a13c1977'],
  ['cash book in ledger order', (db) => printed(generateCashBookManualOrder(db, settings, now)), '51524bd0e0a55d854ce7077778c3c1fbf2eb793087ebc382f33aa15aaab31515'],
  ['income ledger', (db) => printed(generateLedger(db, true, settings, now)), '9393c33106e7e25911f8009a57fabd9028808a3037b18624ce08f274e6daa03d'],
  ['expense ledger', (db) => printed(generateLedger(db, false, settings, now)), '0e0e22ae55c9580f4453aa8309e89112f8139a3c1ce5f8dd1f9f121900d39fa0'],
  ['region head ledger', (db) => generateRegionHeadLedger(db, 'tithe', 'K', settings, now), '4a393aef2a8dc6809f42fa6e08d58f9774c27fb4dac38630961ab0554c07b1b2'],
  ['summary of accounts', (db) => generateSummaryOfAccounts(db, settings, false, now), '3116f12056093c0d2811c6c8043781fcdefc0508614bc7b3303229f19ff27a58'],
  ['summary of accounts, alphabetical', (db) => generateSummaryOfAccounts(db, settings, true, now), '118a45501c859b074b39e9a337bd51f5284e9a50fdf6de8efa98ad6429a9d3f5'],
  ['region summary', (db) => generateRegionSummary(db, settings, now), '2b24aee6db29a6f535bcb4df19cebfa992d2b020cf0e6eff23dfe819dfab0c51'],
  ['region account head summary', (db) => generateRegionAccountSummary(db, settings, now), 'f1044111b8092a964906fec68a13d66c3c2fdde95590d214cbce970930a28196'],
  ['donor statement', (db) => generateDonorStatement(db, 9, settings, now), 'a8daeea7f6a736fcbd05435ccc940ae40f7a7d858b9dfb170ae1c0173e8f1774'],
  ['members list', (db) => generateMembersList(db, null, settings, now), '402cbf913606ad1d2b3bbc32f31660d45083629c3a2a2c8cc1a86e242e5e6c2f'],
  ['dues report', (db) => generateDuesReport(db, 'fee', null, settings, now), '4eb13d43d356dc0daee999f803e7c5037de10d94c43c2b2c31e0ba508a5f0291'],
  [
    'comprehensive dues, landscape',
    (db) => generateComprehensiveDues(db, ['fee', 'zak', 'm', 'tithe'], null, settings, now),
    'dc084c030c00ff4718065a02180c436e4dc557658f4ba417e9edb643f43f80e2',
  ],
  ['summary of parent accounts', (db) => generateParentSummary(false, db, settings, now), 'b8244e319fbbd58249457305af698354bcc5cafef122b939b80eb72fd2452681'],
];

beforeAll(() => {
  // the file's creation date and its identifier follow the clock
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterAll(() => {
  vi.useRealTimers();
});

describe('the bytes of every print', () => {
  it.each(prints)('%s: as recorded', async (_name, print, digest) => {
    // Each print gets newly built books, so no case depends on those before it.
    const { bytes } = await print(books());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(digest);
  });
});
