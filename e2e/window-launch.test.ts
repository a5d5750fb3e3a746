/*
 * Starts the built program with a shell script standing in as its Chromium, then attaches to the
 * browser that script becomes and checks the real window. The tests share one order: fresh app
 * folders, the script first on PATH, the program as a child process, then a wait for
 * DevToolsActivePort in the browser profile, which gives the port for the CDP connection. The
 * script leaves its arguments, environment, launch page and process id as files, which the tests
 * read back for assertions and cleanup. Cleanup signals the browser by that id, then the program
 * if it still runs.
 */
import { chromium, expect, test } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { makeAppDirs } from './app-process';
import { findChromium } from './find-chromium';

const root = join(import.meta.dirname, '..');

/**
 * Set as the program's browser: records its arguments, its environment and the page it is started
 * on (reading it as Chromium would), then becomes the real Chromium, headless, reachable over CDP.
 */
function recordingChromium(dir: string, screen = ''): { bin: string; seen: () => { args: string; env: string; page: string } } {
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // The page is copied before exec because the program deletes launch.html once it is used. exec
  // keeps the shell's process id, so the number written to pid is later Chromium's own, and
  // debugging port 0 lets Chromium pick a free port.
  writeFileSync(
    join(bin, 'chromium'),
    `#!/bin/sh
printf '%s\\n' "$*" > '${dir}/args'
env > '${dir}/env'
echo $$ > '${dir}/pid'
for a in "$@"; do case "$a" in --app=file://*) cp "\${a#--app=file://}" '${dir}/page' ;; esac; done
exec '${findChromium()}' --headless=new --remote-debugging-port=0 ${screen ? `'--screen-info={${screen}}'` : ''} "$@"
`,
  );
  // writeFileSync leaves the file without its execute bit, and a PATH lookup would not run it.
  chmodSync(join(bin, 'chromium'), 0o755);
  // seen reads the files when called, not now, and throws while they do not exist, so wait for the
  // page file first.
  return { bin, seen: () => ({ args: readFileSync(join(dir, 'args'), 'utf8'), env: readFileSync(join(dir, 'env'), 'utf8'), page: readFileSync(join(dir, 'page'), 'utf8') }) };
}

test.beforeAll(() => {
  // `npm test` builds first; a bare `playwright test` on a fresh clone compiles the server here.
  if (!existsSync(join(root, 'dist', 'main.js'))) spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
});

test('the program opens its own window through the launch page, with no secret on its command line or in its environment', async () => {
  const dirs = makeAppDirs();
  const browserDir = join(dirname(dirs.config), 'browser');
  mkdirSync(browserDir);
  const browser = recordingChromium(browserDir);
  const child = spawn(process.execPath, [join(root, 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PATH: `${browser.bin}:${process.env.PATH}`, XDG_DOCUMENTS_DIR: dirs.documents, XDG_CONFIG_HOME: dirs.config },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const profile = join(dirs.config, 'vantrel-ziru', 'browser-profile');
  try {
    await expect.poll(() => /running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))\n/.exec(out)?.[2], { timeout: 30_000 }).toBeTruthy();
    const [, , port, printed] = /running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))\n/.exec(out)!;
    // Two separate signs are needed: Chromium writes the port file, while the script writes the
    // page copy that seen reads.
    await expect.poll(() => existsSync(join(profile, 'DevToolsActivePort')) && existsSync(join(browserDir, 'page')), { timeout: 30_000 }).toBe(true);

    const seen = browser.seen();
    // The secret travels as a form field inside the launch page; it is a different value from the
    // token printed on the terminal, and neither may show up in the arguments or environment.
    const secret = /name="secret" value="([^"]+)"/.exec(seen.page)![1];
    expect(secret).toHaveLength(43);
    for (const text of [seen.args, seen.env]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(printed);
    }
    expect(seen.args).toMatch(/^--app=file:\/\/\S+\/launch\.html /);

    // The first line of DevToolsActivePort is the port Chromium chose.
    const devtools = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    const window = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    try {
      const context = window.contexts()[0];
      // The exact address, without path or token, shows that the window has moved on from the file
      // page to the server.
      await expect.poll(() => context.pages().map((p) => p.url())).toContain(`http://127.0.0.1:${port}/`);
      const page = context.pages().find((p) => p.url() === `http://127.0.0.1:${port}/`)!;
      await expect(page.getByTestId('org-name')).toBeVisible();
      await expect(page.getByTestId('tx-list')).toBeVisible();
      // Used once and gone; the window keeps its session across a reload.
      expect(readdirSync(join(dirs.config, 'vantrel-ziru'))).not.toContain('launch.html');
      const cookie = (await context.cookies()).find((c) => c.name === `vz_session_${port}`);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
      expect(cookie!.value).not.toBe(secret);
      await page.reload();
      await expect(page.getByTestId('org-name')).toBeVisible();
      // The page gives the window its icon.
      expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/);

      // The window's page closes while the browser runs on with another (Chrome and Edge on macOS
      // keep running with none): the program notices by itself, and ends.
      const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const other = await context.newPage();
      // The exit listener is attached before this close, so an exit that follows at once is still
      // caught.
      await page.close();
      // A program ended by a signal would report null here, so 0 means it left on its own.
      expect(await ended).toBe(0);
      expect(other.isClosed()).toBe(false);
    } finally {
      await window.close();
    }
  } finally {
    try {
      // The browser was started by the program, not by this test, so its recorded process id is
      // the handle for stopping it.
      process.kill(Number(readFileSync(join(browserDir, 'pid'), 'utf8')), 'SIGTERM');
    } catch {
      // never started, or already gone
    }
    if (child.exitCode === null) child.kill('SIGTERM');
  }
});

test.describe('the window fits the screen once its page knows its size', () => {
  // Each row is a screen and the outer window size expected on it. 1920x1080 has room for
  // 1100×900; 1366x768 cuts only the height, to 768; 1024x600 cuts both.
  for (const [screen, width, height] of [
    ['1366x768', 1100, 768],
    ['1920x1080', 1100, 900],
    ['1024x600', 1024, 600],
  ] as const) {
    test(`on a ${screen} screen: ${width}×${height}`, async () => {
      const dirs = makeAppDirs();
      const browserDir = join(dirname(dirs.config), 'browser');
      mkdirSync(browserDir);
      recordingChromium(browserDir, screen);
      const child = spawn(process.execPath, [join(root, 'dist', 'main.js')], {
        cwd: root,
        env: { ...process.env, PATH: `${join(browserDir, 'bin')}:${process.env.PATH}`, XDG_DOCUMENTS_DIR: dirs.documents, XDG_CONFIG_HOME: dirs.config },
        stdio: 'ignore',
      });
      const profile = join(dirs.config, 'vantrel-ziru', 'browser-profile');
      try {
        await expect.poll(() => existsSync(join(profile, 'DevToolsActivePort')), { timeout: 30_000 }).toBe(true);
        const devtools = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
        try {
          const context = browser.contexts()[0];
          // With stdio ignored the port is not known here, so any page on the loopback address
          // counts as the window.
          await expect.poll(() => context.pages().some((p) => p.url().startsWith('http://127.0.0.1:'))).toBe(true);
          const page = context.pages().find((p) => p.url().startsWith('http://127.0.0.1:'))!;
          await expect(page.getByTestId('org-name')).toBeVisible();
          // Polled, because the resize may come after the page is already visible.
          await expect.poll(() => page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([width, height]);
        } finally {
          await browser.close();
        }
      } finally {
        try {
          process.kill(Number(readFileSync(join(browserDir, 'pid'), 'utf8')), 'SIGTERM');
        } catch {
          // never started, or already gone
        }
        if (child.exitCode === null) child.kill('SIGTERM');
      }
    });
  }
});
