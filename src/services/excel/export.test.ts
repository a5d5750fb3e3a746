/*
 * Exports small, empty and seeded books through `exportAllTables` and reads the bytes back with
 * `decodeWorkbook`, so the assertions see what a restore would see. Where decoded values cannot
 * tell enough, as with styles and cell kinds, `partsOf` gives the raw XML of a part. The databases
 * are in memory, so the rows come from the snapshot that is read at once, not from a second
 * connection. One fixed local time keeps the file name predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase, donorFamilies } from '../../database/app-database';
import { seedSampleDb } from '../../providers/db-mode-provider';
import { decodeWorkbook } from './decode-workbook';
import { backupFileName, exportAllTables } from './export';
import { headers, partsOf, smallBooks } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Months count from zero here, so 2 is March and the name carries 20250303_1405.
 */
const when = new Date(2025, 2, 3, 14, 5);

describe('exportAllTables', () => {
  it('writes six sheets with a styled header row each, even for empty books', async () => {
    const { fileName, bytes } = await exportAllTables(AppDatabase.inMemory(), when);
    expect(fileName).toBe('VantrelDazi_Backup_20250303_1405.xlsx');
    const wb = await decodeWorkbook(bytes);
    expect([...wb.sheets.keys()]).toEqual(['AccountHeads', 'Regions', 'Relationships', 'Donors', 'Transactions', 'DonorFamilies']);
    for (const [name, rows] of wb.sheets) {
      expect(rows).toEqual([]);
      expect(wb.headers.get(name)!.slice(0, headers[name as keyof typeof headers].length)).toEqual(headers[name as keyof typeof headers]);
    }
    const parts = partsOf(bytes);
    // every header cell, and no other, in style 1: bold white on dark teal
    const sheet = parts.get('xl/worksheets/sheet5.xml')!;
    // The leading space keeps the match to a whole `s` attribute; nine columns give nine matches,
    // and a styled data cell would add a tenth.
    expect(sheet.match(/ s="1"/g)).toHaveLength(headers.Transactions.length);
    const styles = parts.get('xl/styles.xml')!;
    expect(styles).toMatch(/<cellXfs count="2">.*<xf [^>]*fontId="1" fillId="2"/);
    expect(styles).toMatch(/<fonts count="2">.*<font><b\/><sz val="11"\/><color rgb="FFFFFFFF"\/>/);
    expect(styles).toMatch(/<fill><patternFill patternType="solid"><fgColor rgb="FF0F766E"\/>/);
  });

  it('maps every column with its cell kind, transactions by date then insertion, family members last', async () => {
    const db = smallBooks();
    db.insert(donorFamilies, { id: 'f-1', donorId: 'd-1', familyMemberCode: 11, familyMemberName: 'Hidden Child' });
    const { bytes } = await exportAllTables(db, when);
    const decoded = await decodeWorkbook(bytes);
    // Cuts each row to its sheet's own columns and reads an absent cell as '', so a null in the
    // books and an empty text compare alike.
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
    // `t-late` and `t-late2` share 2026-05-02, so only the rowid puts them in order. The reference
    // 17 stays a number, while a null one becomes '' and not 0.
    expect(rows('Transactions')).toEqual([
      ['t-early', 'h-rent', 2.5, '2026-04-01', 'V', '', '', '', ''],
      ['t-late', 'h-dues', 1500, '2026-05-02', 'V', 'd-1', 'May dues', 'cash', 17],
      ['t-late2', 'h-dues', 0.1, '2026-05-02', 'V', '', '', '', ''],
    ]);
    // amounts are number cells, dates texts
    expect(partsOf(bytes).get('xl/worksheets/sheet5.xml')).toContain(
      '<row r="3"><c r="A3" t="inlineStr"><is><t>t-late</t></is></c><c r="B3" t="inlineStr"><is><t>h-dues</t></is></c><c r="C3"><v>1500</v></c><c r="D3" t="inlineStr"><is><t>2026-05-02</t></is></c>',
    );
    expect(rows('DonorFamilies')).toEqual([['f-1', 'd-1', 11, 'Hidden Child', '', '', '']]);
  });

  it('exports the sample books whole', async () => {
    const db = AppDatabase.inMemory();
    seedSampleDb(db);
    const wb = await decodeWorkbook((await exportAllTables(db, when)).bytes);
    const count = (t: string) => db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)[0].n;
    expect(wb.sheets.get('Transactions')!.length).toBe(count('transactions'));
    expect(wb.sheets.get('Donors')!.length).toBe(count('donors'));
    expect(wb.sheets.get('DonorFamilies')!.length).toBe(count('donor_families'));
  });

  // Both sides use local time, so the result does not depend on the machine's time zone. Single
  // digits are padded: January 9, 7:03 gives 20250109_0703.
  it.each([
    [new Date(2025, 0, 9, 7, 3), 'VantrelDazi_Backup_20250109_0703.xlsx'],
    [new Date(2026, 11, 31, 23, 59), 'VantrelDazi_Backup_20261231_2359.xlsx'],
  ])('names the file after the local time %s', (now, name) => expect(backupFileName(now)).toBe(name));
});
