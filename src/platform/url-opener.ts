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

/**
 * An opener that is still running after this long has taken the URL (some stay until the program
 * they started ends); one that exits sooner says by its exit code whether it could.
 */
export const openerGraceMs = 4000;

/** Hands the URL to the system browser, mail program or file manager; false when the opener could not open it. */
export function openUrl(url: string): Promise<boolean> {
  return runOpener(openerCommand(url));
}

/** Runs an opener and waits for its verdict: started and exited 0, or still at work after the grace time. */
export function runOpener({ command, args, verbatim }: OpenerCommand, graceMs = openerGraceMs): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsVerbatimArguments: verbatim, windowsHide: true });
    let timer: NodeJS.Timeout | undefined;
    const settle = (opened: boolean) => {
      clearTimeout(timer);
      child.removeAllListeners();
      resolve(opened);
    };
    child.once('error', () => settle(false));
    child.once('exit', (code) => settle(code === 0));
    child.once('spawn', () => {
      timer = setTimeout(() => {
        child.unref();
        settle(true);
      }, graceMs);
    });
  });
}
