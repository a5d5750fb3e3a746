/*
 * Uploads workbooks to the import route and checks the JSON that comes back: a refusal sentence
 * for a damaged file, or a count of the rows left out of a restore that went through.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { backupApp } from '../../../test/backup-app';
import { allSheets } from '../../../test/test-workbooks';

// Each file starts its own reader thread, slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const corpus = join(import.meta.dirname, '../../../test/workbooks');

function app() {
  const request = backupApp();
  return (path: string, body: Uint8Array) => request(path, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: body as Uint8Array<ArrayBuffer> });
}

describe('a workbook the restore refuses reaches the window as its sentence', () => {
  // Texts in a workbook's shared table are numbered from 0, so a table of 41 ends at number 40 and
  // a reference to 41 is one too far.
  it.each([
    ['cut-shared-strings.xlsx', "The workbook file is damaged: cell A3 of the Donors sheet refers to text number 41 of the file's table of texts, which holds only 41. Nothing was changed."],
    ['gnumeric-from-own-export.xlsx', 'The AccountHeads sheet has no rows at all, not even its header row: the file is damaged or was not saved as a backup. Nothing was changed.'],
  ])('%s', async (file, error) => {
    // One app takes the three kinds in turn, so a refused upload must also leave the next one able
    // to get its own answer.
    const call = app();
    for (const kind of ['restore', 'overwrite', 'import']) {
      const res = await call(`/backup/import?kind=${kind}`, readFileSync(join(corpus, file)));
      expect(res.status).toBe(422);
      expect(await res.json()).toEqual({ error, kind: 'refusal' });
    }
  });

  it('a restore that left rows out answers with their count', async () => {
    // Of the two rows, the one with an empty id is left out: 1 imported, 1 not restored. That is
    // not an error, so `errors` stays empty and the summary carries the news.
    const res = await app()(
      '/backup/import?kind=restore',
      allSheets({
        Regions: [
          ['r', 'North', 'N'],
          ['', 'No id', 'X'],
        ],
      }),
    );
    expect(await res.json()).toMatchObject({ imported: 1, errors: [], hasErrors: false, notRestored: 1, summary: '1 records imported\n1 row of the file was not taken into the books.' });
  });
});
