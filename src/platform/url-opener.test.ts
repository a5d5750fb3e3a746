/*
 * Passes the platform in as an argument, so the command for each system is checked without
 * starting anything.
 */
import { describe, expect, it } from 'vitest';
import { openerCommand } from './url-opener';

describe('the system opener', () => {
  it.each([
    ['linux', 'https://a.org/?x=1&y=2', 'xdg-open', ['https://a.org/?x=1&y=2']],
    ['darwin', 'https://a.org/?x=1&y=2', 'open', ['https://a.org/?x=1&y=2']],
    ['win32', 'https://a.org/', 'cmd', ['/d', '/c', 'start', '""', 'https://a.org/']],
    // cmd would otherwise run what follows & and expand %PATH%.
    ['win32', 'https://a.org/?x=1&calc|y=%PATH%', 'cmd', ['/d', '/c', 'start', '""', 'https://a.org/?x=1^&calc^|y=%^PATH%^']],
  ] as const)('on %s passes %s as one argument', (platform, url, command, args) => {
    // `toMatchObject` compares only the command and its arguments; `verbatim` is left out of the
    // check.
    expect(openerCommand(url, platform)).toMatchObject({ command, args });
  });
});
