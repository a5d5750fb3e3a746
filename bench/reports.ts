// Reports bench: the cash book in date order built as the route builds it, against its floors from
// the same run (F1: pdfkit writing the same glyph runs and fills; F0: pdfkit writing the same finished
// pages; F2: deflate and write), and a tap on "Cash Book – Date Order" to the first preview page
// painted in Chromium.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase } from '../src/database/app-database';
import { generateCashBookDateOrder } from '../src/services/reports/cash-book-reports';
import { periodBounds } from '../src/services/transaction-rows';
import type { GlobalSettings } from '../src/shared/global-settings';
import { openBenchApp } from './browser-timing';
import { deflateAndWrite, writeRunsThroughPdfkit, recordBuild, replayThroughPdfkit } from './pdf-floor';
import { collectGarbage, loadText, median, ms, table } from './stats';

const layoutTarget = 1.5;
const previewTargetMs = 3000;

/**
 * Resident memory's peak rise over its level at the start of `fn`, in MB: sampled every few
 * milliseconds (the layout lets timers in between pages), and the kernel's high-water mark, reset
 * before, read after. The rise, not the peak itself: the heap an earlier build left is not given back at once.
 */
async function peakRssDuring<T>(fn: () => Promise<T>): Promise<{ result: T; riseMb: number }> {
  const hwm = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) / 1024;
  collectGarbage();
  const rss = () => process.memoryUsage().rss / 2 ** 20;
  const start = rss();
  let peak = start;
  let reset = true;
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    reset = false;
  }
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 5);
  try {
    const result = await fn();
    return { result, riseMb: Math.max(peak, rss(), reset ? hwm() : 0) - start };
  } finally {
    clearInterval(timer);
  }
}

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; riseMb: number; result: T }> {
  collectGarbage();
  const t0 = performance.now();
  const { result, riseMb } = await peakRssDuring(fn);
  return { ms: performance.now() - t0, riseMb, result };
}

interface BuildFigures {
  rows: number;
  pages: number;
  kitMs: number;
  f1Ms: number;
  f0Ms: number;
  f2Ms: number;
  kitMb: number;
  f1Mb: number;
  firstMs: number;
  kitBytes: number;
  f1Bytes: number;
  load: string;
}

/** The print as the route makes it: to a file of its own, removed once sent. */
async function printOnce(db: AppDatabase, settings: GlobalSettings, firstPages?: number): Promise<{ size: number; pages: number }> {
  const printed = await generateCashBookDateOrder(db, settings, benchNow, { firstPages });
  printed.remove();
  return { size: printed.size, pages: printed.pages };
}

const benchNow = new Date(2026, 3, 5);

async function measureBuild(tmp: string, file: string, settings: GlobalSettings, runs: number): Promise<BuildFigures> {
  const db = new AppDatabase(file);
  const recording = await recordBuild(tmp, 'landscape', () => printOnce(db, settings));
  const f1File = join(recording.dir, 'f1.pdf');
  const f0File = join(recording.dir, 'f0.pdf');
  const f2File = join(recording.dir, 'f2.bin');
  try {
    const rows = db.all<{ n: number }>('SELECT COUNT(*) AS n FROM transactions WHERE transaction_date BETWEEN ? AND ?', periodBounds(settings))[0].n;
    const kit: number[] = [];
    const f1: number[] = [];
    const f0: number[] = [];
    const f2: number[] = [];
    const first: number[] = [];
    let kitMb = 0;
    let f1Mb = 0;
    let kitBytes = 0;
    let f1Bytes = 0;
    let pages = 0;
    // round 0 warms both the kit and the floors, and is dropped; the rounds alternate so a change of load falls on all
    for (let r = 0; r < runs + 1; r++) {
      const k = await timed(() => printOnce(db, settings));
      const a = await timed(() => writeRunsThroughPdfkit(recording, f1File));
      const z = await timed(() => replayThroughPdfkit(recording, f0File));
      const b = await timed(() => Promise.resolve(deflateAndWrite(recording, f2File)));
      const p = await timed(() => printOnce(db, settings, 3));
      if (r === 0) continue;
      kit.push(k.ms);
      f1.push(a.ms);
      f0.push(z.ms);
      f2.push(b.ms);
      first.push(p.ms);
      kitMb = Math.max(kitMb, k.riseMb);
      f1Mb = Math.max(f1Mb, a.riseMb);
      kitBytes = k.result.size;
      pages = k.result.pages;
      f1Bytes = a.result;
    }
    return { rows, pages, kitMs: median(kit), f1Ms: median(f1), f0Ms: median(f0), f2Ms: median(f2), kitMb, f1Mb, firstMs: median(first), kitBytes, f1Bytes, load: loadText() };
  } finally {
    recording.remove();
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

/** Both halves; the UI must be built and the books filled. */
export async function benchReports(opts: { tmp: string; settings: GlobalSettings; small: string; large: string; huge: string; giant?: string }): Promise<void> {
  console.log(
    `\nReports: cash book in date order, printed to a file as the route does it (median of 3, of 1 from 100,000 rows, after a dropped warm-up round of each; GC before each; memory: peak rise during each, sampled) vs F1 = pdfkit writing the same glyph runs (as encoded by the print) and fills, each run as its text drawing writes one, F0 = pdfkit writing the same finished page content (stricter), F2 = deflating the same pages and writing them; each with the same faces, subsets and compression, to a file:`,
  );
  const sizes: [string, number][] = [
    [opts.small, 3],
    [opts.large, 3],
    [opts.huge, 1],
  ];
  if (opts.giant) sizes.push([opts.giant, 1]);
  const figures: BuildFigures[] = [];
  for (const [file, runs] of sizes) figures.push(await measureBuild(opts.tmp, file, opts.settings, runs));
  console.log(
    table(
      ['rows', 'pages', 'build ms', 'F1 ms', 'F0 ms', 'F2 ms', 'build / F1', 'build / F0', 'build / F2', 'µs/row', 'build MB rise', 'F1 MB rise', 'first 3 pages ms', 'MB (F1 MB)', 'load'],
      figures.map((f) => [
        f.rows.toLocaleString('en-US'),
        f.pages.toLocaleString('en-US'),
        ms(f.kitMs, 0),
        ms(f.f1Ms, 0),
        ms(f.f0Ms, 0),
        ms(f.f2Ms, 0),
        ratio(f.kitMs / f.f1Ms),
        ratio(f.kitMs / f.f0Ms),
        ratio(f.kitMs / f.f2Ms),
        ms((f.kitMs * 1000) / f.rows, 0),
        f.kitMb.toFixed(0),
        f.f1Mb.toFixed(0),
        ms(f.firstMs, 0),
        `${(f.kitBytes / 1e6).toFixed(1)} (${(f.f1Bytes / 1e6).toFixed(1)})`,
        f.load,
      ]),
    ),
  );
  const worst = Math.max(...figures.map((f) => f.kitMs / f.f1Ms));
  console.log(
    `  build / F1: worst ${ratio(worst)} — target ≤ ${layoutTarget}× ${worst <= layoutTarget ? 'met' : 'MISSED'}; build / F0: worst ${ratio(Math.max(...figures.map((f) => f.kitMs / f.f0Ms)))}`,
  );
  for (const [label, file] of [
    ['10,000', opts.large],
    ['100,000', opts.huge],
  ]) {
    const times = await measurePreview(join(opts.tmp, `reports-app-${label}`), file, 3);
    const m = (k: keyof Timing) => median(times.map((t) => t[k]));
    console.log(
      `tap "Cash Book – Date Order" → first preview page painted (${label} rows): median ${ms(m('total'), 0)} ms (runs: ${times.map((t) => ms(t.total, 0)).join(', ')}) — target < ${previewTargetMs} ms ${m('total') < previewTargetMs ? 'met' : 'MISSED'}; ${loadText()}`,
    );
    console.log(`  medians: click → first byte (first pages built) ${ms(m('server'), 0)} ms | download ${ms(m('download'), 0)} ms | pdfjs open + page 1 ${ms(m('render'), 0)} ms`);
  }
}
