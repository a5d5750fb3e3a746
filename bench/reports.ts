// Reports bench: the cash book in date order against pdfkit drawing the same strings at fixed
// places, and a tap on "Cash Book – Date Order" to the first preview page painted in Chromium.
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { AppDatabase, donors } from '../src/database/app-database';
import { loadFonts } from '../src/services/pdf/fonts';
import { generateCashBookDateOrder } from '../src/services/reports/cash-book-reports';
import { allHeads, periodTransactionsByDate, rowDescription } from '../src/services/reports/report-queries';
import { donorsById, headsById } from '../src/services/transaction-rows';
import { isIncome, placeholderHead } from '../src/shared/account-head';
import { formatPaise, type GlobalSettings } from '../src/shared/global-settings';
import { toPaise } from '../src/shared/paise';
import { openBenchApp } from './browser-timing';
import { collectGarbage, median, ms, table } from './stats';

const flex = [1, 2, 2, 2, 3, 6, 2, 2, 2, 2, 2];
const floorRowsPerPage = 30;
const layoutTarget = 1.5;
const previewTargetMs = 2000;

/** The eleven cell strings of every row, made outside the timing. */
function cellStrings(db: AppDatabase, settings: GlobalSettings): string[][] {
  const heads = headsById(allHeads(db));
  const donorMap = donorsById(db.select(donors));
  let runIn = 0;
  let runEx = 0;
  return periodTransactionsByDate(db, settings).map((tx, i) => {
    const head = heads.get(tx.headId) ?? placeholderHead;
    const income = isIncome(head);
    const amount = toPaise(tx.amount);
    if (income) runIn += amount;
    else runEx += amount;
    const f = (paise: number) => formatPaise(settings, paise);
    return [
      String((i % 9) + 1),
      tx.preDigitizationRef === null ? '' : String(tx.preDigitizationRef),
      income ? 'Income' : 'Expense',
      tx.voucherNo,
      head.headName,
      rowDescription(tx, donorMap),
      income ? f(amount) : '',
      income ? '' : f(amount),
      f(runIn),
      f(runEx),
      f(runIn - runEx),
    ];
  });
}

/** The floor: the same library, the same faces registered, each string drawn at a fixed place. */
async function floorPdf(rows: string[][]): Promise<Uint8Array> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({ autoFirstPage: false, size: 'A4', layout: 'landscape', margin: 0 });
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve) => pdf.on('end', () => resolve()));
  pdf.registerFont('regular', fonts.regular);
  pdf.registerFont('bold', fonts.bold);
  pdf.registerFont('malayalam', fonts.malayalam);
  pdf.registerFont('malayalamBold', fonts.malayalamBold);
  const width = 841.89 - 48;
  const xs: number[] = [];
  let x = 24;
  for (const f of flex) {
    xs.push(x + 6);
    x += (width * f) / 26;
  }
  rows.forEach((cells, i) => {
    if (i % floorRowsPerPage === 0) pdf.addPage({ size: 'A4', layout: 'landscape', margin: 0 }).font('regular').fontSize(9).fillColor('#1A1A2E');
    const y = 40 + (i % floorRowsPerPage) * 17;
    cells.forEach((c, j) => {
      if (c !== '') pdf.text(c, xs[j], y, { lineBreak: false });
    });
  });
  pdf.end();
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * How far resident memory rose above its level at the start of `fn`, at its peak, in MB. The layout is
 * synchronous, so a timer could not sample it: the kernel's high-water mark is reset before and read
 * after. The rise, not the peak itself: the heap an earlier build left is not given back at once.
 */
async function peakRssDuring(fn: () => Promise<unknown>): Promise<number> {
  const hwm = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) / 1024;
  collectGarbage();
  const start = process.memoryUsage().rss / 2 ** 20;
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // without the reset, the mark since the start
  }
  await fn();
  return Math.max(hwm(), process.memoryUsage().rss / 2 ** 20) - start;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

interface BuildFigures {
  rows: number;
  kitMs: number;
  floorMs: number;
  kitBytes: number;
  floorBytes: number;
  /** resident memory before the first build, and the most it rose during one (MB) */
  baseRssMb: number;
  kitPeakMb: number;
  floorPeakMb: number;
}

async function measureBuild(file: string, settings: GlobalSettings, runs: number): Promise<BuildFigures> {
  const db = new AppDatabase(file);
  try {
    const rows = cellStrings(db, settings);
    const now = new Date(2026, 3, 5);
    let kitBytes = 0;
    let floorBytes = 0;
    const kit: number[] = [];
    const floor: number[] = [];
    let kitPeakMb = 0;
    let floorPeakMb = 0;
    collectGarbage();
    const baseRssMb = process.memoryUsage().rss / 2 ** 20;
    for (let r = 0; r < runs + 1; r++) {
      // Alternate so a change of machine load falls on both.
      let k = 0;
      let f = 0;
      const kp = await peakRssDuring(async () => (k = await timeAsync(async () => (kitBytes = (await generateCashBookDateOrder(db, settings, now)).bytes.length))));
      const fp = await peakRssDuring(async () => (f = await timeAsync(async () => (floorBytes = (await floorPdf(rows)).length))));
      if (r > 0) {
        kit.push(k);
        floor.push(f);
        kitPeakMb = Math.max(kitPeakMb, kp);
        floorPeakMb = Math.max(floorPeakMb, fp);
      }
    }
    return { rows: rows.length, kitMs: median(kit), floorMs: median(floor), kitBytes, floorBytes, baseRssMb, kitPeakMb, floorPeakMb };
  } finally {
    db.close();
  }
}

/** Click on the report button → page 1 of the preview painted, over the real app in actual mode. */
interface Timing {
  total: number;
  /** click → first byte of the PDF */
  server: number;
  download: number;
  /** last byte → page 1 painted (pdfjs parse and render) */
  render: number;
}

async function measurePreview(root: string, dbFile: string, runs: number): Promise<Timing[]> {
  const session = await openBenchApp(root, dbFile, { start: '2026-04-01', end: '2027-03-31' });
  const { page } = session;
  try {
    await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
    const times: Timing[] = [];
    for (let r = 0; r < runs + 1; r++) {
      await page.evaluate(() => {
        const w = window as unknown as { __preview: Promise<Timing> };
        performance.clearResourceTimings();
        w.__preview = new Promise((resolve) => {
          let clickAt = 0;
          addEventListener('click', () => (clickAt = performance.now()), { capture: true, once: true });
          const mo = new MutationObserver(() => {
            if (!document.querySelector('[data-testid=pdf-page][data-page="1"][data-painted="true"]')) return;
            mo.disconnect();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/api/reports/'));
                const end = res?.responseEnd ?? clickAt;
                resolve({
                  total: performance.now() - clickAt,
                  server: (res?.responseStart ?? clickAt) - clickAt,
                  download: end - (res?.responseStart ?? end),
                  render: performance.now() - end,
                });
              };
              ch.port2.postMessage(0);
            });
          });
          mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-painted'] });
        });
      });
      await page.getByRole('button', { name: 'Cash Book – Date Order', exact: true }).click();
      const t = await page.evaluate(() => (window as unknown as { __preview: Promise<Timing> }).__preview);
      if (r > 0) times.push(t);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Cash Book – Date Order', exact: true }).waitFor();
    }
    return times;
  } finally {
    await session.close();
  }
}

const ratio = (x: number) => `${x.toFixed(2)}×`;

/** Both halves; the UI must be built and the books at 1,000 and 10,000 rows filled. */
export async function benchReports(opts: { tmp: string; settings: GlobalSettings; small: string; large: string; huge?: string }): Promise<void> {
  console.log(
    `\nReports: cash book in date order, built to bytes (median of 3, of 1 at 100,000 rows; GC before each; RSS rise: peak during a build over its start) vs pdfkit drawing the same strings at fixed places; load ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}:`,
  );
  const figures = [await measureBuild(opts.small, opts.settings, 3), await measureBuild(opts.large, opts.settings, 3)];
  if (opts.huge) figures.push(await measureBuild(opts.huge, opts.settings, 1));
  console.log(
    table(
      ['rows', 'kit ms', 'floor ms', 'kit / floor', 'kit µs/row', 'kit MB', 'floor MB', 'RSS before', 'kit RSS rise', 'floor RSS rise'],
      figures.map((f) => [
        f.rows.toLocaleString('en-US'),
        ms(f.kitMs, 0),
        ms(f.floorMs, 0),
        ratio(f.kitMs / f.floorMs),
        ms((f.kitMs * 1000) / f.rows, 0),
        (f.kitBytes / 1e6).toFixed(2),
        (f.floorBytes / 1e6).toFixed(2),
        `${f.baseRssMb.toFixed(0)} MB`,
        `${f.kitPeakMb.toFixed(0)} MB`,
        `${f.floorPeakMb.toFixed(0)} MB`,
      ]),
    ),
  );
  const worst = Math.max(...figures.map((f) => f.kitMs / f.floorMs));
  const growth = figures[1].kitMs / figures[1].rows / (figures[0].kitMs / figures[0].rows);
  console.log(
    `  kit / floor: worst ${ratio(worst)} — target ≤ ${layoutTarget}× ${worst <= layoutTarget ? 'met' : 'MISSED'}; per-row growth 1k → 10k ${ratio(growth)} (${growth <= 1.5 ? 'about linear' : 'worse than linear'})`,
  );
  const times = await measurePreview(join(opts.tmp, 'reports-app'), opts.large, 3);
  const m = (k: keyof Timing) => median(times.map((t) => t[k]));
  console.log(
    `tap "Cash Book – Date Order" → first preview page painted (10,000 rows): median ${ms(m('total'), 0)} ms (runs: ${times.map((t) => ms(t.total, 0)).join(', ')}) — target < ${previewTargetMs} ms ${m('total') < previewTargetMs ? 'met' : 'MISSED'}`,
  );
  console.log(`  medians: click → first byte (build) ${ms(m('server'), 0)} ms | download ${ms(m('download'), 0)} ms | pdfjs open + page 1 ${ms(m('render'), 0)} ms`);
}
