import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../api';
import { useShowSnack } from '../platform/snack';

export interface RunOptions {
  /** Green message after success. */
  done?: string;
  /** Text before the error's own message, e.g. "Error generating report: ". */
  errorPrefix?: string;
  /** Refusals shown in red too (failures always are). */
  refusalsInRed?: boolean;
}

export interface Action {
  busy: boolean;
  /** Runs one action at a time; resolves with its value, or undefined when it failed or another is running. */
  run: <T>(work: () => Promise<T>, opts?: RunOptions) => Promise<T | undefined>;
}

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One way for a screen to act: a busy flag, one action at a time, the error as a message, nothing once the screen is gone. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  const showSnack = useShowSnack();
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const run = useCallback(
    async <T>(work: () => Promise<T>, opts: RunOptions = {}): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const value = await work();
        if (alive.current && opts.done) showSnack(opts.done, { isSuccess: true });
        return value;
      } catch (e) {
        if (alive.current) {
          const red = !(e instanceof ApiError && e.kind === 'refusal') || opts.refusalsInRed || !!opts.errorPrefix;
          showSnack(`${opts.errorPrefix ?? ''}${errorText(e)}`, { isError: red });
        }
        return undefined;
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [showSnack],
  );
  return { busy, run };
}
