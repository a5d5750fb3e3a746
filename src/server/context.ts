import { actualDatabasePath, preferencesPath } from '../platform/locations';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';
import { WriteQueue, type WriteQueueOptions } from './write-queue';

/** The program-wide state: current settings, current mode and the two databases. */
export interface AppContext {
  settings: GlobalSettingsNotifier;
  mode: DbModeNotifier;
  /** Every write to the books goes through here, one at a time. */
  writes: WriteQueue;
  /** The clock: wherever today matters (default period, print dates, file names). */
  now: () => Date;
}

export function createAppContext(now: () => Date = () => new Date(), writes: Pick<WriteQueueOptions, 'maxWaitMs'> = {}): AppContext {
  const prefs = new PreferenceStore(preferencesPath());
  const mode = new DbModeNotifier(prefs, actualDatabasePath);
  // the demo books live in memory: only the file needs its log folded back in
  const queue = new WriteQueue({ ...writes, afterBurst: () => mode.actualDb().checkpoint() });
  return { settings: new GlobalSettingsNotifier(prefs, now), mode, writes: queue, now };
}
