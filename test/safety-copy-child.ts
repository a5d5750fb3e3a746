// Run by the safety-copy test: copies the books slowly enough that the test can kill it midway.
import { AppDatabase } from '../src/database/app-database';
import { keepSafetyCopy } from '../src/services/excel/safety-copy';

const [dbFile, dir] = process.argv.slice(2);
const db = new AppDatabase(dbFile);
// each step of SQLite's online backup waits for the event loop: slow every turn of it
setInterval(() => {
  const until = Date.now() + 30;
  while (Date.now() < until);
}, 0);
await keepSafetyCopy(db, dir, new Date(2026, 4, 1, 9, 0, 0), 'restore');
process.stdout.write('finished\n');
process.exit(0);
