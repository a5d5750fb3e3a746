import type { SqliteStatement } from '../src/database/sqlite';
import { AppDatabase } from '../src/database/app-database';
import type { GlobalSettings } from '../src/shared/global-settings';
import { refreshDatabaseState } from '../src/services/home-service';
import { median, timeOnce } from './stats';

interface Captured {
  sql: string;
  params: unknown[];
}

/**
 * The statements Home's refresh runs (the heads, the first window, the totals), with their
 * parameters, caught from a real refresh on a fresh connection.
 */
export function captureRefreshStatements(path: string, settings: GlobalSettings): Captured[] {
  const db = new AppDatabase(path);
  try {
    refreshDatabaseState(db, settings); // makes the index, so the capture sees the steady state
    const conn = db.connection;
    const seen: Captured[] = [];
    const real = conn.prepare.bind(conn);
    Object.defineProperty(conn, 'prepare', {
      configurable: true,
      writable: true,
      value: (sql: string) => {
        const stmt = real(sql);
        const all = stmt.all.bind(stmt);
        return Object.assign(Object.create(stmt) as SqliteStatement, { all: (...params: unknown[]) => (seen.push({ sql, params }), all(...params)) });
      },
    });
    // a fresh AppDatabase keeps no statements, so every one is prepared (and caught) again
    const fresh = new AppDatabase(path);
    Object.defineProperty(fresh, 'connection', { get: () => conn });
    try {
      refreshDatabaseState(fresh, settings);
    } finally {
      delete (conn as { prepare?: unknown }).prepare;
    }
    return seen;
  } finally {
    db.close();
  }
}

/** The bare SELECTs of the refresh on SQLite, in process: the floor Home's HTTP answer is held to. */
export function measureBareFloor(path: string, statements: readonly Captured[], runs = 9): number {
  const db = new AppDatabase(path);
  try {
    const prepared = statements.map((s) => ({ stmt: db.connection.prepare(s.sql), params: s.params }));
    const once = () => prepared.forEach(({ stmt, params }) => stmt.all(...params));
    once();
    once();
    return median(Array.from({ length: runs }, () => timeOnce(once)));
  } finally {
    db.close();
  }
}
