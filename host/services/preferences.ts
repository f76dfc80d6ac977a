import {
  accessSync,
  constants,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PreferenceValue, PreferencesPort } from '../../src/platform/preferences';
import type { StorageFailure } from './storage_status';

export const preferencesFileName = 'preferences.json';

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/** The entries of the file's text; throws when the text is not a map of preference values. */
function parseEntries(text: string): Map<string, PreferenceValue> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('not a JSON object');
  }
  const entries = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isPreferenceValue(value)) throw new Error(`entry "${key}" is not a string or string list`);
    entries.set(key, value);
  }
  return entries;
}

function tempPrefix(file: string): string {
  return `${basename(file)}.tmp-`;
}

/** The storage failure an error of the file system means, when it is one. */
export function storageFailureOf(error: unknown): StorageFailure | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return 'readOnly';
  return null;
}

/**
 * Makes the data folder when missing and tells whether files can be written there. A folder
 * that cannot be made or written (a read-only disk) gives a store that can only be read.
 */
function writableFolder(folder: string, log: (line: string) => void): boolean {
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
    return true;
  } catch (error) {
    log(
      `preferences: ${folder} cannot be written (${(error as Error).message}); changes are not kept`,
    );
    return false;
  }
}

/** Removes temp files a torn write left behind; the store owns its directory's temp names. */
function removeStaleTempFiles(file: string, log: (line: string) => void): void {
  const prefix = tempPrefix(file);
  for (const name of readdirSync(dirname(file))) {
    if (!name.startsWith(prefix)) continue;
    try {
      rmSync(join(dirname(file), name), { force: true });
    } catch (error) {
      log(`preferences: ${name} not removed (${(error as Error).message})`);
    }
  }
}

/**
 * The stored entries. A missing file is an empty store; an unreadable one is moved aside as
 * `<file>.corrupt-<time>` (kept for inspection), logged, and the store starts empty.
 */
function loadEntries(
  file: string,
  log: (line: string) => void,
  report: (kind: StorageFailure) => void,
): Map<string, PreferenceValue> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return new Map();
    throw error;
  }
  try {
    return parseEntries(text);
  } catch (error) {
    // The user is told, as of a database moved aside: what the store held is gone from view.
    report('corrupt');
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      renameSync(file, aside);
      log(`preferences: ${file} is unreadable (${(error as Error).message}); moved to ${aside}`);
    } catch (moveError) {
      log(`preferences: ${file} is unreadable and stays (${(moveError as Error).message})`);
    }
    return new Map();
  }
}

let tempCounter = 0;

/** Writes `text` to `file` atomically: temp file in the same folder, fsync, rename, fsync folder. */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = join(dirname(file), `${tempPrefix(file)}${process.pid}-${++tempCounter}`);
  const handle = await open(temp, 'w', 0o600);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    // A full disk leaves a part of the text behind: it is of no use to anyone.
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  // Asynchronous like the rest: a blocking fsync would hold up every other call of the host.
  const folder = await open(dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export interface PreferencesServiceOptions {
  /** The JSON file holding the store. */
  file: string;
  /** Where a problem found at start is reported. */
  log: (line: string) => void;
  /** Told when the store finds its folder cannot be written. */
  onStorageFailure?: (kind: StorageFailure) => void;
}

/**
 * The preferences store in one JSON file, read once at creation. Reads answer from memory; each
 * change is written as a whole new file, one write after the other, and resolves once on disk.
 * A change whose write fails is taken back, so that memory says what the disk holds. A folder
 * that cannot be written gives a store that starts from what it can read.
 */
export function createPreferencesService(options: PreferencesServiceOptions): PreferencesPort {
  const { file, log } = options;
  const report = options.onStorageFailure ?? (() => undefined);
  if (writableFolder(dirname(file), log)) removeStaleTempFiles(file, log);
  else report('readOnly');
  const entries = loadEntries(file, log, report);
  /** The entries as the last successful write left them on disk. */
  let onDisk = new Map(entries);
  let lastWrite: Promise<void> = Promise.resolve();

  /** Sets (or with `undefined` removes) the key's entry and writes the store. */
  function change(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
    let snapshot = onDisk;
    // A failed write still lets the next one run; its own caller sees the error. The text is
    // taken when the write starts, so that it leaves out what an earlier failed write took back.
    const write = lastWrite
      .catch(() => undefined)
      .then(() => {
        snapshot = new Map(entries);
        return writeAtomically(file, JSON.stringify(Object.fromEntries(snapshot)));
      })
      .then(
        () => {
          onDisk = snapshot;
        },
        (error: unknown) => {
          // Taken back unless a later change of the key has replaced it meanwhile.
          if (entries.get(key) === value) {
            const stored = onDisk.get(key);
            if (stored === undefined) entries.delete(key);
            else entries.set(key, stored);
          }
          const kind = storageFailureOf(error);
          if (kind) report(kind);
          throw error;
        },
      );
    lastWrite = write;
    return write;
  }

  function stored(key: string): PreferenceValue | undefined {
    return entries.get(key);
  }

  return {
    async getString(key) {
      const value = stored(key);
      return typeof value === 'string' ? value : null;
    },
    async getStringList(key) {
      const value = stored(key);
      return Array.isArray(value) ? [...value] : null;
    },
    async setString(key, value) {
      await change(key, value);
    },
    async setStringList(key, value) {
      await change(key, [...value]);
    },
    async remove(key) {
      if (entries.has(key)) await change(key, undefined);
    },
    async containsKey(key) {
      return entries.has(key);
    },
    async getAll() {
      return Object.fromEntries(
        [...entries].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
      );
    },
  };
}
