import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { NumberedRow, SheetPreview } from './workbook-rows';
import type { CellValue } from './cell-readers';
import { WorkbookRefused, type WorkbookSource } from './zip-check';

export const workerHeapMb = 1536;

// The reader thread always runs built JavaScript: dist/parse-worker.js beside the bundled
// dist/main.js, or, run from the sources (tests, the bench), the one the last build made.
const here = import.meta.url;
const builtWorker = new URL(here.endsWith('.ts') ? '../../../dist/parse-worker.js' : './parse-worker.js', here);

function startWorker(heapMb: number): Worker {
  if (!existsSync(fileURLToPath(builtWorker))) throw new Error('The workbook reader is not built: run npm run build.');
  return new Worker(builtWorker, { resourceLimits: { maxOldGenerationSizeMb: heapMb } });
}

interface Message {
  id: number;
  type: 'names' | 'sheet' | 'rows' | 'progress' | 'done' | 'error';
  names?: string[];
  previews?: SheetPreview[];
  name?: string;
  rows?: NumberedRow[];
  read?: number;
  message?: string;
  refused?: boolean;
}

interface Batch {
  rows: NumberedRow[];
  taken: boolean;
}

class SheetQueue {
  batches: Batch[] = [];
  ended = false;
}

/**
 * A workbook being read in the reader thread: its sheet names, header rows and first rows are
 * known at once, its rows arrive in batches while the caller already writes the earlier ones.
 * The reader waits while the sheet being written has batches enough; batches of other sheets
 * are kept, so sheets can be taken in any order.
 */
export class WorkbookStream {
  private readonly queues = new Map<string, SheetQueue>();
  private readonly previews = new Map<string, SheetPreview>();
  private failure: Error | null = null;
  private finished = false;
  private released = false;
  private readonly waiters = new Set<() => void>();
  private current: SheetQueue | null = null;
  private reading: string | null = null;
  read = 0;

  constructor(
    readonly names: readonly string[],
    previews: readonly SheetPreview[] = [],
    private readonly taken: () => void = () => {},
    private readonly cancel: () => void = () => {},
  ) {
    for (const n of names) this.queues.set(n, new SheetQueue());
    for (const p of previews) if (!this.previews.has(p.name)) this.previews.set(p.name, p);
  }

  has(name: string): boolean {
    return this.queues.has(name);
  }

  /** The sheet's header row and first data rows; none when the workbook lacks it. */
  preview(name: string): SheetPreview | undefined {
    return this.previews.get(name);
  }

  /** The sheet's data rows in batches; none when the workbook lacks it. Each batch is handed out once. */
  async *rows(name: string): AsyncGenerator<NumberedRow[]> {
    const q = this.queues.get(name);
    if (!q) return;
    this.reading = name;
    for (;;) {
      if (this.failure) throw this.failure;
      const batch = q.batches.shift();
      if (batch) {
        if (!batch.taken) this.taken();
        yield batch.rows;
      } else if (q.ended || this.finished) return;
      else await new Promise<void>((resolve) => this.waiters.add(resolve));
    }
  }

  /** Resolves once the whole file has been read. */
  async whole(): Promise<void> {
    this.reading = null;
    while (!this.finished) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => this.waiters.add(resolve));
    }
    if (this.failure) throw this.failure;
  }

  /** The caller takes no more rows: the reader stops, or no longer waits for it. */
  release(): void {
    if (!this.finished && !this.released) this.cancel();
    this.released = true;
    this.reading = null;
    for (const q of this.queues.values()) {
      for (const b of q.batches) if (!b.taken) this.taken();
      q.batches = [];
    }
  }

  sheetStarted(name: string): void {
    if (this.current) this.current.ended = true;
    let q = this.queues.get(name);
    if (!q) this.queues.set(name, (q = new SheetQueue()));
    this.current = q;
    this.notify();
  }

  addRows(name: string, rows: NumberedRow[]): void {
    if (this.released) return this.taken();
    // only the sheet being written holds the reader back
    const taken = this.reading !== name;
    if (taken) this.taken();
    this.queues.get(name)!.batches.push({ rows, taken });
    this.notify();
  }

  end(e?: Error): void {
    if (e) this.failure ??= e;
    this.finished = true;
    this.notify();
  }

  private notify(): void {
    const ws = [...this.waiters];
    this.waiters.clear();
    for (const w of ws) w();
  }
}

interface Job {
  worker: Worker | null;
  stream: WorkbookStream | null;
  onRead: (read: number) => void;
  opened: (s: WorkbookStream) => void;
  fail: (e: Error) => void;
  finished: Promise<void>;
  finish: () => void;
}

/** One reader thread, made at the first workbook and again after one has died. */
export class ReaderThread {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly heapMb = workerHeapMb) {}

  /** Ends the thread; the next workbook makes a new one. */
  close(): void {
    const w = this.worker;
    this.worker = null;
    void w?.terminate();
  }

  open(source: WorkbookSource, onRead: (read: number) => void): Promise<WorkbookStream> {
    // One workbook at a time keeps the thread's memory to one file.
    const prev = this.queue;
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    this.queue = finished;
    return prev.then(
      () =>
        new Promise<WorkbookStream>((opened, reject) => {
          const id = this.nextId++;
          const job: Job = {
            worker: null,
            stream: null,
            onRead,
            opened,
            finished,
            finish: () => {
              this.jobs.delete(id);
              if (!this.jobs.size) job.worker?.unref();
              finish();
              this.closeWhenIdle();
            },
            fail: (e) => {
              if (job.stream) job.stream.end(e);
              else reject(e);
              job.finish();
            },
          };
          this.jobs.set(id, job);
          if (this.idleTimer) clearTimeout(this.idleTimer);
          job.worker = this.thread();
          // a job keeps the program alive until its workbook is read
          job.worker.ref();
          job.worker.postMessage({ id, source });
        }),
    );
  }

  // An idle reader thread would keep a finished program alive: it goes away.
  private closeWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.jobs.size) this.close();
    }, idleMillis);
    this.idleTimer.unref();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = startWorker(this.heapMb);
    w.on('message', (m: Message) => this.onMessage(m));
    // Only this thread's jobs: its exit may come after a new thread has taken the next job.
    const fail = (e: Error) => {
      if (this.worker === w) this.worker = null;
      for (const job of [...this.jobs.values()]) if (job.worker === w) job.fail(e);
    };
    w.on('error', (e: Error) =>
      fail(
        (e as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new WorkbookRefused('The workbook is too large to read with the memory available.')
          : new Error(`The workbook could not be read: ${e.message}`),
      ),
    );
    w.on('exit', (code) => fail(new Error(`The workbook could not be read (the reader stopped with code ${code}).`)));
    this.worker = w;
    return w;
  }

  private onMessage(m: Message): void {
    const job = this.jobs.get(m.id);
    if (!job) return;
    const s = job.stream;
    if (m.type === 'names') {
      const w = job.worker!;
      job.stream = new WorkbookStream(
        m.names!,
        m.previews,
        () => w.postMessage({ id: m.id, type: 'taken' }),
        () => w.postMessage({ id: m.id, type: 'cancel' }),
      );
      job.opened(job.stream);
    } else if (m.type === 'sheet') s!.sheetStarted(m.name!);
    else if (m.type === 'rows') s!.addRows(m.name!, m.rows!);
    else if (m.type === 'progress') {
      s!.read = m.read!;
      job.onRead(m.read!);
    } else if (m.type === 'done') {
      s!.end();
      job.finish();
    } else job.fail(m.refused ? new WorkbookRefused(m.message!) : new Error(`The workbook could not be read: ${m.message}`));
  }
}

const idleMillis = 60_000;
const reader = new ReaderThread();

export const closeWorkbookReader = (): void => reader.close();

/**
 * Starts reading a workbook in the reader thread. Resolves once the file has passed its checks and
 * its sheet names are known; `onRead` hears how many data rows have been read.
 */
export function openWorkbook(source: WorkbookSource, onRead: (read: number) => void = () => {}): Promise<WorkbookStream> {
  if (source instanceof Uint8Array && source.length === 0) return Promise.reject(new WorkbookRefused('The file is empty.'));
  return reader.open(source, onRead);
}

export interface DecodedWorkbook {
  sheets: Map<string, NumberedRow[]>;
  headers: Map<string, CellValue[] | null>;
}

/** The whole workbook in memory (for tests and small files). */
export async function decodeWorkbook(bytes: Uint8Array): Promise<DecodedWorkbook> {
  const wb = await openWorkbook(bytes);
  const sheets = new Map<string, NumberedRow[]>();
  const headers = new Map(wb.names.map((n) => [n, wb.preview(n)?.header ?? null]));
  for (const name of wb.names) {
    const rows: NumberedRow[] = [];
    for await (const batch of wb.rows(name)) rows.push(...batch);
    sheets.set(name, rows);
  }
  await wb.whole();
  wb.release();
  return { sheets, headers };
}
