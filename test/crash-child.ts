// Run by the crash test: restores a workbook into a database file and reports its progress,
// slowly enough that the test can kill it in the middle.
import { readFileSync } from 'node:fs';
import { AppDatabase } from '../src/database/app-database';
import { resetAndRestore } from '../src/services/excel/import';

const [dbFile, workbookFile] = process.argv.slice(2);
const db = new AppDatabase(dbFile);
await resetAndRestore(db, readFileSync(workbookFile), {
  onProgress: ({ written }) => {
    if (written === 0) return;
    process.stdout.write(`written ${written}\n`);
    const until = Date.now() + 200;
    while (Date.now() < until);
  },
});
process.stdout.write('finished\n');
process.exit(0);
