import { Worker } from 'node:worker_threads';
import type { NumberedRow } from './workbook-rows';
import { WorkbookRefused } from './zip-check';

export interface DecodedWorkbook {
  /** Sheet names in file order, with their data rows. */
  sheets: Map<string, NumberedRow[]>;
}

export const workerHeapMb = 1536;

const workerUrl = new URL('./parse-worker.ts', import.meta.url);
// The program runs its TypeScript through tsx; the worker registers the loader for itself.
const bootstrap = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(workerUrl.href)}); })`;

interface Message {
  id: number;
  type: 'sheet' | 'rows' | 'progress' | 'done' | 'error';
  name?: string;
  rows?: NumberedRow[];
  read?: number;
  message?: string;
  refused?: boolean;
}

interface Job {
  sheets: Map<string, NumberedRow[]>;
  onRead: (read: number) => void;
  settle: (e?: Error) => void;
}

/** One reader thread, made at the first workbook and again after one has died. */
class ReaderThread {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private idleTimer: NodeJS.Timeout | null = null;

  /** Ends the thread; the next workbook makes a new one. */
  close(): void {
    const w = this.worker;
    this.worker = null;
    void w?.terminate();
  }

  decode(bytes: Uint8Array, onRead: (read: number) => void): Promise<DecodedWorkbook> {
    // One workbook at a time keeps the thread's memory to one file.
    const run = this.queue.then(() => this.start(bytes, onRead));
    this.queue = run.catch(() => {});
    return run;
  }

  private start(bytes: Uint8Array, onRead: (read: number) => void): Promise<DecodedWorkbook> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const sheets = new Map<string, NumberedRow[]>();
      this.jobs.set(id, {
        sheets,
        onRead,
        settle: (e) => {
          this.jobs.delete(id);
          this.closeWhenIdle();
          if (e) reject(e);
          else resolve({ sheets });
        },
      });
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.thread().postMessage({ id, bytes });
    });
  }

  // The loader thread tsx starts would keep a finished program alive; an idle reader goes away.
  private closeWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (!this.jobs.size) this.close();
    }, idleMillis);
    this.idleTimer.unref();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(bootstrap, { eval: true, resourceLimits: { maxOldGenerationSizeMb: workerHeapMb } });
    w.unref();
    w.on('message', (m: Message) => this.onMessage(m));
    const fail = (e: Error) => {
      if (this.worker === w) this.worker = null;
      for (const job of [...this.jobs.values()]) job.settle(e);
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
    if (m.type === 'sheet') {
      if (!job.sheets.has(m.name!)) job.sheets.set(m.name!, []);
    } else if (m.type === 'rows') {
      const list = job.sheets.get(m.name!)!;
      for (const r of m.rows!) list.push(r);
    } else if (m.type === 'progress') job.onRead(m.read!);
    else if (m.type === 'done') job.settle();
    else job.settle(m.refused ? new WorkbookRefused(m.message!) : new Error(`The workbook could not be read: ${m.message}`));
  }
}

const idleMillis = 60_000;
const reader = new ReaderThread();

export const closeWorkbookReader = (): void => reader.close();

/** Decodes a workbook in the reader thread; `onRead` hears how many data rows have been read. */
export function decodeWorkbook(bytes: Uint8Array, onRead: (read: number) => void = () => {}): Promise<DecodedWorkbook> {
  if (bytes.length === 0) return Promise.reject(new WorkbookRefused('The file is empty.'));
  return reader.decode(bytes, onRead);
}
