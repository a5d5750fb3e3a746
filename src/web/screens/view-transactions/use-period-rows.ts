import { useCallback, useEffect, useRef, useState } from 'react';
import { windowSize, type TransactionsWindow } from '../../../shared/contract/transactions';
import { decodeRows, type PeriodRow } from '../../../shared/home-wire';
import type { DonorCell } from '../../../shared/transaction-view';
import { isAbandoned, rpc } from '../../api';

export interface ViewRow extends PeriodRow {
  donor: DonorCell;
}

export interface Searches {
  text: string;
  date: string;
}

interface Loaded {
  /** Rows that pass the searches; null while being counted. */
  count: number | null;
  /** Rows the list can scroll to meanwhile. */
  reachable: number;
  /** Above 0 when the period holds transactions. */
  periodCount: number;
  /** Windows of rows by window number. */
  windows: Map<number, ViewRow[]>;
  /** The searches the rows answer. */
  shown: Searches | null;
}

/** While the operator types, the count (a pass over the whole period) waits for a pause. */
const countPauseMs = 250;

const toRows = (w: TransactionsWindow): ViewRow[] => decodeRows(w.rows, w.heads).map((r, i) => ({ ...r, donor: w.donors[i] }));

/**
 * The period's rows that pass both searches, read in windows of `windowSize` as they scroll into
 * view. A change of the searches (or `reload`) starts a new reading; answers to an older one are
 * dropped. A search shows its first window at once; its count follows (a short window is its own count).
 */
export function usePeriodRows(period: { start: string; end: string } | null, searches: Searches, onError: (e: unknown) => void) {
  const [loaded, setLoaded] = useState<Loaded>({ count: null, reachable: 0, periodCount: 0, windows: new Map(), shown: null });
  const generation = useRef(0);
  const pending = useRef(new Set<number>());
  const countTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // the requests of the current reading; a newer reading gives them up, here and on the server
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

  /** Starts a reading of the current searches. */
  const read = useCallback(
    async (around: number, countNow: boolean, countLater: boolean) => {
      const gen = ++generation.current;
      clearTimeout(countTimer.current);
      reading.current.abort();
      const { signal } = (reading.current = new AbortController());
      pending.current = new Set();
      const n = Math.floor(around / windowSize);
      const shown = searchRef.current;
      const current = () => gen === generation.current;
      try {
        const w = await fetchWindow(n * windowSize, windowSize, countNow, shown, signal);
        if (!w || !current()) return;
        const rows = toRows(w);
        // a first window that is not full holds every row that passes
        const exact = countNow ? (w.count ?? 0) : n === 0 && rows.length < windowSize ? rows.length : null;
        setLoaded((l) => ({
          count: exact,
          reachable: exact ?? Math.max(rows.length + n * windowSize, l.shown === shown ? l.reachable : 0),
          periodCount: countNow ? (w.periodCount ?? 0) : !shown.text && !shown.date && exact !== null ? exact : l.periodCount,
          windows: new Map([[n, rows]]),
          shown,
        }));
        if (exact !== null) return;
        const count = async () => {
          try {
            const c = await fetchWindow(0, 0, true, shown, signal);
            if (!c || !current()) return;
            setLoaded((l) => ({ ...l, count: c.count ?? 0, reachable: c.count ?? 0, periodCount: c.periodCount ?? 0 }));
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
    [fetchWindow],
  );

  /** Reads again after a change, at the window holding row `around`, with its count in the same answer. */
  const reload = useCallback((around = 0) => read(around, true, false), [read]);

  /** Reads the windows that rows `from`..`to` fall in and are not yet read. */
  const ensure = useCallback(
    (from: number, to: number) => {
      const gen = generation.current;
      const shown = loaded.shown;
      if (!shown) return;
      for (let n = Math.floor(from / windowSize); n <= Math.floor(to / windowSize); n++) {
        if (loaded.windows.has(n) || pending.current.has(n)) continue;
        pending.current.add(n);
        fetchWindow(n * windowSize, windowSize, false, shown, reading.current.signal)
          .then((w) => {
            if (!w || gen !== generation.current) return;
            pending.current.delete(n);
            setLoaded((l) => ({ ...l, windows: new Map(l.windows).set(n, toRows(w)) }));
          })
          .catch((e: unknown) => {
            if (gen !== generation.current || isAbandoned(e)) return;
            pending.current.delete(n);
            onErrorRef.current(e);
          });
      }
    },
    [fetchWindow, loaded.windows, loaded.shown],
  );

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

  const rowAt = (i: number): ViewRow | undefined => loaded.windows.get(Math.floor(i / windowSize))?.[i % windowSize];

  return { count: loaded.count, reachable: loaded.reachable, periodCount: loaded.periodCount, shown: loaded.shown, rowAt, ensure, reload };
}
