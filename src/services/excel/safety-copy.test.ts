import { readdirSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { ExcelService } from './excel-service';
import { safetyCopiesKept, safetyCopyDir } from './safety-copy';
import { allSheets, smallBooks, snapshot } from './test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

describe('safety copies of the actual books', () => {
  it('are kept before a reset or a restore, the newest few only, and hold the books as they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-safety-'));
    const dbFile = join(dir, 'vantrel_dazi.db');
    const db = smallBooks(new AppDatabase(dbFile));
    const before = snapshot(db);
    const copies = safetyCopyDir(dbFile);
    await ExcelService.resetAllTables(db, { now: new Date(2026, 4, 1, 9, 0, 0), safetyCopyDir: copies });
    const [first] = readdirSync(copies);
    expect(first).toBe('vantrel_dazi_20260501_090000_before_reset.db');
    const copy = new AppDatabase(join(copies, first));
    expect(snapshot(copy)).toEqual(before);
    copy.close();

    for (let i = 0; i < safetyCopiesKept + 2; i++) {
      await ExcelService.runImport('restore', db, await allSheets(), { now: new Date(2026, 4, 1, 10, i), safetyCopyDir: copies });
    }
    const kept = readdirSync(copies).sort();
    expect(kept).toHaveLength(safetyCopiesKept);
    expect(kept.at(-1)).toBe(`vantrel_dazi_20260501_10${String(safetyCopiesKept + 1).padStart(2, '0')}00_before_restore.db`);
    db.close();
  });

  it('are not made for the merging import or without a folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-safety-'));
    const db = smallBooks(new AppDatabase(join(dir, 'vantrel_dazi.db')));
    await ExcelService.runImport('import', db, await allSheets(), { now: new Date(), safetyCopyDir: join(dir, 'copies') });
    await ExcelService.runImport('restore', db, await allSheets(), { now: new Date() });
    expect(readdirSync(dir)).toEqual(['vantrel_dazi.db']);
    db.close();
  });
});
