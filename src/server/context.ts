import { actualDatabasePath, preferencesPath } from '../platform/locations';
import { PreferenceStore } from '../platform/preference-store';
import { DbModeNotifier } from '../providers/db-mode-provider';
import { GlobalSettingsNotifier } from '../providers/global-settings-provider';

/** The program-wide state: current settings, current mode and the two databases. */
export interface AppContext {
  settings: GlobalSettingsNotifier;
  mode: DbModeNotifier;
}

export function createAppContext(): AppContext {
  const prefs = new PreferenceStore(preferencesPath());
  return { settings: new GlobalSettingsNotifier(prefs), mode: new DbModeNotifier(prefs, actualDatabasePath) };
}
