import { Worker } from 'node:worker_threads';
import type { NumberedRow } from './workbook-rows';
import { WorkbookRefused } from './zip-check';

export interface DecodedWorkbook {
  /** Sheet names in file order, with their data rows. */
  sheets: Map<string, NumberedRow[]>;
}

export const workerHeapMb = 1536;

const workerUrl = new URL('./parse-worker.ts', import.meta.url);

// The program runs its TypeScript through tsx; a worker registers the loader for itself.
const bootstrap = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(workerUrl.href)}); })`;

/** Decodes a workbook in a worker thread; `onRead` hears how many data rows have been read. */
export function decodeWorkbook(bytes: Uint8Array, onRead: (read: number) => void = () => {}): Promise<DecodedWorkbook> {
  if (bytes.length === 0) return Promise.reject(new WorkbookRefused('The file is empty.'));
  return new Promise((resolve, reject) => {
    const sheets = new Map<string, NumberedRow[]>();
    let settled = false;
    const worker = new Worker(bootstrap, {
      eval: true,
      workerData: bytes,
      resourceLimits: { maxOldGenerationSizeMb: workerHeapMb },
    });
    const finish = (e?: Error) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (e) reject(e);
      else resolve({ sheets });
    };
    worker.on('message', (m: { type: string; name?: string; rows?: NumberedRow[]; read?: number; message?: string; refused?: boolean }) => {
      if (m.type === 'sheet') {
        if (!sheets.has(m.name!)) sheets.set(m.name!, []);
      } else if (m.type === 'rows') {
        const list = sheets.get(m.name!)!;
        for (const r of m.rows!) list.push(r);
      } else if (m.type === 'progress') onRead(m.read!);
      else if (m.type === 'done') finish();
      else if (m.type === 'error') finish(m.refused ? new WorkbookRefused(m.message!) : new Error(`The workbook could not be read: ${m.message}`));
    });
    worker.on('error', (e: Error) =>
      finish(
        (e as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new WorkbookRefused('The workbook is too large to read with the memory available.')
          : new Error(`The workbook could not be read: ${e.message}`),
      ),
    );
    worker.on('exit', (code) => finish(new Error(`The workbook could not be read (reader stopped with code ${code}).`)));
  });
}
