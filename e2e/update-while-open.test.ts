import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixedToday, makeAppDirs } from './app-process';
import { fillEntry, entryForm } from './entry-form-helpers';
import { expect, openHome, test } from './fixtures';
import { expectRowCount, txList } from './home-helpers';

const root = join(import.meta.dirname, '..');
const updated = 'Vantrel Ziru was updated while it was open. Close it and open it again to finish the update; nothing was changed.';

test('a window whose program was updated under it says so at the next action, and nothing is saved', async ({ page }) => {
  // An installed copy of the built program, so the update touches only it.
  const install = mkdtempSync(join(tmpdir(), 'vantrel-install-'));
  cpSync(join(root, 'dist'), join(install, 'dist'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(install, 'node_modules'));
  writeFileSync(join(install, 'package.json'), '{ "type": "module" }\n');
  const dirs = makeAppDirs();
  const child = spawn(process.execPath, [join(install, 'dist', 'main.js'), '--no-open'], {
    env: { ...process.env, XDG_DOCUMENTS_DIR: dirs.documents, XDG_CONFIG_HOME: dirs.config, VANTREL_ZIRU_TEST_NOW: fixedToday },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  try {
    await expect.poll(() => /running at (\S+)\n/.exec(out)?.[1], { timeout: 30_000 }).toBeTruthy();
    const url = /running at (\S+)\n/.exec(out)![1];
    await openHome(page, { url, port: 0, pid: child.pid!, dirs, stop: async () => {} });
    const rows = Number(await txList(page).getAttribute('data-count'));

    // The update: new files in place of the old (as dpkg and tar write them), its code in other chunks.
    const dist = join(install, 'dist');
    for (const f of ['main.js', join('web', 'index.html')]) {
      const text = readFileSync(join(dist, f));
      rmSync(join(dist, f));
      writeFileSync(join(dist, f), text);
    }
    for (const f of readdirSync(dist).filter((f) => f.startsWith('chunk-'))) renameSync(join(dist, f), join(dist, `chunk-NEW${f.slice('chunk-'.length)}`));

    // The window's check of its server (it runs when the window is shown again) still finds it its own.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await fillEntry(page, { head: 'Donation', amount: '75', voucher: 'after-update' });
    await entryForm(page).save.click();
    await expect(page.getByTestId('snack').filter({ hasText: updated })).toBeVisible();
    await expectRowCount(page, rows);
    await expect(page.getByTestId('window-stopped')).toHaveCount(0);
  } finally {
    child.kill('SIGTERM');
  }
});
