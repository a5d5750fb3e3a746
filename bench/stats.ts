/*
 * Measuring and printing helpers for the benchmarks: they time one synchronous call, take medians,
 * sample a process's resident memory through /proc and lay figures out as text. Samples from
 * timeOnce or peakRssMb are reduced with median and printed by table under a section heading.
 */
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle pair:
 * [10, 1, 4, 2] gives 3. An empty list gives NaN.
 */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const ms = (x: number, digits = 1) => x.toFixed(digits);

/** A full collection before each timed run, so one run's garbage is not billed to the next. */
export const collectGarbage: () => void = (() => {
  // A context created after the flag is set gets a global gc, hence the fresh one here.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return typeof gc === 'function' ? gc : () => {};
})();

/**
 * Times synchronous work only: a promise returned by fn is not awaited.
 */
export function timeOnce(fn: () => unknown): number {
  collectGarbage();
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: readonly string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}

/** The load average now, as printed beside each section's figures. */
export const loadText = (): string =>
  `load ${loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}`;

export function section(title: string): void {
  console.log(`\n== ${title} — ${loadText()}`);
}

/**
 * NaN when the status file cannot be read, as after the process has ended.
 */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Samples a process's resident memory every `everyMs` while `work` runs: its peak, in MB. */
export async function peakRssMb<T>(pid: number, work: () => Promise<T>, everyMs = 10): Promise<{ result: T; peakMb: number }> {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    const now = rssMb(pid);
    if (now > peak) peak = now;
  }, everyMs);
  try {
    const result = await work();
    return { result, peakMb: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}
