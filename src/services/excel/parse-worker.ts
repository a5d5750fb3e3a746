import { parentPort, workerData } from 'node:worker_threads';
import { readWorkbookRows } from './workbook-rows';
import { WorkbookRefused } from './zip-check';

// Runs in its own thread with a heap limit, so no workbook can take the program down.
const port = parentPort!;
const buf = Buffer.from(workbookData());

function workbookData(): Uint8Array {
  return workerData as Uint8Array;
}

readWorkbookRows(buf, {
  sheet: (name) => port.postMessage({ type: 'sheet', name }),
  rows: (name, rows) => port.postMessage({ type: 'rows', name, rows }),
  progress: (read) => port.postMessage({ type: 'progress', read }),
}).then(
  () => port.postMessage({ type: 'done' }),
  (e: unknown) => port.postMessage({ type: 'error', refused: e instanceof WorkbookRefused, message: e instanceof Error ? e.message : String(e) }),
);
