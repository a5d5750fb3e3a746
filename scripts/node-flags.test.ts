/*
 * Keeps one Node memory flag identical wherever the program is started. Launchers and npm scripts
 * are searched as plain text for the flag with its number and compared with the shared value,
 * while the TypeScript and script starters must not spell out a number at all.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import nodeFlags from './node-flags.json' with { type: 'json' };
const { youngGeneration } = nodeFlags;

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const sizesIn = (text: string) => [...text.matchAll(/--max-semi-space-size=\d+/g)].map((m) => m[0]);

describe('the young generation', () => {
  // the launchers and npm's scripts cannot import the flag, so they are read as text
  it.each(['packaging/linux/vantrel-ziru', 'packaging/macos/vantrel-ziru', 'packaging/windows/launcher.c', 'packaging/windows/Vantrel Ziru (with console).cmd'])(
    'is the same size where %s starts the program',
    (path) => {
      const sizes = sizesIn(read(path));
      expect(sizes.length).toBeGreaterThan(0);
      // A launcher may give the flag more than once, as long as all its values agree.
      expect(new Set(sizes)).toEqual(new Set([youngGeneration]));
    },
  );

  it("is the same size in npm's start and bench", () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    // Compared as a list, so each script must carry the flag exactly once.
    for (const name of ['start', 'bench']) expect(sizesIn(scripts[name])).toEqual([youngGeneration]);
  });

  it('is given nowhere else as a number', () => {
    for (const path of ['scripts/start.mjs', 'e2e/app-process.ts', 'bench/start.ts', 'bench/backup.ts']) expect(sizesIn(read(path))).toEqual([]);
  });
});
