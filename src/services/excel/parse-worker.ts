import { parentPort } from 'node:worker_threads';
import { readWorkbookRows } from './workbook-rows';
import { WorkbookRefused } from './zip-check';

// Lives in its own thread with a heap limit, so no workbook can take the program down.
// It stays up between jobs: starting the thread costs about a second.
const port = parentPort!;

/** Batches sent and not yet taken by the writer; beyond this the reader waits, so memory stays flat. */
const maxAhead = 8;
const ahead = new Map<number, { sent: number; cancelled: boolean; wake: (() => void) | null }>();

port.on('message', (job: { id: number; type?: 'taken' | 'cancel'; source?: Uint8Array | { path: string } }) => {
  const { id } = job;
  if (job.type) {
    const a = ahead.get(id);
    if (a) {
      if (job.type === 'taken') a.sent--;
      else a.cancelled = true;
      a.wake?.();
      a.wake = null;
    }
    return;
  }
  const a = { sent: 0, cancelled: false, wake: null as (() => void) | null };
  ahead.set(id, a);
  const source = job.source!;
  readWorkbookRows(source instanceof Uint8Array ? Buffer.from(source.buffer, source.byteOffset, source.byteLength) : source, {
    names: (names, previews) => port.postMessage({ id, type: 'names', names, previews }),
    sheet: (name) => port.postMessage({ id, type: 'sheet', name }),
    rows: (name, rows) => {
      a.sent++;
      port.postMessage({ id, type: 'rows', name, rows });
    },
    progress: (read) => port.postMessage({ id, type: 'progress', read }),
    // the caller has stopped: the thread is free for the next workbook at once
    drain: async () => {
      while (a.sent > maxAhead && !a.cancelled) await new Promise<void>((resolve) => (a.wake = resolve));
      if (a.cancelled) throw new Error('The reading was stopped.');
    },
  })
    .then(
      () => port.postMessage({ id, type: 'done' }),
      (e: unknown) => port.postMessage({ id, type: 'error', refused: e instanceof WorkbookRefused, message: e instanceof Error ? e.message : String(e) }),
    )
    .finally(() => ahead.delete(id));
});
