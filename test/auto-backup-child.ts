// Run by the automatic-backup test: writes a backup slowly enough that the test can kill it midway.
import { AppDatabase } from '../src/database/app-database';
import { writeAutoBackup } from '../src/services/excel/auto-backup';

const [dbFile, documents] = process.argv.slice(2);
const db = new AppDatabase(dbFile);
// every piece of the file waits for the event loop: slow every turn of it
setInterval(() => {
  const until = Date.now() + 30;
  while (Date.now() < until);
}, 0);
await writeAutoBackup(db, documents, new Date(2026, 4, 1, 9, 0, 0));
process.stdout.write('finished\n');
process.exit(0);
