import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findBrowser } from './browser-discovery';
import { fileErrorReason } from './file-errors';
import { configHome } from './locations';
import { checkPrivateFolder } from './private-files';
import { openerCommand } from './url-opener';

/** Said when the window cannot be an app window: the operator learns why, and where to go. */
export const noBrowserMessage = (address: string): string =>
  `No Chromium-family browser (Chrome, Edge or Chromium) was found, so Vantrel Ziru opens in the default browser; if nothing opens, open ${address} in a browser.`;

/**
 * The window's own profile folder; when the config folder cannot take it, a temporary one, so the
 * window still opens and the user's own browser profile is never touched. Null when neither can be made.
 */
function browserProfile(): string | null {
  try {
    const profile = join(configHome(), 'vantrel-ziru', 'browser-profile');
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    checkPrivateFolder(profile, 'config');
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

/** The window opens at a size any laptop's screen holds; its launch page then fits it to the screen, up to `tallest`. */
export const appWindowSize = { width: 1100, height: 700, tallest: 900 };
export const appWindowClass = 'vantrel-ziru';

export interface LaunchPage {
  /** The file:// address the window opens: it carries no secret itself. */
  url: string;
  remove: () => void;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Posts the secret to the server as soon as it loads; a button does it where scripts are off. Only
 * the page knows the screen's size: it fits the app window to it (a browser tab ignores that).
 */
function launchHtml(action: string, secret: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Vantrel Ziru</title></head>
<body><form method="post" action="${escapeHtml(action)}"><input type="hidden" name="secret" value="${escapeHtml(secret)}"><noscript><button type="submit">Open Vantrel Ziru</button></noscript></form>
<script>resizeTo(Math.min(screen.availWidth, ${appWindowSize.width}), Math.min(screen.availHeight, ${appWindowSize.tallest}));
document.forms[0].submit();</script></body></html>
`;
}

function writeOwnerOnly(file: string, text: string): void {
  rmSync(file, { force: true });
  // O_EXCL: never through a link someone else left in its place.
  writeFileSync(file, text, { flag: 'wx', mode: 0o600 });
}

/**
 * Writes the page that hands the window's start-up secret to the server, readable by its owner only,
 * so the secret never shows on a command line or in an environment: in the config folder (made
 * owner-only), else in a private temporary folder. Null when neither can be written.
 */
export function writeLaunchPage(action: string, secret: string): LaunchPage | null {
  const html = launchHtml(action, secret);
  try {
    const dir = join(configHome(), 'vantrel-ziru');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    checkPrivateFolder(dir, 'config');
    chmodSync(dir, 0o700);
    const file = join(dir, 'launch.html');
    writeOwnerOnly(file, html);
    return { url: pathToFileURL(file).href, remove: () => rmSync(file, { force: true }) };
  } catch (e) {
    console.error(`The launch page could not be written to the config folder (${fileErrorReason(e)}): a temporary folder is used.`);
  }
  try {
    const file = join(mkdtempSync(join(tmpdir(), 'vantrel-ziru-launch-')), 'launch.html');
    writeOwnerOnly(file, html);
    return { url: pathToFileURL(file).href, remove: () => rmSync(dirname(file), { recursive: true, force: true }) };
  } catch (e) {
    console.error(`No launch page could be written (${fileErrorReason(e)}): open the address above in a browser.`);
    return null;
  }
}

/**
 * Opens the URL in an app-mode window of the first Chromium-family browser found (`browser`, or
 * looked for now); the returned process ends when the window closes. Without one, the default
 * browser opens it and null is returned.
 */
export function openAppWindow(url: string, browser: string | null = findBrowser()): ChildProcess | null {
  if (!browser) {
    const { command, args, verbatim } = openerCommand(url);
    spawn(command, args, { stdio: 'ignore', detached: true, windowsVerbatimArguments: verbatim, windowsHide: true })
      .on('error', () => {})
      .unref();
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
    // The screen's size is not known here: 700 fits a 1366×768 laptop's screen less its panel; the
    // launch page fits the window to the screen once it has one.
    `--window-size=${appWindowSize.width},${appWindowSize.height}`,
    // The window's class (WM_CLASS on X11, the app id on Wayland) matches the menu entry's StartupWMClass.
    `--class=${appWindowClass}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return spawn(browser, args, { stdio: 'ignore' });
}
