import { expect, it } from 'vitest';
import { ReaderThread } from './decode-workbook';
import { backupOf } from '../../../test/test-workbooks';

it('a reader thread that runs out of memory fails its workbook, and the program reads the next one', async () => {
  // some 18 MB of distinct texts, which the reader keeps as its string table
  const long = () => Array.from({ length: 25 }, () => crypto.randomUUID()).join('');
  const big = backupOf({ Regions: Array.from({ length: 20_000 }, (_, i) => [`r${i}`, long(), `C${i}`]) });
  const small = backupOf({ Regions: [['r', 'North', 'N']] });
  // room for the reader itself on Node 24, not for the big string table
  const reader = new ReaderThread(24);
  const read = async (bytes: Buffer) => {
    const wb = await reader.open(bytes, () => {});
    let rows = 0;
    for (const name of wb.names) for await (const batch of wb.rows(name)) rows += batch.length;
    await wb.whole();
    return rows;
  };
  await expect(read(big)).rejects.toThrow('The workbook is too large to read with the memory available.');
  expect(await read(small)).toBe(1);
  reader.close();
}, 60_000);
