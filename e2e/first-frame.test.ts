import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { txList } from './home-helpers';

declare global {
  interface Window {
    /** Whether the window's first frame (its first content under #root) held transaction rows. */
    __firstFrameRows?: boolean;
    /** The balance bar's text in that frame. */
    __firstFrameTotals?: string;
  }
}

/** Notes, in the page, whether Home's first frame already has its rows. */
const firstFrameRecorder = `addEventListener('DOMContentLoaded', () => {
  const root = document.getElementById('root');
  const mo = new MutationObserver(() => {
    if (!root.firstChild) return;
    mo.disconnect();
    window.__firstFrameRows = !!root.querySelector('[data-testid="tx-row"]');
    window.__firstFrameTotals = root.querySelector('[data-testid="balance-bar"]')?.textContent;
  });
  mo.observe(root, { childList: true });
});`;

/** Counts the window's reads of Home's first answer (the page's preload and any fetch alike). */
function countHomeReads(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/home') n++;
  });
  return () => n;
}

const totals = (page: Page) => page.getByTestId('balance-bar').textContent();
const zeroTotals = 'Income₹0.00Balance₹0.00Expense₹0.00';

test.describe("Home's first frame", () => {
  test('an answer in time is in the first frame, with the totals, and its table scrolls; Home reads it once, also once another screen has loaded', async ({ page, app }) => {
    const reads = countHomeReads(page);
    await page.addInitScript(firstFrameRecorder);
    await page.goto(app.url);
    await expect(txList(page)).toBeVisible();
    expect(await page.evaluate(() => window.__firstFrameRows)).toBe(true);
    const first = await page.evaluate(() => window.__firstFrameTotals);
    expect(first).not.toBe(zeroTotals);
    expect(first).toBe(await totals(page));
    // the table drawn in the first frame follows the scroll
    await page.getByTestId('home-scroll').evaluate((e) => (e.scrollTop = 3000));
    await expect(txList(page).locator('[data-index="40"] [data-testid="tx-row"]')).toBeVisible();
    expect(reads()).toBe(1);
    // a screen's code loads when it opens, and none of that reads Home again
    await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Reports');
    expect(reads()).toBe(1);
  });

  // the page carries them, parsed before the code runs: at its first render emotion writes none
  for (const [layout, width] of [
    ['wide', 1100],
    ['narrow', 600],
    ['very narrow', 400],
  ] as const) {
    test(`the page brings the toolkit's styles of the first frame, ${layout}`, async ({ page, app }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(app.url);
      await expect(txList(page)).toBeVisible();
      await expect(page.getByTestId('entry-form')).toHaveAttribute('data-layout', layout.replace(' ', '-'));
      const written = await page.evaluate(() => [...document.querySelectorAll('style[data-emotion="css"]')].reduce((n, s) => n + ((s as HTMLStyleElement).sheet?.cssRules.length ?? 0), 0));
      expect(written).toBe(0);
    });
  }

  test('an answer 1.5 s late is shown when it comes, and read once', async ({ page, app }) => {
    const reads = countHomeReads(page);
    await page.addInitScript(firstFrameRecorder);
    await page.route('**/api/home', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(app.url);
    await expect(page.getByTestId('org-name')).toBeVisible();
    expect(await page.evaluate(() => window.__firstFrameRows)).toBe(false);
    expect(await page.evaluate(() => window.__firstFrameTotals)).toBe(zeroTotals);
    await expect(txList(page)).toBeVisible({ timeout: 10_000 });
    expect(await totals(page)).not.toBe(zeroTotals);
    expect(reads()).toBe(1);
  });
});
