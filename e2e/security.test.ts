/*
 * Checks in a real browser that the app works under its content security policy and refuses to be
 * shown in a foreign frame. The first test loads the app itself through `page`, so that its
 * listeners are in place before the first response; the second starts from the signed-in `home`
 * page and a small server of its own.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

test('the app runs under its content security policy without a single violation', async ({ page, app }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Runs before the page's own scripts, so violations during loading are caught too. They are
  // passed on through the console, where the listener above collects them.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const res = await page.goto(app.url);
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByTestId('org-name')).toBeVisible();
  await expect(page.getByTestId('tx-list')).toBeVisible();
  // Styles injected by the toolkit were applied: the title has the theme's face and its own size, not an h1's defaults.
  const title = page.getByTestId('org-name');
  await expect(title).toHaveCSS('font-family', /^Roboto, "Noto Sans"/);
  await expect(title).toHaveCSS('font-size', '16px');
  expect(await page.evaluate(() => document.querySelectorAll('style[data-emotion]').length)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test('a page on another local port cannot frame the signed-in app', async ({ home, app }) => {
  const framer = createServer((_, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><iframe id="f" src="http://127.0.0.1:${app.port}/" width="800" height="600"></iframe>`);
  });
  // Port 0 lets the system choose a free port, read back below through address().
  await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
  try {
    // The load event waits for the frame, refused or not.
    await home.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`, { waitUntil: 'load' });
    const frame = home.frames().find((f) => f !== home.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame!.locator('[data-testid="org-name"]').count()).toBe(0);
    // A refused frame still exists but does not keep the app's address.
    expect(frame!.url()).not.toBe(`http://127.0.0.1:${app.port}/`);
  } finally {
    framer.close();
  }
});
