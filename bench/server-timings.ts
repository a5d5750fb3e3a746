import { DatabaseSync } from 'node:sqlite';
import { homeWindowRows } from '../src/shared/contract/home';
import { median, timeOnce } from './stats';

/**
 * The least SQLite can do for Home's answer, in process, with plain SQL on a raw connection: every
 * head, the period's totals from a totals table (the books' day totals) and the first window of rows
 * with their donors. The floor Home's HTTP answer is held to; none of the program's own statements
 * or functions take part.
 */
export function measureHomeFloor(path: string, period: { start: string; end: string }, runs = 9): number {
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    const heads = db.prepare('SELECT * FROM account_heads');
    const totals = db.prepare(
      `SELECT sum(count) AS count, total(total) AS "all",
         total(CASE WHEN head_id IN (SELECT id FROM account_heads WHERE category <> 'Income') THEN total END) AS expense
       FROM day_totals WHERE day >= ? AND day <= ?`,
    );
    const window = db.prepare(
      `SELECT t.*, d.donor_name, d.donor_family_name, d.donor_code FROM transactions t LEFT JOIN donors d ON d.id = t.member_id
       WHERE t.transaction_date >= ? AND t.transaction_date <= ? ORDER BY t.transaction_date DESC, t.rowid DESC LIMIT ${homeWindowRows}`,
    );
    const once = () => {
      heads.all();
      totals.all(period.start, period.end);
      window.all(period.start, period.end);
    };
    once();
    once();
    return median(Array.from({ length: runs }, () => timeOnce(once)));
  } finally {
    db.close();
  }
}
