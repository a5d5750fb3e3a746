/*
 * Checks the command built for each platform without running it, then runs real shell scripts
 * through runOpener to see how exit codes, the grace time and a failed start turn into true or
 * false.
 */
import { describe, expect, it } from 'vitest';
import { openerCommand, runOpener, type OpenerCommand } from './url-opener';

describe('the system opener', () => {
  it.each([
    ['linux', 'https://a.org/?x=1&y=2', 'xdg-open', ['https://a.org/?x=1&y=2']],
    ['darwin', 'https://a.org/?x=1&y=2', 'open', ['https://a.org/?x=1&y=2']],
    ['win32', 'https://a.org/', 'cmd', ['/d', '/c', 'start', '""', 'https://a.org/']],
    // cmd would otherwise run what follows & and expand %PATH%.
    ['win32', 'https://a.org/?x=1&calc|y=%PATH%', 'cmd', ['/d', '/c', 'start', '""', 'https://a.org/?x=1^&calc^|y=%^PATH%^']],
  ] as const)('on %s passes %s as one argument', (platform, url, command, args) => {
    // The match is partial, so the verbatim flag is not compared, but the argument list must agree
    // in full.
    expect(openerCommand(url, platform)).toMatchObject({ command, args });
  });
});

describe("the opener's verdict is awaited", () => {
  const sh = (script: string): OpenerCommand => ({ command: 'sh', args: ['-c', script], verbatim: false });
  // The number is the grace time in milliseconds. Exit 4 after 0.3 s falls within 2000 and counts
  // as failure, while sleep 5 outlasts 300 and counts as opened.
  it.each<[string, OpenerCommand, number, boolean]>([
    ['exits 0', sh('exit 0'), 1000, true],
    // xdg-open's own "no method available for opening" is exit 3, "the action failed" is 4
    ['exits 3', sh('exit 3'), 1000, false],
    ['exits 4 after a while', sh('sleep 0.3; exit 4'), 2000, false],
    ['is still at work after the grace time', sh('sleep 5'), 300, true],
    ['cannot be started', { command: 'no-such-opener-here', args: [], verbatim: false }, 1000, false],
  ])('an opener that %s', async (_, command, grace, opened) => {
    expect(await runOpener(command, grace)).toBe(opened);
  });
});
