// Runs the browser tests; a local machine without Chromium skips them loudly, CI never does.
import { spawnSync } from 'node:child_process';

const found = process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].some((b) => spawnSync('sh', ['-c', `command -v ${b}`]).status === 0);
if (!found) {
  if (process.env.CI) {
    console.error('No Chromium found on PATH: CI cannot run the browser tests.');
    process.exit(1);
  }
  const bar = '!'.repeat(72);
  console.warn(`\n${bar}\n!!! No Chromium on PATH: SKIPPING ALL BROWSER TESTS.\n!!! Install chromium (apt-get install chromium) to run them.\n${bar}\n`);
  process.exit(0);
}
// The tests run the compiled program: build what is older than its sources first.
const built = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
