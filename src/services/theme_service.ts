/*
 * Keeps the theme mode in memory and mirrors it to the preferences store. Construction starts the
 * load; an update notifies listeners first and stores afterwards.
 */
import { Service } from '../core/service';
import type { PreferencesStore } from '../platform/preferences/port';
import type { PreferenceKey, PreferenceValues } from '../platform/preferences/schema';

export type ThemeMode = PreferenceValues['theme_mode'];

const THEME_KEY = 'theme_mode' satisfies PreferenceKey;

/** Light, dark, or follow the phone. */
export class ThemeService extends Service {
  private _themeMode: ThemeMode = 'system';
  readonly loaded: Promise<void>;

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  constructor(private readonly store: PreferencesStore) {
    super();
    this.loaded = this.startLoad(this._loadTheme());
  }

  private async _loadTheme(): Promise<void> {
    const prefs = await this.store.open();
    // Null means nothing was stored and leaves the initial 'system'; unknown text such as 'DARK'
    // also ends as 'system'.
    const stored = await prefs.get(THEME_KEY);
    if (stored !== null)
      this._themeMode = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
  }

  async updateThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    // The theme changes on screen before it is stored.
    this.notifyListeners();
    // If opening or writing fails, the caller gets a rejection but the new mode stays in place.
    const prefs = await this.store.open();
    await prefs.set(THEME_KEY, mode);
  }
}
