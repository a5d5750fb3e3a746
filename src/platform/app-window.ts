import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileErrorReason } from './file-errors';
import { configHome } from './locations';

const browsers = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0;
}

/**
 * The window's own profile folder; when the config folder cannot take it, a temporary one, so the
 * window still opens and the user's own browser profile is never touched. Null when neither can be made.
 */
function browserProfile(): string | null {
  try {
    const profile = join(configHome(), 'vantrel-ziru', 'browser-profile');
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    return profile;
  } catch (e) {
    console.error(`The browser profile folder could not be created (${fileErrorReason(e)}): the window uses a temporary one.`);
  }
  try {
    return mkdtempSync(join(tmpdir(), 'vantrel-ziru-profile-'));
  } catch (e) {
    console.error(`No browser profile folder could be created (${fileErrorReason(e)}): open the address above in a browser.`);
    return null;
  }
}

/**
 * Opens the URL in an app-mode window of the first Chromium-family browser on PATH; the returned
 * process ends when the window closes. Without one, the default browser opens it and null is returned.
 */
export function openAppWindow(url: string): ChildProcess | null {
  const browser = browsers.find(onPath);
  if (!browser) {
    const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
    spawn(opener, [url], { stdio: 'ignore', detached: true }).on('error', () => {}).unref();
    return null;
  }
  const profile = browserProfile();
  if (!profile) return null;
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1100,800',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return spawn(browser, args, { stdio: 'ignore' });
}
