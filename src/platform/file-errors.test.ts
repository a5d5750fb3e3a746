import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileErrorReason, withoutPaths } from './file-errors';

describe('messages without paths', () => {
  it.each([
    ["EEXIST: file already exists, mkdir '/home/ana/docs'", "EEXIST: file already exists, mkdir 'docs'"],
    ["EACCES: permission denied, open '/tmp/x/preferences.json.25828.tmp'", "EACCES: permission denied, open 'preferences.json.25828.tmp'"],
    ['cannot read C:\\Users\\ana\\vantrel_dazi.db now', 'cannot read vantrel_dazi.db now'],
    ['at /a/b/c', 'at c'],
    ['Income / Expense and 1/2 stay', 'Income / Expense and 1/2 stay'],
    ['Request too large: the limit is 256 KB', 'Request too large: the limit is 256 KB'],
  ])('%s', (message, expected) => {
    expect(withoutPaths(message)).toBe(expected);
  });

  it('turns a real file-system failure into words', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-fe-'));
    writeFileSync(join(dir, 'docs'), '');
    let error: unknown;
    try {
      mkdirSync(join(dir, 'docs', 'inner'), { recursive: true });
    } catch (e) {
      error = e;
    }
    expect(fileErrorReason(error)).toBe('a file is in the way of its folder');
    expect(fileErrorReason(new Error(`odd failure at ${dir}/x.db`))).toBe('odd failure at x.db');
  });
});
