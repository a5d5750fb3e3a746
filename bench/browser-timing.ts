import { chromium, type Locator, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type AppDirs } from '../e2e/app-process';
import { findChromium } from '../e2e/find-chromium';
import { actualDatabaseFileName } from '../src/platform/locations';
import { homeWindowRows } from '../src/shared/contract/home';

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

async function setStart(page: Page, y: number, m: number, d: number, beforeOk?: () => Promise<unknown>): Promise<void> {
  await page.getByRole('button', { name: /^Start Date/ }).click();
  const dialog = page.getByRole('dialog');
  await chooseDate(dialog, y, m, d);
  await beforeOk?.();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Resolves with click → painted once `done()` holds in the page after a click on `buttonText`. */
function armClickToPaint(page: Page, buttonText: string, doneSource: string): Promise<void> {
  return page.evaluate(
    ({ buttonText, doneSource }) => {
      // The predicate comes from the bench's own table and can only travel into the page as text.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const done = new Function(`return (${doneSource})()`) as () => boolean;
      window.__benchClick = new Promise<number>((resolve) => {
        let clickAt: number | null = null;
        const onClick = (e: MouseEvent) => {
          if (clickAt === null && (e.target as Element).closest('button')?.textContent?.trim() === buttonText) clickAt = performance.now();
        };
        addEventListener('click', onClick, { capture: true });
        const check = () => {
          if (clickAt === null || !done()) return;
          mo.disconnect();
          removeEventListener('click', onClick, { capture: true });
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - clickAt!);
            ch.port2.postMessage(0);
          });
        };
        const mo = new MutationObserver(check);
        mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    },
    { buttonText, doneSource },
  );
}

declare global {
  interface Window {
    __benchClick?: Promise<number>;
  }
}

export interface AppSession {
  page: Page;
  pid: number;
  close: () => Promise<void>;
}

/** The real app in actual mode on a copy of `dbFile`, with `period` in the preferences, open in Chromium. */
export async function openBenchApp(root: string, dbFile: string, period: { start: string; end: string }): Promise<AppSession> {
  const dirs: AppDirs = { documents: join(root, 'documents'), config: join(root, 'config') };
  mkdirSync(dirs.documents, { recursive: true });
  mkdirSync(join(dirs.config, 'vantrel-ziru'), { recursive: true });
  copyFileSync(dbFile, join(dirs.documents, actualDatabaseFileName));
  writeFileSync(
    join(dirs.config, 'vantrel-ziru', 'preferences.json'),
    JSON.stringify({ db_mode: 'actual', period_start: `${period.start}T00:00:00.000`, period_end: `${period.end}T00:00:00.000` }, null, 2),
  );
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or CHROMIUM_PATH)');
  const app = await startApp(dirs);
  const browser = await chromium.launch({ executablePath }).catch(async (e) => {
    await app.stop();
    throw e;
  });
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto(app.url);
  await page.getByTestId('tx-list').or(page.getByText('No transactions yet.')).waitFor();
  return {
    page,
    pid: app.pid,
    close: async () => {
      await browser.close();
      await app.stop();
    },
  };
}

/** Period change by the Start Date picker: click on OK → the first row of `rows` painted. */
export async function measurePeriodChange(s: AppSession, rows: number, opts: { warmups: number; runs: number }): Promise<PaintRun[]> {
  const { page } = s;
  const results: PaintRun[] = [];
  for (let run = 0; run < opts.warmups + opts.runs; run++) {
    await setStart(page, 2030, 0, 1);
    await page.getByText('No transactions yet.').waitFor();
    await setStart(page, 2026, 3, 1, () => armRecorder(page, rows));
    const rec = await page.evaluate(() => window.__benchRecord!);
    if (run >= opts.warmups) results.push(breakdown(rec));
  }
  return results;
}

/** Scrolls Home to its end: → the last row of the period painted (read in its window, not a placeholder). */
export async function measureScrollToLast(s: AppSession, rows: number, runs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    // back at the top, with its first rows painted, before each scroll
    await s.page.getByTestId('home-scroll').evaluate((e) => (e.scrollTop = 0));
    await s.page.locator('[data-index="0"] [data-testid="tx-row"]').waitFor();
    out.push(await scrollToLastOnce(s, rows));
  }
  return out;
}

function scrollToLastOnce(s: AppSession, rows: number): Promise<number> {
  return s.page.evaluate((last) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroll"]')!;
    return new Promise<number>((resolve) => {
      const t0 = performance.now();
      const check = () => {
        if (!document.querySelector(`[data-index="${last}"] [data-testid="tx-row"]`)) return;
        mo.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      };
      const mo = new MutationObserver(check);
      mo.observe(document.body, { subtree: true, childList: true });
      scroller.scrollTop = scroller.scrollHeight;
    });
  }, rows - 1);
}

/** Save of a filled entry form: click on Save → the new row painted at the top of the table. */
export async function measureSave(s: AppSession, runs: number): Promise<number[]> {
  const { page } = s;
  const out: number[] = [];
  await page.getByTestId('home-scroll').evaluate((e) => (e.scrollTop = 0));
  // saved on the period's last day, each new row comes first; the date stays after a save
  await page.getByTestId('entry-form').getByRole('textbox', { name: 'Date', exact: true }).click();
  const picker = page.getByRole('dialog');
  await chooseDate(picker, 2027, 2, 31);
  await picker.getByRole('button', { name: 'OK', exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  for (let i = 0; i < runs + 1; i++) {
    const voucher = `BENCH-${Date.now()}-${i}`;
    const card = page.getByTestId('entry-form');
    await card.getByRole('combobox', { name: 'Account Head' }).click();
    await page.getByRole('listbox').getByRole('option', { name: 'Donation', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await card.getByRole('textbox', { name: 'Voucher No' }).fill(voucher);
    await card.getByRole('textbox', { name: 'Amount' }).fill('125.50');
    await armClickToPaint(page, 'Save', `() => document.querySelector('[data-index="0"] [data-testid="tx-date-voucher"]')?.textContent?.includes(${JSON.stringify(voucher)}) ?? false`);
    await card.getByRole('button', { name: 'Save' }).click();
    const t = await page.evaluate(() => window.__benchClick!);
    if (i > 0) out.push(t);
  }
  return out;
}

/** GET /api/home from the page, request → body read, as the window waits for it. */
export async function measureHomeHttp(s: AppSession, runs: number, page = s.page, path = '/api/home'): Promise<number[]> {
  return page.evaluate(
    async ({ runs, path }) => {
      const out: number[] = [];
      for (let i = 0; i < runs + 2; i++) {
        const t0 = performance.now();
        const r = await fetch(path, { headers: { 'X-Vantrel-Ziru-Session': sessionStorage.getItem('vantrel-ziru-session') ?? '' }, credentials: 'same-origin' });
        await r.json();
        if (i >= 2) out.push(performance.now() - t0);
      }
      return out;
    },
    { runs, path },
  );
}

/** The same fetches from the same browser to a bare node:http server answering Home's rows from `dbFile`. */
export async function measureBareHomeHttp(s: AppSession, dbFile: string, period: { start: string; end: string }, runs: number): Promise<number[]> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'bare-server.mjs'), dbFile, period.start, period.end, String(homeWindowRows)], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (d) => {
        text += d;
        const m = /running at (\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    });
    const page = await s.page.context().browser()!.newPage();
    try {
      // its answer itself as the page: the start page would ask for the start's rows
      await page.goto(`${url}home`);
      return await measureHomeHttp(s, runs, page, '/home');
    } finally {
      await page.close();
    }
  } finally {
    child.kill();
  }
}

/** Resident memory of the server process, in MB. */
export function serverRssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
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
