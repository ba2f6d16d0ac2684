import { Service } from '../core/service';
import type { PreferencesStore } from '../platform/preferences/port';
import type { PreferenceKey, PreferenceValues } from '../platform/preferences/schema';

export type LocaleCode = PreferenceValues['locale_code'];

const LOCALE_KEY = 'locale_code' satisfies PreferenceKey;

/** The language chosen in Settings; none means the app follows the phone. */
export class LocaleService extends Service {
  /** A language code alone ("en", "es"), or null to follow the phone. */
  private _locale: string | null = null;
  readonly loaded: Promise<void>;

  get locale(): string | null {
    return this._locale;
  }

  constructor(private readonly store: PreferencesStore) {
    super();
    this.loaded = this.startLoad(this._loadLocale());
  }

  private async _loadLocale(): Promise<void> {
    const prefs = await this.store.open();
    const code = await prefs.get(LOCALE_KEY);
    this._locale = code === null || code === 'sys' ? null : code;
  }

  async setLocale(code: LocaleCode): Promise<void> {
    // The locale changes only once the store is ready, so a store that
    // can't be opened leaves the language as it was.
    const prefs = await this.store.open();
    this._locale = code === 'sys' ? null : code;
    await prefs.set(LOCALE_KEY, code);
    this.notifyListeners();
  }
}
