/** What went wrong with the app's storage, as the page's storage status names it. */
export type StorageFailure = 'corrupt' | 'readOnly' | 'full';

/**
 * The storage failures the host's stores met on their own (a database moved aside at open, a
 * data folder that cannot be written), kept for the page to tell the user.
 */
export interface StorageStatus {
  report(kind: StorageFailure): void;
  /** Every kind reported so far in this run, in order of first report. */
  failures(): StorageFailure[];
}

export function createStorageStatus(log: (line: string) => void): StorageStatus {
  const seen = new Set<StorageFailure>();
  return {
    report(kind) {
      if (!seen.has(kind)) log(`storage:${kind}`);
      seen.add(kind);
    },
    failures: () => [...seen],
  };
}
