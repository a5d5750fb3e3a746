import { useCallback, useEffect, useRef, useState } from 'react';
import { windowSize, type TransactionsWindow } from '../../../shared/contract/transactions';
import { decodeRows, type PeriodRow } from '../../../shared/home-wire';
import type { DonorCell } from '../../../shared/transaction-view';
import { isAbandoned, rpc } from '../../api';
import { usePeriodWindows } from '../../ui/use-period-windows';

export interface ViewRow extends PeriodRow {
  donor: DonorCell;
}

export interface Searches {
  text: string;
  date: string;
}

interface Counted {
  /** Rows that pass the searches; null while being counted. */
  count: number | null;
  /** Above 0 when the period holds transactions. */
  periodCount: number;
  /** The searches the rows answer. */
  shown: Searches | null;
}

/** While the operator types, the count (a pass over the whole period) waits for a pause. */
const countPauseMs = 250;

const toRows = (w: TransactionsWindow): ViewRow[] => decodeRows(w.rows, w.heads).map((r, i) => ({ ...r, donor: w.donors[i] }));

/**
 * The period's rows that pass both searches, read in windows of `windowSize` as they scroll into
 * view. A change of the searches (or `reload`) starts a new reading; answers to an older one are
 * dropped. A search shows its first window at once; its count follows (a short window is its own
 * count), and until then the list reaches as far as the rows read.
 */
export function usePeriodRows(period: { start: string; end: string } | null, searches: Searches, onError: (e: unknown) => void) {
  const [counted, setCounted] = useState<Counted>({ count: null, periodCount: 0, shown: null });
  const generation = useRef(0);
  const countTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // the first window and count of the current reading; a newer reading gives them up, here and on the server
  const reading = useRef(new AbortController());
  const searchRef = useRef(searches);
  searchRef.current = searches;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const fetchWindow = useCallback(
    (offset: number, limit: number, withCount: boolean, { text, date }: Searches, signal?: AbortSignal) => {
      if (!period) return Promise.resolve(null);
      return rpc.transactions.window({ ...period, text, date, offset, limit, withCount: withCount ? 'true' : undefined }, { signal });
    },
    [period],
  );
  const shownRef = useRef<Searches | null>(null);
  const readWindow = useCallback(
    async (offset: number, limit: number, signal: AbortSignal) => {
      const w = await fetchWindow(offset, limit, false, shownRef.current ?? searchRef.current, signal);
      return w ? toRows(w) : [];
    },
    [fetchWindow],
  );
  const windows = usePeriodWindows<ViewRow>(windowSize, readWindow, onError);
  const { reset, recount, abandon } = windows;

  /** Starts a reading of the current searches. */
  const read = useCallback(
    async (around: number, countNow: boolean, countLater: boolean) => {
      const gen = ++generation.current;
      clearTimeout(countTimer.current);
      reading.current.abort();
      abandon();
      const { signal } = (reading.current = new AbortController());
      const n = Math.floor(around / windowSize);
      const shown = searchRef.current;
      const current = () => gen === generation.current;
      try {
        const w = await fetchWindow(n * windowSize, windowSize, countNow, shown, signal);
        if (!w || !current()) return;
        const rows = toRows(w);
        // a first window that is not full holds every row that passes
        const exact = countNow ? (w.count ?? 0) : n === 0 && rows.length < windowSize ? rows.length : null;
        shownRef.current = shown;
        reset(exact ?? rows.length + n * windowSize, rows, n);
        setCounted((c) => ({
          count: exact,
          periodCount: countNow ? (w.periodCount ?? 0) : !shown.text && !shown.date && exact !== null ? exact : c.periodCount,
          shown,
        }));
        if (exact !== null) return;
        const count = async () => {
          try {
            const c = await fetchWindow(0, 0, true, shown, signal);
            if (!c || !current()) return;
            recount(c.count ?? 0);
            setCounted((l) => ({ ...l, count: c.count ?? 0, periodCount: c.periodCount ?? 0 }));
          } catch (e) {
            if (current() && !isAbandoned(e)) onErrorRef.current(e);
          }
        };
        if (countLater) countTimer.current = setTimeout(() => void count(), countPauseMs);
        else await count();
      } catch (e) {
        if (current() && !isAbandoned(e)) onErrorRef.current(e);
      }
    },
    [fetchWindow, reset, recount, abandon],
  );

  /** Reads again after a change, at the window holding row `around`, with its count in the same answer. */
  const reload = useCallback((around = 0) => read(around, true, false), [read]);

  // the first reading paints its rows before the count; a search counts once typing pauses
  const opened = useRef(false);
  useEffect(() => {
    if (!period) return;
    const first = !opened.current;
    opened.current = true;
    void read(0, false, !first);
  }, [read, period, searches.text, searches.date]);
  useEffect(
    () => () => {
      clearTimeout(countTimer.current);
      reading.current.abort();
    },
    [],
  );

  return { count: counted.count, reachable: windows.count, periodCount: counted.periodCount, shown: counted.shown, rowAt: windows.rowAt, ensure: windows.need, reload };
}
