// This program's own backup of the corpus books: npx tsx test/workbooks/make-own-export.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase } from '../../src/database/app-database';
import { exportAllTables } from '../../src/services/excel/export';
import { insertBooks } from '../test-workbooks';

const here = import.meta.dirname;
const db = insertBooks(AppDatabase.inMemory(), JSON.parse(readFileSync(join(here, 'books.json'), 'utf8')));
// The date is fixed, so what the export receives does not change from run to run; months count
// from zero, so 4 is May. An existing own-export.xlsx is overwritten.
writeFileSync(join(here, 'own-export.xlsx'), (await exportAllTables(db, new Date(2026, 4, 1))).bytes);
