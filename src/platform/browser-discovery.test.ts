/*
 * Checks which path browser discovery picks on Linux, Windows and macOS without looking at the
 * real machine. Each row describes a made-up system; `findBrowser` builds its ordered candidates
 * from that, and the first one among the row's files is the expected answer, or null when none is
 * there.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser, type BrowserSystem } from './browser-discovery';

const sys = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, files: string[], home = '/home/ana'): BrowserSystem => ({
  platform,
  env,
  home,
  // An exact string match, so a listed file must be spelled the way discovery joins it,
  // backslashes included on Windows.
  runnable: (p) => files.includes(p),
});

/**
 * The key is `Path` while discovery asks for `PATH`, so the C:\Tools row passes only through the
 * case-insensitive lookup.
 */
const windowsEnv = {
  Path: 'C:\\Windows\\system32;C:\\Tools',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local',
};

describe('finding a Chromium-family browser', () => {
  // Rows with two files test the order. With /opt/b:/usr/bin all six Linux names are tried in
  // /opt/b first, so google-chrome there (third candidate) beats chromium in /usr/bin (seventh).
  // On Windows one browser is tried under all the install roots before the next, so Chrome comes
  // ahead of Edge. The relative `bin` is dropped from PATH, which gives null although bin/chromium
  // counts as runnable.
  it.each([
    ['linux: Chromium on PATH', sys('linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium']), '/usr/bin/chromium'],
    ['linux: the first PATH folder wins', sys('linux', { PATH: '/opt/b:/usr/bin' }, ['/usr/bin/chromium', '/opt/b/google-chrome']), '/opt/b/google-chrome'],
    ['linux: Edge on PATH', sys('linux', { PATH: '/usr/bin' }, ['/usr/bin/microsoft-edge-stable']), '/usr/bin/microsoft-edge-stable'],
    ['linux: a relative PATH entry is never searched', sys('linux', { PATH: 'bin:/usr/bin' }, ['bin/chromium']), null],
    ['linux: none', sys('linux', { PATH: '/usr/bin' }, ['/usr/bin/firefox']), null],
    [
      'windows: Edge where Windows puts it, off PATH',
      sys('win32', windowsEnv, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe']),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'windows: Chrome installed for one user',
      sys('win32', windowsEnv, ['C:\\Users\\Ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe']),
      'C:\\Users\\Ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'windows: Chrome before Edge',
      sys('win32', windowsEnv, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe']),
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'windows: PATH first, its name case-insensitive',
      sys('win32', windowsEnv, ['C:\\Tools\\chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe']),
      'C:\\Tools\\chrome.exe',
    ],
    ['windows: none', sys('win32', windowsEnv, []), null],
    [
      'macos: Chrome in /Applications',
      sys('darwin', { PATH: '/usr/bin' }, ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']),
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'macos: Edge in /Applications',
      sys('darwin', { PATH: '/usr/bin' }, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge']),
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      "macos: Chromium in the user's Applications",
      sys('darwin', { PATH: '/usr/bin' }, ['/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium'], '/Users/ana'),
      '/Users/ana/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    ['macos: none', sys('darwin', { PATH: '/usr/bin' }, ['/Applications/Safari.app/Contents/MacOS/Safari']), null],
  ])('%s', (_, system, found) => {
    expect(findBrowser(system)).toBe(found);
  });
});
