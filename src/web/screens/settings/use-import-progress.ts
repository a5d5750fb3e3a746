/*
 * Polls the server while an import runs and turns each answer into a line of text and a
 * percentage. The effect keeps the latest raw answer in state, the view is derived from it on each
 * render, and the caller gets null whenever `running` is false.
 */
import { useEffect, useState } from 'react';
import type { ImportProgress } from '../../../shared/contract/backup';
import { rpc } from '../../api';

const pollMillis = 300;
const n = (x: number) => x.toLocaleString('en-US');

export interface ProgressView {
  text: string;
  percent: number | null;
}

/** While `running`, asks the server how far the operation has come. */
export function useImportProgress(running: boolean): ProgressView | null {
  const [p, setP] = useState<ImportProgress | null>(null);
  useEffect(() => {
    if (!running) {
      setP(null);
      return;
    }
    // Cleared on cleanup: an answer still under way when the run ends must not put old progress
    // back into state.
    let live = true;
    const tick = async () => {
      try {
        const r = await rpc.backup.progress();
        if (live) setP(r.progress);
      } catch {
        // the next poll, or the operation's own answer, tells
      }
    };
    const t = setInterval(tick, pollMillis);
    // The interval first fires after a full pause, so the first question goes out here.
    void tick();
    return () => {
      live = false;
      clearInterval(t);
    };
  }, [running]);
  if (!running) return null;
  if (!p) return { text: 'Sending the file…', percent: null };
  if (p.phase === 'reading') return { text: `Reading the workbook… ${n(p.read)} rows read`, percent: null };
  // 50 written of 200 read gives 25; with nothing read the percent is null, which avoids a
  // division by zero.
  return { text: `Writing… ${n(p.written)} of ${n(p.read)} rows written`, percent: p.read ? Math.min(100, (100 * p.written) / p.read) : null };
}
