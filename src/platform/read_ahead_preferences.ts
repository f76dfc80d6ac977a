import type { PreferencesPort } from './preferences';

/** A preferences store that can start a string read before anyone asks for it. */
export interface ReadAheadPreferences extends PreferencesPort {
  /**
   * Starts reading the key now; the next `getString` of it takes this read's answer (or error)
   * instead of asking the store again. A write of the key drops the read, so a later
   * `getString` always sees that write.
   */
  readAhead(key: string): void;
}

/** Wraps a store so that start-up can read the pages it will show while the app still loads. */
export function withReadAhead(store: PreferencesPort): ReadAheadPreferences {
  const reads = new Map<string, Promise<string | null>>();
  return {
    readAhead(key) {
      if (reads.has(key)) return;
      const read = store.getString(key);
      // A read nobody takes up is not an error of anyone's; a taker still gets the rejection.
      read.catch(() => undefined);
      reads.set(key, read);
    },
    getString(key) {
      const read = reads.get(key);
      if (read === undefined) return store.getString(key);
      reads.delete(key);
      return read;
    },
    getStringList: (key) => store.getStringList(key),
    setString(key, value) {
      reads.delete(key);
      return store.setString(key, value);
    },
    setStringList(key, value) {
      reads.delete(key);
      return store.setStringList(key, value);
    },
    containsKey: (key) => store.containsKey(key),
    getAll: () => store.getAll(),
    remove(key) {
      reads.delete(key);
      return store.remove(key);
    },
  };
}
