import { copyWith, settingsFromPreferences, settingsToPreferences, type GlobalSettings } from '../shared/global-settings';
import type { PreferenceStore } from '../platform/preference-store';
import { dateFormatChoices, dateFormatRefusal } from '../shared/contract/settings';
import { RefusalError } from '../shared/refusal';

type Watcher = (s: GlobalSettings) => void;

/** Owns the current settings for the whole run: loaded at first use, replaced only by `save`. */
export class GlobalSettingsNotifier {
  private value: GlobalSettings | null = null;
  private readonly watchers = new Set<Watcher>();

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get current(): GlobalSettings {
    this.value ??= settingsFromPreferences((k) => this.prefs.getString(k), this.now());
    return this.value;
  }

  save(settings: GlobalSettings): void {
    this.prefs.setMany(settingsToPreferences(settings));
    this.value = settings;
    for (const w of this.watchers) w(settings);
  }

  /** Replaces the name and the regional formatting of the current settings; the period is kept. */
  saveRegional(changes: Pick<GlobalSettings, 'orgName' | 'dateFormat' | 'currencySymbol' | 'thousandsSep'>): GlobalSettings {
    const current = this.current;
    // A pattern kept from before may stay; a new one must be among those offered.
    if (changes.dateFormat !== current.dateFormat && !(dateFormatChoices as readonly string[]).includes(changes.dateFormat)) throw new RefusalError(dateFormatRefusal);
    const next = copyWith(current, changes);
    this.save(next);
    return next;
  }

  /** The store is read at once, so a period change never writes default names over stored ones. */
  updatePeriod(start: Date, end: Date): GlobalSettings {
    const next = copyWith(this.current, { periodStart: start, periodEnd: end });
    this.save(next);
    return next;
  }

  watch(w: Watcher): () => void {
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }
}
