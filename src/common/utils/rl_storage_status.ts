import { debugPrint, platform } from '../../platform/platform';
import type { StorageFailure } from '../../platform/storage';

/**
 * What went wrong with the device's storage: a database that could not be read (moved aside and
 * started anew), storage that cannot be written at all, or a full disk.
 */
export type RLStorageFailure = StorageFailure;

/** What the user is told, once per start, for each kind of failure. */
export const kStorageFailureMessages: Readonly<Record<RLStorageFailure, string>> = {
  corrupt: '收藏和浏览历史无法读取，已重新开始记录',
  readOnly: '存储不可写，收藏和浏览历史不会被保存',
  full: '存储空间不足，收藏和浏览历史无法保存',
};

/** Error texts of SQLite and of the file system, by the failure they mean. */
const kFailurePatterns: readonly [RLStorageFailure, RegExp][] = [
  ['full', /SQLITE_FULL|ENOSPC|EDQUOT|database or disk is full|no space left/i],
  [
    'readOnly',
    /SQLITE_READONLY|EROFS|EACCES|EPERM|readonly database|read-only file system|permission denied/i,
  ],
  ['corrupt', /SQLITE_CORRUPT|SQLITE_NOTADB|disk image is malformed|file is not a database/i],
];

/** Where the messages show; the app installs its toast at start (Node scripts have none). */
let toast: (text: string) => void = (text) => debugPrint(`storage:no screen to show: ${text}`);
const told = new Set<RLStorageFailure>();

/** The kind of storage failure an error of a store means, or null when it is none of them. */
export function storageFailureOf(error: unknown): RLStorageFailure | null {
  const text =
    error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error);
  return kFailurePatterns.find(([, pattern]) => pattern.test(text))?.[0] ?? null;
}

/**
 * Tells the user about a storage failure: the first report of each kind in this run shows its
 * toast, later ones only reach the debug log.
 */
export function reportStorageFailure(kind: RLStorageFailure): void {
  debugPrint(`storage:${kind}`);
  if (told.has(kind)) return;
  told.add(kind);
  try {
    toast(kStorageFailureMessages[kind]);
  } catch (error) {
    // Where no screen is (a test in Node), the failure that is being told must still surface.
    debugPrint(`storage:toast not shown: ${String(error)}`);
  }
}

/**
 * Reports `error` when it is a storage failure and hands back its kind (null for any other
 * error, which the caller handles as before).
 */
export function reportStorageError(error: unknown): RLStorageFailure | null {
  const kind = storageFailureOf(error);
  if (kind) reportStorageFailure(kind);
  return kind;
}

/**
 * Tells the user what the stores met on their own (a database moved aside when it was opened,
 * a data folder that cannot be written). Asked at start and after the database opens.
 */
export async function tellStorageFailures(): Promise<void> {
  for (const kind of await platform().storage.failures()) reportStorageFailure(kind);
}

/**
 * What every store of the app does when its database opens or fails to: a failed opening that
 * is a storage failure is told, and once a database is open, what the host's stores met on
 * their own (a file moved aside, a folder that cannot be written) is told.
 */
export const kStorageOpenHooks = {
  failed: (error: unknown): void => void reportStorageError(error),
  opened: (): void =>
    void tellStorageFailures().catch((error: unknown) => debugPrint(`storage:${String(error)}`)),
} as const;

/** Shows the messages with `show` from now on. */
export function setStorageToast(show: (text: string) => void): void {
  toast = show;
}

/** Routes the toasts elsewhere and forgets what was told, as a new start does (tests). */
export function resetStorageStatusForTests(sink: (text: string) => void): void {
  setStorageToast(sink);
  told.clear();
}
