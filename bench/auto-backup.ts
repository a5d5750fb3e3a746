// Home's answers while an automatic backup is written, beside their time without one.
import { Hono } from 'hono';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { actualDatabaseFileName } from '../src/platform/locations';
import { createAppContext } from '../src/server/context';
import { mount } from '../src/server/routes/define';
import { homeRoutes } from '../src/server/routes/home-routes';
import { writeAutoBackup } from '../src/services/excel/auto-backup';
import { homeContract } from '../src/shared/contract/home';
import { median, ms, table } from './stats';

export async function benchAutoBackup(tmp: string, dbFile: string, label: string): Promise<void> {
  const documents = join(tmp, 'auto-backup', 'documents');
  mkdirSync(documents, { recursive: true });
  copyFileSync(dbFile, join(documents, actualDatabaseFileName));
  process.env.XDG_DOCUMENTS_DIR = documents;
  process.env.XDG_CONFIG_HOME = join(tmp, 'auto-backup', 'config');
  const now = new Date(2026, 11, 20, 10, 0);
  const ctx = createAppContext(() => now);
  ctx.mode.setMode('actual');
  // the home route alone: the scheduler's own start-up backup is left out, this bench starts one itself
  ctx.autoBackups.homeAnswered = () => {};
  const api = new Hono();
  mount(api, ctx, homeContract, homeRoutes);
  const home = async () => {
    const t0 = performance.now();
    const res = await api.request('http://127.0.0.1:1/home');
    await res.json();
    return performance.now() - t0;
  };
  try {
    for (let i = 0; i < 3; i++) await home();
    const without: number[] = [];
    for (let i = 0; i < 15; i++) without.push(await home());

    let done = false;
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const t0 = performance.now();
    const backup = writeAutoBackup(ctx.mode.actualDb(), documents, now).finally(() => (done = true));
    const during: number[] = [];
    // a request arrives now and then, as the window's do, while the backup runs
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (!done) during.push(await home());
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }
    await backup;
    const took = performance.now() - t0;
    const a = median(without);
    const b = median(during);
    console.log(
      `\nautomatic backup, ${label} rows: written in ${ms(took, 0)} ms, ${during.length} Home answers during it\n` +
        table(
          ['measure', 'median', 'target', ''],
          [
            [`Home's answer without a backup, ${label} rows`, `${ms(a, 1)} ms`, '', ''],
            [`Home's answer during an automatic backup, ${label} rows`, `${ms(b, 1)} ms = ${(b / a).toFixed(2)}×`, '≤ 2× without', b <= 2 * a ? 'met' : 'MISSED'],
            // the workbook goes to its file as it is packed: the rise is the export's working set, not the file
            [`memory rise during the backup, ${label} rows`, `${ms((rssPeak - rssBefore) / 2 ** 20, 0)} MB`, '', ''],
          ],
        ),
    );
  } finally {
    ctx.mode.close();
    rmSync(join(tmp, 'auto-backup'), { recursive: true, force: true });
  }
}
