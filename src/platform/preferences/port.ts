import type { PreferenceKey, PreferenceValues } from './schema';

/**
 * A key-value store of strings that survives restarts (SharedPreferences on
 * Android, localStorage in a browser). `open` is the wait for the store to be
 * ready; it may fail, and so may each write.
 */
export interface PreferencesStore {
  open(): Promise<Preferences>;
}

export interface Preferences {
  /** The stored text, or null when the key is absent. An empty text is a value. */
  get(key: PreferenceKey): Promise<string | null>;
  set<K extends PreferenceKey>(key: K, value: PreferenceValues[K]): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}
