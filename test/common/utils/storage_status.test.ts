/*
 * Checks how storage errors are sorted into kinds by their text, and how a report reaches the user
 * and the debug log. Two arrays take the place of the screen and the log, so a test can compare
 * what was shown with what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  kStorageFailureMessages,
  reportStorageError,
  reportStorageFailure,
  resetStorageStatusForTests,
  storageFailureOf,
} from '../../../src/common/utils/rl_storage_status';
import { setPlatform, type Platform } from '../../../src/platform/platform';

let toasts: string[];
let lines: string[];

beforeEach(() => {
  toasts = [];
  lines = [];
  setPlatform({ debugLog: { log: (line: string) => lines.push(line) } } as unknown as Platform);
  // This also makes every kind showable again; otherwise a kind shown in one test would stay
  // silent in the next.
  resetStorageStatusForTests((text) => toasts.push(text));
});

describe('storage status', () => {
  it.each([
    ['SqliteError: database or disk is full (SQLITE_FULL)', 'full'],
    ['ENOSPC: no space left on device, write', 'full'],
    ['attempt to write a readonly database (SQLITE_READONLY)', 'readOnly'],
    ["EROFS: read-only file system, open '/data/preferences.json.tmp-1'", 'readOnly'],
    ['file is not a database (SQLITE_NOTADB)', 'corrupt'],
    ['database disk image is malformed', 'corrupt'],
    ['no such table: history', null],
    ['SQL statement refused (not allowed here): PRAGMA', null],
  ])('reads %j as %s', (text, kind) => {
    expect(storageFailureOf(new Error(text))).toBe(kind);
  });

  it('shows each kind once per start, and logs every report', () => {
    reportStorageFailure('full');
    reportStorageFailure('full');
    expect(reportStorageError(new Error('EROFS: read-only file system'))).toBe('readOnly');
    expect(reportStorageError(new Error('no such column: x'))).toBeNull();
    expect(toasts).toEqual([kStorageFailureMessages.full, kStorageFailureMessages.readOnly]);
    // The second "full" adds a line but no toast, and the unrecognised column error adds neither.
    expect(lines).toEqual(['storage:full', 'storage:full', 'storage:readOnly']);
    resetStorageStatusForTests((text) => toasts.push(text));
    reportStorageFailure('full');
    expect(toasts.at(-1)).toBe(kStorageFailureMessages.full);
  });
});
