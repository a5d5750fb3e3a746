import { spawn } from 'node:child_process';

export interface OpenerCommand {
  command: string;
  args: string[];
  /** Windows only: the arguments go to cmd exactly as given (already escaped for it). */
  verbatim: boolean;
}

// cmd re-reads its command line, so its operators lose their meaning behind a caret;
// a caret after % keeps %NAME% from being expanded.
const escapeForCmd = (url: string) => url.replace(/[\^&|<>()!"]/g, '^$&').replace(/%/g, '%^');

/** The system's own opener for an already checked URL, which always travels as one argument. */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: [url], verbatim: false };
  if (platform === 'win32') return { command: 'cmd', args: ['/d', '/c', 'start', '""', escapeForCmd(url)], verbatim: true };
  return { command: 'xdg-open', args: [url], verbatim: false };
}

/** Hands the URL to the system browser (or mail program); false when the opener could not be started. */
export function openUrl(url: string): Promise<boolean> {
  const { command, args, verbatim } = openerCommand(url);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsVerbatimArguments: verbatim, windowsHide: true });
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}
