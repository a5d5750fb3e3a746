import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

test('the app runs under its content security policy without a single violation', async ({ page, app }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Has to be registered before goto, so the listener exists before the page's own scripts run. It
  // turns the DOM event into a console line containing the phrase the handler above matches, so a
  // violation is recorded however the browser words its own message.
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
  // Proves that style elements really were injected; with none, an empty violations list would say
  // nothing about the style rules.
  expect(await page.evaluate(() => document.querySelectorAll('style[data-emotion]').length)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test('a page on another local port cannot frame the signed-in app', async ({ home, app }) => {
  const framer = createServer((_, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><iframe id="f" src="http://127.0.0.1:${app.port}/" width="800" height="600"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the framing page differs from the app's origin in
  // its port alone.
  await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
  try {
    // The load event waits for the frame, refused or not.
    await home.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`, { waitUntil: 'load' });
    const frame = home.frames().find((f) => f !== home.mainFrame());
    expect(frame).toBeDefined();
    // A refused iframe still has a frame object, so its existence proves nothing either way; the
    // missing org-name and the changed URL do. count() does not wait, which is why the load event
    // has to come first.
    expect(await frame!.locator('[data-testid="org-name"]').count()).toBe(0);
    expect(frame!.url()).not.toBe(`http://127.0.0.1:${app.port}/`);
  } finally {
    framer.close();
  }
});

/** A server of "another local user" on another port: it keeps the cookies the browser sends it. */
async function catcher(answer: (res: import('node:http').ServerResponse) => void = (res) => res.end('<!doctype html><title>elsewhere</title>')) {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // A request without cookies is stored as an empty string, so seen holds one entry per request.
    seen.push(req.headers.cookie ?? '');
    answer(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, seen, close: () => server.close() };
}

test('a server on another local port that catches the session cookie opens nothing with it', async ({ home, app, context }) => {
  const other = await catcher();
  try {
    // a foreign page sends the signed-in browser there: the browser hands it our cookie
    const page = await context.newPage();
    await page.goto(other.url);
    // Browsers scope cookies by host and not by port, so the app's cookie also goes to this
    // server. The app's port in the name identifies it.
    const stolen = other.seen.find((c) => c.includes(`vz_session_${app.port}=`));
    expect(stolen).toBeDefined();
    const base = `http://127.0.0.1:${app.port}`;
    for (const [method, path, body] of [
      ['GET', '/api/home', undefined],
      ['GET', '/api/donors', undefined],
      ['PUT', '/api/mode', { mode: 'actual' }],
      ['POST', '/api/backup/reset', {}],
    ] as const) {
      // The GET rows keep an undefined body, because fetch refuses a GET that has one; the empty
      // object is truthy and goes out as "{}".
      const res = await fetch(base + path, { method, headers: { cookie: stolen!, 'content-type': 'application/json' }, body: body && JSON.stringify(body) });
      expect(res.status).toBe(401);
    }
    // and the window still works
    await home.reload();
    await expect(home.getByTestId('tx-list')).toBeVisible();
  } finally {
    other.close();
  }
});

test('a second cookie planted for /api from another port does not cut the window off', async ({ home, app, context }) => {
  const other = await catcher((res) => {
    // Same name and host but another path makes a second cookie instead of replacing the first.
    // For /api requests the browser lists the longer path first, so "planted" comes ahead of the
    // real value.
    res.setHeader('set-cookie', `vz_session_${app.port}=planted; Path=/api; SameSite=Lax`);
    res.end('<!doctype html><title>elsewhere</title>');
  });
  try {
    await (await context.newPage()).goto(other.url);
    // Confirms that both cookies apply to /api; otherwise the reload below would not exercise the
    // clash.
    expect((await context.cookies(`http://127.0.0.1:${app.port}/api/home`)).filter((c) => c.name === `vz_session_${app.port}`)).toHaveLength(2);
    await home.reload();
    await expect(home.getByTestId('tx-list')).toBeVisible();
    await expect(home.getByTestId('window-stopped')).toHaveCount(0);
  } finally {
    other.close();
  }
});

test.describe('when its server is gone', () => {
  test.describe.configure({ timeout: 60_000 });
  for (const [taken, by] of [
    ['nothing else takes the port', null],
    ["another user's server takes the port and answers everything", (res: import('node:http').ServerResponse) => res.end('{"mode":"sample"}')],
  ] as const) {
    test(`the window stops with a sentence when ${taken}`, async ({ home, app }) => {
      const asked: string[] = [];
      home.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // SIGKILL cannot be handled, so the server has no chance to announce its end. The poll then
      // waits until connections fail, which also means the port can be bound again.
      process.kill(app.pid, 'SIGKILL');
      await expect
        .poll(() =>
          fetch(`http://127.0.0.1:${app.port}/`).then(
            () => 'up',
            () => 'down',
          ),
        )
        .toBe('down');
      const impostor = by && createServer((_, res) => by(res));
      if (impostor) await new Promise<void>((r) => impostor.listen(app.port, '127.0.0.1', r));
      try {
        await expect(home.getByTestId('window-stopped')).toBeVisible({ timeout: 20_000 });
        await expect(home.getByTestId('window-stopped')).toContainText('Vantrel Ziru has stopped');
        await expect(home.getByTestId('org-name')).toHaveCount(0);
        // and it sends nothing more
        const after = asked.length;
        // Six seconds of silence are required: requests recorded before the stop are cut off by
        // the slice, and a single later one fails the test.
        await home.waitForTimeout(6000);
        expect(asked.slice(after)).toEqual([]);
      } finally {
        impostor?.close();
      }
    });
  }
});
