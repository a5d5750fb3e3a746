import { chromium, type Locator, type Page } from '@playwright/test';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type AppDirs } from '../e2e/app-process';
import { findChromium } from '../e2e/find-chromium';
import { actualDatabaseFileName } from '../src/platform/locations';

export interface PaintRun {
  /** click on OK → first row of the full list painted */
  total: number;
  /** click → PUT /api/settings/period answered */
  put: number;
  /** GET /api/home: request sent → first byte (server work) */
  homeWait: number;
  /** GET /api/home: first byte → last byte */
  homeDownload: number;
  /** last byte → rows in the DOM (JSON parse, decode, React render) */
  toDom: number;
  /** rows in the DOM → painted (layout, paint) */
  domToPaint: number;
}

interface PageRecord {
  clickAt: number;
  domAt: number;
  paintedAt: number;
  resources: { path: string; requestStart: number; responseStart: number; responseEnd: number }[];
}

declare global {
  interface Window {
    __benchRecord?: Promise<PageRecord>;
  }
}

const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Drives the StaticDatePicker in the open dialog to y-m-d (m from 0) without accepting. */
async function chooseDate(dialog: Locator, y: number, m: number, d: number): Promise<void> {
  await dialog.getByRole('button', { name: /switch to year view/ }).click();
  await dialog.getByRole('radio', { name: String(y), exact: true }).click();
  const wanted = `${monthNames[m]} ${y}`;
  const grid = dialog.getByRole('grid');
  await grid.first().waitFor();
  for (let step = 0; step < 24; step++) {
    const names = [...(await dialog.ariaSnapshot()).matchAll(/grid "(\w+) (\d{4})"/g)];
    if (names.length === 1 && `${names[0][1]} ${names[0][2]}` === wanted) break;
    if (names.length !== 1) {
      await dialog.page().waitForTimeout(50); // a month slide is still running
      continue;
    }
    const shown = Number(names[0][2]) * 12 + monthNames.indexOf(names[0][1]);
    await dialog.getByRole('button', { name: shown < y * 12 + m ? 'Next month' : 'Previous month' }).click();
  }
  // day buttons carry their local midnight; old month slides may still be in the page
  await dialog.locator(`button[role="gridcell"][data-timestamp="${new Date(y, m, d).getTime()}"]`).click();
}

/** Resolves once the list shows `expected` rows with its first row on screen and a frame has been painted. */
function armRecorder(page: Page, expected: number): Promise<void> {
  return page.evaluate((expected) => {
    performance.clearResourceTimings();
    window.__benchRecord = new Promise<PageRecord>((resolve) => {
      let clickAt: number | null = null;
      const onClick = (e: MouseEvent) => {
        if (clickAt === null && (e.target as Element).closest('button')?.textContent === 'OK') clickAt = performance.now();
      };
      addEventListener('click', onClick, { capture: true });
      const ready = () => {
        const list = document.querySelector('[data-testid="tx-list"]');
        if (list?.getAttribute('data-count') !== String(expected)) return false;
        const first = list.querySelector('[data-index="0"] [data-testid="tx-row"]');
        if (!first) return false;
        const r = first.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      };
      const mo = new MutationObserver(() => {
        if (clickAt === null || !ready()) return;
        mo.disconnect();
        removeEventListener('click', onClick, { capture: true });
        const domAt = performance.now();
        // a message posted from rAF is handled after that frame's paint
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () =>
            resolve({
              clickAt: clickAt!,
              domAt,
              paintedAt: performance.now(),
              resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
                .filter((e) => e.name.includes('/api/'))
                .map((e) => ({ path: new URL(e.name).pathname, requestStart: e.requestStart, responseStart: e.responseStart, responseEnd: e.responseEnd })),
            });
          ch.port2.postMessage(0);
        });
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
    });
  }, expected);
}

async function setStart(page: Page, y: number, m: number, d: number, beforeOk?: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: /^Start Date/ }).click();
  const dialog = page.getByRole('dialog');
  await chooseDate(dialog, y, m, d);
  await beforeOk?.();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export interface BrowserOptions {
  root: string;
  dbFile: string;
  rows: number;
  runs: number;
  warmups: number;
  /** Called with the page before each measured click, e.g. to start a profile. */
  profile?: (page: Page, run: number) => Promise<() => Promise<void>>;
}

export async function measurePaint(opts: BrowserOptions): Promise<PaintRun[]> {
  const dirs: AppDirs = { documents: join(opts.root, 'documents'), config: join(opts.root, 'config') };
  mkdirSync(dirs.documents, { recursive: true });
  mkdirSync(join(dirs.config, 'vantrel-ziru'), { recursive: true });
  copyFileSync(opts.dbFile, join(dirs.documents, actualDatabaseFileName));
  writeFileSync(
    join(dirs.config, 'vantrel-ziru', 'preferences.json'),
    JSON.stringify({ db_mode: 'actual', period_start: '2030-01-01T00:00:00.000', period_end: '2030-12-31T00:00:00.000' }, null, 2),
  );

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or CHROMIUM_PATH)');
  const app = await startApp(dirs);
  const browser = await chromium.launch({ executablePath }).catch(async (e) => {
    await app.stop();
    throw e;
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    // tsx compiles named inner functions with a __name helper the page lacks
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(app.url);
    await page.getByText('No transactions yet.').waitFor();
    const results: PaintRun[] = [];
    for (let run = 0; run < opts.warmups + opts.runs; run++) {
      let stopProfile: (() => Promise<void>) | undefined;
      await setStart(page, 2026, 3, 1, async () => {
        await armRecorder(page, opts.rows);
        if (opts.profile && run >= opts.warmups) stopProfile = await opts.profile(page, run - opts.warmups);
      });
      const rec = await page.evaluate(() => window.__benchRecord!);
      await stopProfile?.();
      if (run >= opts.warmups) results.push(breakdown(rec));
      await setStart(page, 2030, 0, 1);
      await page.getByText('No transactions yet.').waitFor();
    }
    return results;
  } finally {
    await browser.close();
    await app.stop();
  }
}

function breakdown(rec: PageRecord): PaintRun {
  const put = rec.resources.find((r) => r.path === '/api/settings/period');
  const home = rec.resources.find((r) => r.path === '/api/home');
  if (!put || !home) throw new Error(`missing API timings: ${JSON.stringify(rec.resources)}`);
  return {
    total: rec.paintedAt - rec.clickAt,
    put: put.responseEnd - rec.clickAt,
    homeWait: home.responseStart - home.requestStart,
    homeDownload: home.responseEnd - home.responseStart,
    toDom: rec.domAt - home.responseEnd,
    domToPaint: rec.paintedAt - rec.domAt,
  };
}
