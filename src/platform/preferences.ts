/** The key-value preferences store: strings and lists of strings, kept across restarts. */

export type PreferenceValue = string | string[];

export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  getAll(): Promise<Record<string, PreferenceValue>>;
  /** Removes the key's entry; resolves once that is on disk. */
  remove(key: string): Promise<void>;
}
