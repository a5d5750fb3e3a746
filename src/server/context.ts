import { actualDatabasePath, preferencesPath } from '../platform/locations';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';

/** The program-wide state: current settings, current mode and the two databases. */
export interface AppContext {
  settings: GlobalSettingsNotifier;
  mode: DbModeNotifier;
  /** The clock: wherever today matters (default period, print dates, file names). */
  now: () => Date;
}

export function createAppContext(now: () => Date = () => new Date()): AppContext {
  const prefs = new PreferenceStore(preferencesPath());
  return { settings: new GlobalSettingsNotifier(prefs, now), mode: new DbModeNotifier(prefs, actualDatabasePath), now };
}
