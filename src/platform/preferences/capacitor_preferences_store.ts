import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences, PreferencesStore } from './port';

/**
 * Capacitor's Preferences plugin: SharedPreferences on Android, localStorage
 * (under the plugin's own key prefix) in a browser.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  private _ready: Promise<Preferences> | undefined;

  constructor(private readonly plugin: typeof CapacitorPreferences = CapacitorPreferences) {}

  open(): Promise<Preferences> {
    // A failed open is retried at the next wait rather than remembered.
    this._ready ??= this._open().catch((error: unknown) => {
      this._ready = undefined;
      throw error;
    });
    return this._ready;
  }

  private async _open(): Promise<Preferences> {
    const plugin = this.plugin;
    // A cheap read proves the store is there (localStorage may be disabled).
    await plugin.keys();
    return {
      get: async (key) => (await plugin.get({ key })).value,
      set: (key, value) => plugin.set({ key, value }),
      remove: (key) => plugin.remove({ key }),
    };
  }
}
