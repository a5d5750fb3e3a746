import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { longestTransactionRowBytes, maxSheetRows, workbookUploadLimit } from '../../shared/contract/backup';
import { transactionLimits } from '../../shared/contract/transactions';
import { recordIdLimit } from '../../shared/records';
import { rng } from '../../../test/test-workbooks';
import { sheetColumns } from './export';
import { XlsxWriter, type OutCell } from './xlsx-writer';

// Texts at their fields' limits, in the forms that cost the most: characters that deflate can
// hardly pack (Malayalam and CJK at random, three bytes each), and characters that the sheet XML
// writes longest (a carriage return as _x000D_, a quote as &quot;).
const contents: [string, (n: number) => string][] = [
  [
    'random Malayalam and CJK',
    (() => {
      const r = rng(11);
      return (n: number) => Array.from({ length: n }, () => String.fromCharCode(r() < 0.5 ? 0x0d05 + Math.floor(r() * 0x60) : 0x4e00 + Math.floor(r() * 0x5000))).join('');
    })(),
  ],
  ['carriage returns', (n) => '\r'.repeat(n)],
  ['quotes', (n) => '"'.repeat(n)],
];

const longestRow = (text: (n: number) => string): OutCell[] => [
  text(recordIdLimit),
  text(recordIdLimit),
  -1.7976931348623157e308,
  '2026-12-31',
  text(transactionLimits.voucher),
  text(recordIdLimit),
  text(transactionLimits.description),
  text(transactionLimits.remarks),
  -9007199254740991,
];

async function transactionsSheet(rows: number, text: (n: number) => string): Promise<{ packed: number; unpacked: number }> {
  const w = new XlsxWriter();
  await w.sheet('Transactions', sheetColumns.Transactions, {
    *[Symbol.iterator]() {
      for (let i = 0; i < rows; i++) yield longestRow(text);
    },
  });
  const file = await w.finish();
  return { packed: file.length, unpacked: unzipSync(file)['xl/worksheets/sheet1.xml'].length };
}

describe('the upload limit', () => {
  it.each(contents)('holds a full Transactions sheet of the longest rows, written as %s', async (_, text) => {
    const n = 150;
    const a = await transactionsSheet(n, text);
    const b = await transactionsSheet(2 * n, text);
    // the sheet's last rows carry seven-digit references, four digits more in each of ten places
    const unpackedRow = (b.unpacked - a.unpacked) / n + 40;
    const packedRow = (b.packed - a.packed) / n + 40;
    expect(unpackedRow).toBeLessThanOrEqual(longestTransactionRowBytes);
    expect(packedRow).toBeLessThanOrEqual(longestTransactionRowBytes);
    expect(a.packed + (maxSheetRows - 1 - n) * packedRow).toBeLessThan(workbookUploadLimit);
  });
});
