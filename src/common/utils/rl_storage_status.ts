import { debugPrint } from '../../platform/platform';
import { showToast } from '../../widget/rl_toast';

/**
 * What went wrong with the device's storage: a database that could not be read (moved aside and
 * started anew), storage that cannot be written at all, or a full disk.
 */
export type RLStorageFailure = 'corrupt' | 'readOnly' | 'full';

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

let toast: (text: string) => void = (text) => showToast(text, 3500);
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
  toast(kStorageFailureMessages[kind]);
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

/** Routes the toasts elsewhere and forgets what was told, as a new start does (tests). */
export function resetStorageStatusForTests(sink: (text: string) => void): void {
  toast = sink;
  told.clear();
}
