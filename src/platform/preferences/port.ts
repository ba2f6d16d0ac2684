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
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
