import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// No test may touch the real documents or config folders.
const root = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
process.env.XDG_DOCUMENTS_DIR = join(root, 'documents');
process.env.XDG_CONFIG_HOME = join(root, 'config');
