/**
 * What the device's storage did wrong without the app asking: a database that could not be read
 * (moved aside and started anew), storage that cannot be written, a full disk.
 */
export type StorageFailure = 'corrupt' | 'readOnly' | 'full';

export interface StoragePort {
  /** The failures the stores met so far in this run, each kind once. */
  failures(): Promise<StorageFailure[]>;
}
