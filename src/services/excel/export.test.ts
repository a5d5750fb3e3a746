import { describe, expect, it, vi } from 'vitest';
import { AppDatabase, donorFamilies } from '../../database/app-database';
import { seedSampleDb } from '../../providers/db-mode-provider';
import { decodeWorkbook } from './decode-workbook';
import { backupFileName, exportAllTables } from './export';
import { headers, readBack, smallBooks } from './test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const when = new Date(2025, 2, 3, 14, 5);

describe('exportAllTables', () => {
  it('writes five sheets with a styled header row each, even for empty books', async () => {
    const { fileName, bytes } = await exportAllTables(AppDatabase.inMemory(), when);
    expect(fileName).toBe('VantrelDazi_Backup_20250303_1405.xlsx');
    const wb = await readBack(bytes);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['AccountHeads', 'Regions', 'Relationships', 'Donors', 'Transactions']);
    for (const ws of wb.worksheets) {
      expect(ws.rowCount).toBe(1);
      const header = ws.getRow(1);
      expect(header.values).toEqual([undefined, ...headers[ws.name as keyof typeof headers]]);
      header.eachCell((c) => {
        expect(c.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
        expect(c.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF0F766E' } });
      });
    }
  });

  it('maps every column with its cell kind, transactions by date then insertion', async () => {
    const db = smallBooks();
    db.insert(donorFamilies, { id: 'f-1', donorId: 'd-1', familyMemberCode: 11, familyMemberName: 'Hidden Child' });
    const { bytes } = await exportAllTables(db, when);
    const wb = await readBack(bytes);
    const decoded = await decodeWorkbook(bytes);
    const rows = (name: string) => decoded.sheets.get(name)!.map((r) => r.cells.slice(0, headers[name as keyof typeof headers].length).map((c) => c ?? ''));
    expect(rows('AccountHeads')).toEqual([
      ['h-dues', 'Dues', 'Income', 1, 'Dues', 'General'],
      ['h-rent', 'Rent', 'Expense', 2, 'Overheads', 'Personal'],
    ]);
    expect(rows('Regions')).toEqual([['r-n', 'North', 'N']]);
    expect(rows('Relationships')).toEqual([['rel-son', 'SON', 'Son']]);
    expect(rows('Donors')).toEqual([
      ['d-1', 1, 'Anna', 'Joseph', '9400111001', '', '', 'N', ''],
      ['d-2', 2, 'Biju', '', '', '', '', '', ''],
    ]);
    expect(rows('Transactions')).toEqual([
      ['t-early', 'h-rent', 2.5, '2026-04-01', 'V', '', '', '', ''],
      ['t-late', 'h-dues', 1500, '2026-05-02', 'V', 'd-1', 'May dues', 'cash', 17],
      ['t-late2', 'h-dues', 0.1, '2026-05-02', 'V', '', '', '', ''],
    ]);
    const tx = wb.getWorksheet('Transactions')!;
    expect(tx.getCell('C3').type).toBe(2); // a number cell, not text
    expect(tx.getCell('D3').type).toBe(3); // dates stay text
    expect(JSON.stringify(rows('Donors'))).not.toContain('Hidden Child');
  });

  it('exports the sample books whole', async () => {
    const db = AppDatabase.inMemory();
    seedSampleDb(db);
    const wb = await readBack((await exportAllTables(db, when)).bytes);
    const count = (t: string) => (db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)[0].n);
    expect(wb.getWorksheet('Transactions')!.rowCount - 1).toBe(count('transactions'));
    expect(wb.getWorksheet('Donors')!.rowCount - 1).toBe(count('donors'));
  });

  it.each([
    [new Date(2025, 0, 9, 7, 3), 'VantrelDazi_Backup_20250109_0703.xlsx'],
    [new Date(2026, 11, 31, 23, 59), 'VantrelDazi_Backup_20261231_2359.xlsx'],
  ])('names the file after the local time %s', (now, name) => expect(backupFileName(now)).toBe(name));
});
