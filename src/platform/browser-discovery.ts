import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

/** What browser discovery looks at, so tests can give it a fake file system and environment. */
export interface BrowserSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** True for a file that can be run. */
  runnable: (path: string) => boolean;
}

function runnableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const thisSystem = (): BrowserSystem => ({ platform: process.platform, env: process.env, home: homedir(), runnable: runnableFile });

const onPathNames: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge'],
};
const linuxNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

const macApps = ['Google Chrome.app/Contents/MacOS/Google Chrome', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge', 'Chromium.app/Contents/MacOS/Chromium'];
const windowsApps = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe'];

/** Windows environment names are case-insensitive; a plain object from a test is not. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : env[key] || undefined;
}

/** The places a Chromium-family browser is looked for, in order: PATH first, then where installers put them. */
export function browserCandidates(sys: BrowserSystem): string[] {
  const windows = sys.platform === 'win32';
  const path = windows ? win32 : posix;
  const dirs = (envValue(sys.env, 'PATH') ?? '').split(windows ? ';' : ':').filter((d) => path.isAbsolute(d));
  const names = onPathNames[sys.platform] ?? linuxNames;
  const found = dirs.flatMap((dir) => names.map((name) => path.join(dir, name)));
  if (windows) {
    const roots = ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA'].map((v) => envValue(sys.env, v)).filter((r): r is string => !!r);
    for (const app of windowsApps) for (const root of new Set(roots)) found.push(win32.join(root, app));
  } else if (sys.platform === 'darwin') {
    for (const app of macApps) found.push(posix.join('/Applications', app), posix.join(sys.home, 'Applications', app));
  }
  return found;
}

/** The first Chromium-family browser found, or null. */
export function findBrowser(sys: BrowserSystem = thisSystem()): string | null {
  return browserCandidates(sys).find((p) => sys.runnable(p)) ?? null;
}
