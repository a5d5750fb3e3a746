/*
 * Checks how the report preview handles long documents and the change from a cash book's first
 * pages to the whole report. Replies are intercepted on their way to the page: one test swaps in a
 * generated PDF, the others hold the full report back until `release` is called. The tests then
 * read the page elements, canvases and tooltips the preview shows. The last one also records
 * drawing calls inside the browser, to prove that page 1 is never shown blank.
 */
import PDFDocument from 'pdfkit';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A plain PDF of `pages` pages, each saying its number. */
function bigPdf(pages: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without `autoFirstPage: false` the document would start with a page of its own, and the
    // loop's `addPage` calls would give one page too many.
    const doc = new PDFDocument({ size: 'A4', autoFirstPage: false, compress: true });
    const parts: Buffer[] = [];
    // The PDF arrives as a stream of chunks, which are joined at `end`. The listeners are in place
    // before anything is written.
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
    for (let i = 1; i <= pages; i++) doc.addPage().fontSize(18).text(`Page ${i}`, 72, 72);
    // `end` finishes the stream; without it the `end` event wouldn't come and the promise would
    // stay pending.
    doc.end();
  });
}

/** The Region Summary's reply carries `pdf` instead of the report. */
async function previewOf(page: Page, pdf: Buffer): Promise<void> {
  // The route must stand before the report button is clicked, or the real reply would get through.
  await page.route('**/api/reports/region-summary', async (route) => {
    // The real request is still made, so the reply keeps the server's status and headers and just
    // its body is exchanged.
    const real = await route.fetch();
    await route.fulfill({ response: real, body: pdf });
  });
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
  await page.getByRole('button', { name: 'Region Summary', exact: true }).click();
  await expect(page.locator('[data-testid=pdf-page][data-page="1"]')).toHaveAttribute('data-painted', 'true', { timeout: 20_000 });
}

/**
 * Returns the number of page elements and the number of canvases, in that order, counted in one
 * call so that both belong to the same moment.
 */
const domPages = (page: Page) => page.evaluate(() => [document.querySelectorAll('[data-testid=pdf-page]').length, document.querySelectorAll('canvas').length]);

test('a preview of thousands of pages keeps only those near the view in the page', async ({ home: page }) => {
  // Building, loading and scrolling 3000 pages may take longer than the usual limit for a test.
  test.setTimeout(120_000);
  const pages = 3000;
  await previewOf(page, await bigPdf(pages));
  await expect(page.getByTestId('pdf-document')).toHaveAttribute('data-pages', String(pages));
  const [atTop, canvasesAtTop] = await domPages(page);
  expect(atTop).toBeLessThan(10);
  // One canvas for each page element: a canvas left behind by a removed page would make the counts
  // differ.
  expect(canvasesAtTop).toBe(atTop);
  // to the middle and to the end: the pages there come, the count stays as small
  const scroller = page.getByTestId('pdf-pages');
  for (const where of [0.5, 1]) {
    // The scroll range is the content's height less the visible height. A factor of 1 therefore
    // lands exactly at the end, and 0.5 halfway.
    await scroller.evaluate((e, f) => (e.scrollTop = (e.scrollHeight - e.clientHeight) * f), where);
    // At the end the page number is known to be 3000. Halfway it depends on the layout, so there
    // the test only asks that the first painted page isn't page 1 any more.
    const expected = where === 1 ? pages : undefined;
    if (expected) await expect(page.locator(`[data-testid=pdf-page][data-page="${expected}"]`)).toHaveAttribute('data-painted', 'true');
    else await expect(page.locator('[data-testid=pdf-page][data-painted="true"]').first()).not.toHaveAttribute('data-page', '1');
    const [n, canvases] = await domPages(page);
    expect(n).toBeLessThan(10);
    expect(canvases).toBe(n);
  }
  await expect(page.getByLabel(`Page ${pages}`, { exact: true })).toBeVisible();
});

test('Download and Share, waiting for the rest of a cash book, say so in their tooltips', async ({ home: page }) => {
  let release: () => void = () => undefined;
  // `release` is taken out of the promise, so the test decides when the held request may go on.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/reports/cash-book-date-order', async (route) => {
    // A request for the opening part carries `firstPages` and passes at once; the one for the
    // whole report lacks it and waits.
    if ((route.request().postDataJSON() as { firstPages?: number }).firstPages === undefined) await held;
    await route.continue();
  });
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
  await page.getByRole('button', { name: 'Cash Book – Date Order', exact: true }).click();
  await expect(page.getByTestId('preview-first-pages')).toBeVisible();
  for (const name of ['Download', 'Share']) {
    await expect(page.getByRole('button', { name })).toBeDisabled();
    // A disabled button gets no pointer events of its own, so the pointer is moved over its parent
    // element.
    await page.getByRole('button', { name }).locator('..').hover();
    await expect(page.getByRole('tooltip')).toHaveText(`${name}: waiting for the rest of the report, which is being prepared`);
    // The pointer leaves, and the tooltip must go, before the next button is tried; two tooltips
    // at once would make the locator ambiguous.
    await page.mouse.move(0, 400);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  }
  release();
  await expect(page.getByTestId('preview-first-pages')).toHaveCount(0);
  await page.getByRole('button', { name: 'Download' }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('Download');
});

test('when the whole replaces the first pages, page 1 keeps its picture until the new one is drawn', async ({ home: page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/reports/cash-book-date-order', async (route) => {
    if ((route.request().postDataJSON() as { firstPages?: number }).firstPages === undefined) await held;
    await route.continue();
  });
  await page.getByTestId('home-title-bar').getByRole('button', { name: 'Reports', exact: true }).click();
  await page.getByRole('button', { name: 'Cash Book – Date Order', exact: true }).click();
  // Page 1 has to be painted before its canvas is watched, otherwise its first drawing would get
  // into the log.
  await expect(page.locator('[data-testid=pdf-page][data-page="1"]')).toHaveAttribute('data-painted', 'true', { timeout: 20_000 });
  // what happens to page 1's canvas, in order, with a mark at every frame: a canvas that is resized
  // (which blanks it) must be drawn again before the next frame shows it
  await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=pdf-page][data-page="1"] canvas')!;
    const log: string[] = [];
    (window as unknown as { canvasLog: string[] }).canvasLog = log;
    for (const side of ['width', 'height'] as const) {
      // The canvas gets its own `width` and `height` that hide the prototype's. They note each
      // write and pass it on to the original accessors, so the canvas still works as before.
      const d = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, side)!;
      Object.defineProperty(canvas, side, {
        get: () => d.get!.call(canvas),
        set: (v: number) => {
          log.push('blank');
          d.set!.call(canvas, v);
        },
      });
    }
    // Called with the context that draws, through apply below.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      // Only drawing into page 1's canvas is noted; drawing on other canvases goes through
      // unlogged.
      if (this.canvas === canvas) log.push('drawn');
      return (draw as (...x: unknown[]) => void).apply(this, a);
    };
    const frame = () => {
      log.push('frame');
      // Each callback asks for the next one, so the log has a mark for every frame until the page
      // is closed.
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  release();
  await expect(page.getByTestId('preview-first-pages')).toHaveCount(0);
  // Runs of frame marks shrink to one: frame, frame, blank, drawn, frame becomes frame, blank,
  // drawn, frame.
  const log = () => page.evaluate(() => (window as unknown as { canvasLog: string[] }).canvasLog.filter((e, i, all) => e !== 'frame' || all[i - 1] !== 'frame'));
  await expect.poll(async () => (await log()).includes('blank')).toBe(true);
  // Waits until a frame mark stands at least two places after the last blank. With a blank at
  // index 7, a frame at 8 isn't enough, but "drawn" at 8 and a frame at 9 is. If nothing is drawn,
  // two frames also end the wait, and the check below fails.
  await page.waitForFunction(() => {
    const l = (window as unknown as { canvasLog: string[] }).canvasLog;
    return l.lastIndexOf('frame') > l.lastIndexOf('blank') + 1;
  });
  const events = await log();
  // For each blank, finds the next event that isn't a blank. Setting width and then height gives
  // blank, blank, drawn, and both yield "drawn"; blank, frame yields "frame", meaning an empty
  // canvas was shown.
  const blankSeen = events.map((e, i) => (e === 'blank' ? events.slice(i).find((x) => x !== 'blank') : null)).filter((x) => x !== null);
  // `every` is true for an empty list, so at least one blank must have been seen.
  expect(blankSeen.length).toBeGreaterThan(0);
  expect(blankSeen.every((next) => next === 'drawn')).toBe(true);
});
