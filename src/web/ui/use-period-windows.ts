import { useCallback, useEffect, useRef, useState } from 'react';
import { PeriodRowCache } from '../../shared/period-cache';
import { isAbandoned } from '../api';

/** Windows read at once; the rest wait, and those scrolled past by then are not read at all. */
const parallelReads = 2;

/**
 * The period's rows in windows of `pageSize`, read with `read` as they scroll into view. A new
 * reading (`reset`) or a saved row (`insert`) gives up the windows still being read, here and on
 * the server; `version` changes whenever the rows shown change.
 */
export function usePeriodWindows<R>(
  pageSize: number,
  read: (offset: number, limit: number, signal: AbortSignal) => Promise<R[]>,
  onError: (e: unknown) => void,
  initial?: () => { count: number; rows: readonly R[] } | null,
) {
  const [cache] = useState(() => {
    const c = new PeriodRowCache<R>(pageSize);
    const first = initial?.();
    if (first) c.reset(first.count, first.rows);
    return c;
  });
  const [version, setVersion] = useState(0);
  const bump = useCallback(() => setVersion((v) => v + 1), []);
  const wanted = useRef({ first: 0, last: -1 });
  const queue = useRef<number[]>([]);
  const reading = useRef(0);
  const readings = useRef(new AbortController());
  const readRef = useRef(read);
  readRef.current = read;
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  const pump = useCallback(() => {
    while (reading.current < parallelReads && queue.current.length) {
      const page = queue.current.shift()!;
      const gen = cache.generation;
      const { first, last } = wanted.current;
      if ((page + 1) * pageSize <= first || page * pageSize > last) {
        cache.release(page, gen);
        continue;
      }
      reading.current++;
      readRef
        .current(page * pageSize, pageSize, readings.current.signal)
        .then((rows) => {
          if (cache.fill(page, rows, gen)) bump();
        })
        .catch((e: unknown) => {
          cache.release(page, gen);
          if (gen === cache.generation && !isAbandoned(e)) onErrorRef.current(e);
        })
        .finally(() => {
          reading.current--;
          pump();
        });
    }
  }, [cache, pageSize, bump]);

  /** Gives up the windows being read and waiting; the rows held stay. */
  const abandon = useCallback(() => {
    queue.current = [];
    readings.current.abort();
    readings.current = new AbortController();
  }, []);
  const moved = useCallback(() => {
    abandon();
    bump();
  }, [abandon, bump]);

  /** Rows `first`..`last` are in view: reads the windows they fall in that are not held. */
  const need = useCallback(
    (first: number, last: number) => {
      wanted.current = { first, last };
      queue.current.push(...cache.claimMissing(first, last));
      pump();
    },
    [cache, pump],
  );

  /** A fresh reading: `count` rows, the given ones from window `atPage` on. */
  const reset = useCallback(
    (count: number, rows: readonly R[], atPage = 0) => {
      cache.reset(count, rows, atPage);
      moved();
    },
    [cache, moved],
  );

  const recount = useCallback(
    (count: number) => {
      cache.recount(count);
      bump();
    },
    [cache, bump],
  );

  const insert = useCallback(
    (index: number, row: R) => {
      cache.insert(index, row);
      moved();
    },
    [cache, moved],
  );

  useEffect(() => () => readings.current.abort(), []);

  return { count: cache.count, rowAt: (i: number) => cache.get(i), version, need, reset, recount, insert, abandon };
}
