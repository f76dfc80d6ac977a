import type { StorageFailure, StoragePort } from '../../src/platform/storage';

export type { StorageFailure } from '../../src/platform/storage';

/**
 * The storage failures the host's stores met on their own (a database moved aside at open, a
 * data folder that cannot be written), kept for the page to tell the user.
 */
export interface StorageStatus extends StoragePort {
  report(kind: StorageFailure): void;
}

export function createStorageStatus(log: (line: string) => void): StorageStatus {
  const seen = new Set<StorageFailure>();
  return {
    report(kind) {
      if (!seen.has(kind)) log(`storage:${kind}`);
      seen.add(kind);
    },
    failures: async () => [...seen],
  };
}
