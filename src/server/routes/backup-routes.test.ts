/*
 * Sends requests to the backup routes and checks the status, headers and body together with what
 * is left on disk. Tests concerned with temporary files point TMPDIR at a folder of their own, or
 * at one that does not exist, and put the old value back in a `finally` block, so a failed check
 * does not spoil the next test. Uploads share one request builder, and the workbooks are made or
 * read by the shared test helpers.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readWithExceljs } from '../../../test/other-readers';
import { backupApp } from '../../../test/backup-app';
import { allSheets } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const app = backupApp;

/** `process.env.X = undefined` would set the text "undefined". */
const restoreTmp = (was: string | undefined) => (was === undefined ? delete process.env.TMPDIR : (process.env.TMPDIR = was));

const upload = (body: Uint8Array): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: body as Uint8Array<ArrayBuffer> });

describe('backup routes', () => {
  it('answers the export from a temporary file, gone once sent, under its file name', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'vantrel-export-test-'));
    const was = process.env.TMPDIR;
    // Outside Windows, `tmpdir()` reads TMPDIR at each call, so code in this process that asks for
    // the folder from here on gets the private one.
    process.env.TMPDIR = tmp;
    try {
      const res = await app()('/backup/export', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''VantrelDazi_Backup_20260501_0907.xlsx");
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      // the sample books, whole
      const sheets = await readWithExceljs(bytes);
      expect(sheets.get('Transactions')!.length).toBeGreaterThan(100);
      // Looked at after the body was read to its end: the route hands the file's removal to the
      // stream as `done`, so the file may still be there earlier.
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      restoreTmp(was);
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('answers an export that cannot be written with its sentence, never a part of a file', async () => {
    const was = process.env.TMPDIR;
    // The right side is worked out before the assignment, so the path lies under the real
    // temporary folder. Its parent is absent too, so creating a file there fails.
    process.env.TMPDIR = join(tmpdir(), 'vantrel-no-such-folder', 'below');
    try {
      const res = await app()('/backup/export', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(res.status).toBe(500);
      expect((await res.json()).error).toMatch(/no such file or directory/);
    } finally {
      restoreTmp(was);
    }
  });

  it.each([
    ['a file that is no workbook', '/backup/import?kind=import', upload(new TextEncoder().encode('not a workbook')), 422, 'The file is not an .xlsx workbook.'],
    ['an empty file', '/backup/import?kind=restore', upload(new Uint8Array()), 422, 'The file is empty.'],
    ['an unknown kind', '/backup/import?kind=drop', upload(new Uint8Array(4)), 400, 'Unknown kind of import.'],
  ])('refuses %s', async (_, path, init, status, error) => {
    const res = await app()(path, init);
    expect(res.status).toBe(status);
    // A kind outside the contract gives 400 and a file that was turned down gives 422, yet both
    // bodies have the same shape.
    expect(await res.json()).toEqual({ error, kind: 'refusal' });
  });

  it('keeps an upload past what memory would hold on disk, and removes it once read', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'vantrel-upload-test-'));
    const was = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      // past the 96 MB the uploads were once held to in memory: read through, and judged as a file
      const big = new Uint8Array(100 * 1024 * 1024).fill(0x41);
      const res = await app()('/backup/import?kind=restore', upload(big));
      expect([res.status, await res.json()]).toEqual([422, { error: 'The file is not an .xlsx workbook.', kind: 'refusal' }]);
      // One region row makes one record. With this second upload the folder is checked after a
      // refused import and after a successful one.
      const ok = await app()('/backup/import?kind=restore', upload(allSheets({ Regions: [['r', 'North', 'N']] })));
      expect((await ok.json()).summary).toBe('1 records imported');
      expect(readdirSync(tmp)).toEqual([]);
    } finally {
      restoreTmp(was);
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('answers an import with its summary, and no progress once done', async () => {
    // Progress is kept per server context, so both requests must go through the same `call`.
    const call = app();
    const res = await call('/backup/import?kind=restore', upload(allSheets({ Regions: [['r', 'North', 'N']] })));
    expect(await res.json()).toEqual({ imported: 1, skipped: 0, errors: [], markedPersonal: [], hasErrors: false, summary: '1 records imported', safetyCopy: null });
    expect(await (await call('/backup/progress')).json()).toEqual({ progress: null });
  });
});
