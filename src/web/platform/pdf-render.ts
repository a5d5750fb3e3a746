// Page-by-page rendering of PDF bytes with pdfjs-dist. The worker is served from our own origin, so a
// strict content security policy (worker-src 'self') keeps working.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for the life of the window: starting one loads and compiles a megabyte of script.
let worker: PDFWorker | null = null;

/** Starts the renderer's worker ahead of the first document (e.g. while a report is being built). */
export function warmPdfRenderer(): void {
  if (!worker || worker.destroyed) worker = new PDFWorker();
}

export interface PageSize {
  width: number;
  height: number;
}

export interface RenderedPdf {
  readonly pageCount: number;
  /** Size of page 1 at scale 1 (in CSS pixels): the placeholder of every page until it is drawn. */
  readonly firstPageSize: PageSize;
  pageSize(pageNumber: number): Promise<PageSize>;
  /** Draws one page into the canvas at the given CSS width, unless `wanted` says no by its turn. */
  render(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number, wanted?: () => boolean): Promise<void>;
  destroy(): void;
}

export async function openPdf(bytes: Uint8Array): Promise<RenderedPdf> {
  // pdfjs takes ownership of the buffer it is given: hand it a copy.
  warmPdfRenderer();
  const doc: PDFDocumentProxy = await getDocument({ data: bytes.slice(), isEvalSupported: false, worker: worker ?? undefined }).promise;
  const first = (await doc.getPage(1)).getViewport({ scale: 1 });
  const tasks = new WeakMap<HTMLCanvasElement, RenderTask>();
  let queue: Promise<unknown> = Promise.resolve();
  return {
    pageCount: doc.numPages,
    firstPageSize: { width: first.width, height: first.height },
    async pageSize(n) {
      const v = (await doc.getPage(n)).getViewport({ scale: 1 });
      return { width: v.width, height: v.height };
    },
    render(n, canvas, cssWidth, wanted = () => true) {
      // One page at a time, in the order asked: the first page on screen is not slowed by the next
      // ones, and a page scrolled past before its turn is skipped.
      const run = queue.then(() => draw(n, canvas, cssWidth, wanted));
      queue = run.catch(() => undefined);
      return run;
    },
    destroy() {
      void doc.destroy();
    },
  };

  async function draw(n: number, canvas: HTMLCanvasElement, cssWidth: number, wanted: () => boolean): Promise<void> {
    if (!wanted()) return;
    tasks.get(canvas)?.cancel();
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const ratio = window.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
    // drawn aside and copied in at once: resizing the shown canvas would blank its old picture
    // for as long as the new one takes
    const aside = document.createElement('canvas');
    aside.width = Math.floor(viewport.width);
    aside.height = Math.floor(viewport.height);
    const task = page.render({ canvas: aside, viewport });
    tasks.set(canvas, task);
    try {
      await task.promise;
    } catch (e) {
      if (e instanceof Error && e.name === 'RenderingCancelledException') return;
      throw e;
    }
    if (tasks.get(canvas) !== task) return;
    canvas.width = aside.width;
    canvas.height = aside.height;
    canvas.getContext('2d')?.drawImage(aside, 0, 0);
    aside.width = aside.height = 0;
  }
}
