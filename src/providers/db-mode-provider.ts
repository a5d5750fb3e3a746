import { AppDatabase, type DatabaseOptions } from '../database/app-database';
import type { PreferenceStore } from '../platform/preference-store';
import { SampleData } from '../sample_data/sample-data';

import type { DbMode } from '../shared/db-mode';
export const dbModeKey = 'db_mode';

export function parseDbMode(text: string | undefined): DbMode {
  return text === 'actual' ? 'actual' : 'sample';
}

/** Fills the sample database in one transaction; a failure leaves it empty and is not reported. */
export function seedSampleDb(db: AppDatabase): void {
  try {
    db.transaction(() => SampleData.seed(db));
  } catch {
    // an empty demo is better than no program
  }
}

type Watcher = (db: AppDatabase, mode: DbMode) => void;

/**
 * The current mode and the two databases. Each database is made at most once per run, the
 * first time it is needed, and kept until `close`.
 */
export class DbModeNotifier {
  private modeValue: DbMode | null = null;
  private sample: AppDatabase | null = null;
  private actual: AppDatabase | null = null;
  private readonly watchers = new Set<Watcher>();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly actualPath: () => string,
    private readonly actualOptions: DatabaseOptions = {},
  ) {}

  get mode(): DbMode {
    this.modeValue ??= parseDbMode(this.prefs.getString(dbModeKey));
    return this.modeValue;
  }

  setMode(mode: DbMode): void {
    this.prefs.setString(dbModeKey, mode);
    this.modeValue = mode;
    const db = this.database;
    for (const w of this.watchers) w(db, mode);
  }

  /** The current database. */
  get database(): AppDatabase {
    return this.mode === 'actual' ? this.actualDb() : this.sampleDb();
  }

  sampleDb(): AppDatabase {
    if (!this.sample) {
      this.sample = AppDatabase.inMemory();
      seedSampleDb(this.sample);
    }
    return this.sample;
  }

  actualDb(): AppDatabase {
    // Opened at its first statement, so a damaged file fails the screen that asked, not the start.
    this.actual ??= new AppDatabase(this.actualPath, this.actualOptions);
    return this.actual;
  }

  /**
   * The actual books are opened again by path at their next statement (the file at the path is
   * another one now); the old connection is closed first, so the two never share a log.
   */
  reopenActual(afterClose?: (old: AppDatabase) => void): void {
    const old = this.actual;
    this.actual = null;
    old?.close();
    if (old) afterClose?.(old);
    const db = this.database;
    for (const w of this.watchers) w(db, this.mode);
  }

  watch(w: Watcher): () => void {
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }

  close(): void {
    this.sample?.close();
    this.actual?.close();
  }
}
