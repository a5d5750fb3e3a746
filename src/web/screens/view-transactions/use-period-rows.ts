import { useCallback, useEffect, useRef, useState } from 'react';
import { windowSize, type TransactionsWindow } from '../../../shared/contract/transactions';
import { decodeRows, type PeriodRow } from '../../../shared/home-wire';
import type { DonorCell } from '../../../shared/transaction-view';
import { rpc } from '../../api';

export interface ViewRow extends PeriodRow {
  donor: DonorCell;
}

export interface Searches {
  text: string;
  date: string;
}

interface Loaded {
  /** Rows that pass the searches; null until the first answer. */
  count: number | null;
  periodCount: number;
  /** Windows of rows by window number. */
  windows: Map<number, ViewRow[]>;
}

const toRows = (w: TransactionsWindow): ViewRow[] => decodeRows(w.rows, w.heads).map((r, i) => ({ ...r, donor: w.donors[i] }));

/**
 * The period's rows that pass both searches, read in windows of `windowSize` as they scroll into
 * view. A change of the searches (or `reload`) starts a new reading; answers to an older one are dropped.
 */
export function usePeriodRows(period: { start: string; end: string } | null, searches: Searches, onError: (e: unknown) => void) {
  const [loaded, setLoaded] = useState<Loaded>({ count: null, periodCount: 0, windows: new Map() });
  const generation = useRef(0);
  const pending = useRef(new Set<number>());
  const searchRef = useRef(searches);
  searchRef.current = searches;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const fetchWindow = useCallback(
    (n: number, withCount: boolean) => {
      if (!period) return Promise.resolve(null);
      const { text, date } = searchRef.current;
      return rpc.transactions.window({ ...period, text, date, offset: n * windowSize, limit: windowSize, withCount: withCount ? 'true' : undefined });
    },
    [period],
  );

  /** Starts over at the window holding row `around`, keeping what is shown until the answer comes. */
  const reload = useCallback(
    async (around = 0) => {
      const gen = ++generation.current;
      pending.current = new Set();
      const n = Math.floor(around / windowSize);
      try {
        const w = await fetchWindow(n, true);
        if (!w || gen !== generation.current) return;
        setLoaded({ count: w.count ?? 0, periodCount: w.periodCount ?? 0, windows: new Map([[n, toRows(w)]]) });
      } catch (e) {
        if (gen === generation.current) onErrorRef.current(e);
      }
    },
    [fetchWindow],
  );

  /** Reads the windows that rows `from`..`to` fall in and are not yet read. */
  const ensure = useCallback(
    (from: number, to: number) => {
      const gen = generation.current;
      for (let n = Math.floor(from / windowSize); n <= Math.floor(to / windowSize); n++) {
        if (loaded.windows.has(n) || pending.current.has(n)) continue;
        pending.current.add(n);
        fetchWindow(n, false)
          .then((w) => {
            if (!w || gen !== generation.current) return;
            pending.current.delete(n);
            setLoaded((l) => ({ ...l, windows: new Map(l.windows).set(n, toRows(w)) }));
          })
          .catch((e) => {
            if (gen !== generation.current) return;
            pending.current.delete(n);
            onErrorRef.current(e);
          });
      }
    },
    [fetchWindow, loaded.windows],
  );

  useEffect(() => {
    void reload(0);
  }, [reload, searches.text, searches.date]);

  const rowAt = (i: number): ViewRow | undefined => loaded.windows.get(Math.floor(i / windowSize))?.[i % windowSize];

  return { count: loaded.count, periodCount: loaded.periodCount, rowAt, ensure, reload };
}
