import { AppDatabase } from '../src/database/app-database';
import { settingsToJson, type GlobalSettings } from '../src/shared/global-settings';
import { encodeRows } from '../src/shared/home-wire';
import { refreshDatabaseState } from '../src/services/home-service';
import { periodBounds, periodTransactions } from '../src/services/transaction-rows';
import { median, timeOnce } from './stats';

export interface ServerFigures {
  rows: number;
  allMs: number;
  refreshMs: number;
  refreshJsonMs: number;
  jsonBytes: number;
  runs: { all: number[]; refresh: number[]; refreshJson: number[] };
}

/** The SQL text periodTransactions hands to better-sqlite3, caught on a fresh connection. */
export function capturePeriodSql(path: string, settings: GlobalSettings): string {
  const db = new AppDatabase(path);
  try {
    const conn = db.connection;
    const seen: string[] = [];
    const real = conn.prepare;
    Object.defineProperty(conn, 'prepare', {
      configurable: true,
      writable: true,
      value: (sql: string) => {
        seen.push(sql);
        return real.call(conn, sql);
      },
    });
    try {
      periodTransactions(db, settings);
    } finally {
      delete (conn as { prepare?: unknown }).prepare;
    }
    const sql = seen.find((s) => /^SELECT .* FROM transactions\b/.test(s));
    if (!sql) throw new Error(`no SELECT on transactions was prepared: ${seen.join(' ; ')}`);
    return sql;
  } finally {
    db.close();
  }
}

/** The body GET /api/home sends, as text. */
function homeBody(db: AppDatabase, settings: GlobalSettings): string {
  const state = refreshDatabaseState(db, settings);
  return JSON.stringify({
    settings: settingsToJson(settings),
    mode: 'actual',
    heads: state.heads,
    rows: encodeRows(state.rows, state.heads),
    incomeTotal: state.incomeTotal,
    expenseTotal: state.expenseTotal,
    balance: state.balance,
  });
}

export function measureServer(path: string, settings: GlobalSettings, sql: string, opts: { warmups: number; runs: number }): ServerFigures {
  const db = new AppDatabase(path);
  try {
    const conn = db.connection;
    const [start, end] = periodBounds(settings);
    const bare = () => conn.prepare(sql).all(start, end);
    const refresh = () => refreshDatabaseState(db, settings);
    const refreshJson = () => homeBody(db, settings);

    const rows = bare().length;
    if (refresh().rows.length !== rows) throw new Error('refreshDatabaseState and the bare SELECT disagree on the row count');
    for (let i = 0; i < opts.warmups; i++) {
      bare();
      refresh();
      refreshJson();
    }
    const runs = { all: [] as number[], refresh: [] as number[], refreshJson: [] as number[] };
    // interleaved, so drift in machine load hits all three alike
    for (let i = 0; i < opts.runs; i++) {
      runs.all.push(timeOnce(bare));
      runs.refresh.push(timeOnce(refresh));
      runs.refreshJson.push(timeOnce(refreshJson));
    }
    return {
      rows,
      allMs: median(runs.all),
      refreshMs: median(runs.refresh),
      refreshJsonMs: median(runs.refreshJson),
      jsonBytes: Buffer.byteLength(refreshJson()),
      runs,
    };
  } finally {
    db.close();
  }
}
