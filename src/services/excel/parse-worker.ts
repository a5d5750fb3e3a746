import { parentPort } from 'node:worker_threads';
import { readWorkbookRows } from './workbook-rows';
import { WorkbookRefused } from './zip-check';

// Lives in its own thread with a heap limit, so no workbook can take the program down.
// It stays up between jobs: starting the thread and loading the library cost about a second.
const port = parentPort!;

port.on('message', (job: { id: number; bytes: Uint8Array }) => {
  const { id } = job;
  readWorkbookRows(Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength), {
    names: (names) => port.postMessage({ id, type: 'names', names }),
    sheet: (name) => port.postMessage({ id, type: 'sheet', name }),
    rows: (name, rows) => port.postMessage({ id, type: 'rows', name, rows }),
    progress: (read) => port.postMessage({ id, type: 'progress', read }),
  }).then(
    () => port.postMessage({ id, type: 'done' }),
    (e: unknown) => port.postMessage({ id, type: 'error', refused: e instanceof WorkbookRefused, message: e instanceof Error ? e.message : String(e) }),
  );
});
