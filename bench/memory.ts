// Memory bench: the real server on a million-row copy of the books, one window, a sequence of prints
// and an export run twice; after each, the server's resident memory once it has settled. The plateau
// is the most it holds between operations once the sequence has been through once.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openBenchApp, serverRssMb, type AppSession } from './browser-timing';
import { loadText, ms, peakRssMb, table } from './stats';

const plateauTargetMb = 600;
const settleMs = 5000;

const operations: [string, string, object][] = [
  ['cash book, date order', '/api/reports/cash-book-date-order', {}],
  ['cash book, ledger order', '/api/reports/cash-book-manual-order', {}],
  ['ledger, income', '/api/reports/ledger', { income: true }],
  ['ledger, expense', '/api/reports/ledger', { income: false }],
  ['summary of accounts', '/api/reports/summary-of-accounts', { alphabetical: false }],
  ['region summary', '/api/reports/region-summary', {}],
  ['backup export', '/api/backup/export', {}],
];

/** POSTs from the window and reads the whole answer, keeping only its size. */
async function post(session: AppSession, path: string, body: object): Promise<{ status: number; bytes: number }> {
  return session.page.evaluate(
    async ({ path, body }) => {
      const r = await fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', 'X-Vantrel-Ziru-Session': sessionStorage.getItem('vantrel-ziru-session') ?? '' },
        body: JSON.stringify(body),
      });
      let bytes = 0;
      const reader = r.body!.getReader();
      for (let c = await reader.read(); !c.done; c = await reader.read()) bytes += c.value.byteLength;
      return { status: r.status, bytes };
    },
    { path, body },
  );
}

export async function benchMemory(tmp: string, file: string, period: { start: string; end: string }, rows: string): Promise<void> {
  const session = await openBenchApp(join(tmp, 'memory-app'), file, period);
  try {
    await sleep(settleMs);
    const idle = serverRssMb(session.pid);
    const lines: string[][] = [];
    let plateau = 0;
    for (const round of [1, 2]) {
      for (const [label, path, body] of operations) {
        const t0 = performance.now();
        const { result, peakMb } = await peakRssMb(session.pid, () => post(session, path, body));
        const took = performance.now() - t0;
        if (result.status !== 200) throw new Error(`${label}: answered ${result.status}`);
        await sleep(settleMs);
        const held = serverRssMb(session.pid);
        if (round === 2) plateau = Math.max(plateau, held);
        lines.push([String(round), label, ms(took, 0), (result.bytes / 1e6).toFixed(1), peakMb.toFixed(0), held.toFixed(0)]);
      }
    }
    console.log(
      `\nServer memory over prints and an export at ${rows} rows, one window (resident MB; held: ${settleMs / 1000} s after the answer was read); idle after start ${idle.toFixed(0)} MB:`,
    );
    console.log(table(['round', 'operation', 'ms', 'answer MB', 'peak MB', 'held MB'], lines));
    console.log(
      `  plateau (most held after an operation, second round): ${plateau.toFixed(0)} MB — target < ${plateauTargetMb} MB ${plateau < plateauTargetMb ? 'met' : 'MISSED'}; ${loadText()}`,
    );
  } finally {
    await session.close();
  }
}
