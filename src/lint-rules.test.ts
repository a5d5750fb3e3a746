/*
 * Lints short pieces of source with the project's own ESLint set-up and compares the rules they
 * break with an expected list. One linter is built before the cases and shared by them. Each case
 * pairs a code text with a pretended path, and the path decides which layer's restrictions apply.
 * Cases with an empty list guard the other side, that permitted imports are not reported.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * ESLint looks for its configuration from here, and the probe paths are joined to it.
 */
const root = join(import.meta.dirname, '..');

// Probe files are linted as text, as if they sat at these paths; the project service is told to
// accept them although no tsconfig lists them.
let eslint: ESLint;
// The override matches only files named lint-probe.ts. The star in the allowed path stands for one
// folder level, so a new probe has to sit directly in a folder under src.
beforeAll(() => {
  eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      files: ['**/lint-probe.ts'],
      languageOptions: {
        parserOptions: { projectService: { allowDefaultProject: ['src/*/lint-probe.ts'], defaultProject: 'tsconfig.json' } },
      },
    },
  });
});

/**
 * A message without a rule, such as a parse error, has a null ruleId; its text is returned
 * instead, so a broken probe shows its cause in the failed comparison.
 */
async function ruleIds(code: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('lint guards the layers', () => {
  // Relative imports resolve from the pretended path: '../server/app' in a probe under
  // src/services means src/server/app.
  it.each<[string, string, string, string[]]>([
    [
      'a service importing the HTTP layer',
      'src/services/lint-probe.ts',
      "import { createServerApp } from '../server/app';\nexport const probe = createServerApp;\n",
      ['import-x/no-restricted-paths'],
    ],
    ['the database importing the window', 'src/database/lint-probe.ts', "import { rpc } from '../web/api';\nexport const probe = rpc;\n", ['import-x/no-restricted-paths']],
    [
      'the window importing a service',
      'src/web/lint-probe.ts',
      "import { addRegion } from '../services/regions-service';\nexport const probe = addRegion;\n",
      ['import-x/no-restricted-paths'],
    ],
    ['shared code importing node:fs', 'src/shared/lint-probe.ts', "import { readFileSync } from 'node:fs';\nexport const probe = readFileSync;\n", ['import-x/no-nodejs-modules']],
    ['shared code importing a bare built-in', 'src/shared/lint-probe.ts', "import { join } from 'path';\nexport const probe = join;\n", ['import-x/no-nodejs-modules']],
    ['shared code importing a server-only package', 'src/shared/lint-probe.ts', "import { serve } from '@hono/node-server';\nexport const probe = serve;\n", ['no-restricted-imports']],
    [
      'shared code importing a service',
      'src/shared/lint-probe.ts',
      "import { addRegion } from '../services/regions-service';\nexport const probe = addRegion;\n",
      ['import-x/no-restricted-paths'],
    ],
    [
      'an unawaited promise',
      'src/services/lint-probe.ts',
      'async function later(): Promise<void> {}\nexport function probe(): void {\n  later();\n}\n',
      ['@typescript-eslint/no-floating-promises'],
    ],
    [
      'a promise where a callback must return nothing',
      'src/services/lint-probe.ts',
      'export function probe(): void {\n  [1].forEach(async () => {});\n}\n',
      ['@typescript-eslint/no-misused-promises'],
    ],
    [
      'a service using shared code and a package',
      'src/services/lint-probe.ts',
      "import { z } from 'zod';\nimport { parseAmount } from '../shared/numbers';\nexport const probe = [z, parseAmount];\n",
      [],
    ],
    ['shared code using a package the window has too', 'src/shared/lint-probe.ts', "import { z } from 'zod';\nexport const probe = z.string();\n", []],
  ])(
    '%s',
    async (_name, path, code, expected) => {
      // The whole list is compared, so a further rule firing on a probe fails the case too.
      expect(await ruleIds(code, path)).toEqual(expected);
    },
    60_000,
  );
});
