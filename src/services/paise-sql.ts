import type { AppDatabase } from '../database/app-database';
import { toPaise } from '../shared/paise';

const ready = new WeakSet<object>();

/** Gives the connection paise(amount): totals in SQL add whole paise by the rule the printed figures use. */
export function usePaiseSql(db: AppDatabase): void {
  // on the connection reads go to now: during an import, the reader's
  const conn = db.reading;
  if (ready.has(conn)) return;
  conn.function('paise', { deterministic: true }, (v: unknown) => {
    if (v === null) return null;
    // As SUM() reads them: text as its number (0 when none); what cannot add up stays infinite.
    const n = Number(v);
    return Number.isNaN(n) ? 0 : Number.isFinite(n) ? toPaise(n) : n;
  });
  ready.add(conn);
}
