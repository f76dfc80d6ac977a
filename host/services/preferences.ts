import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PreferenceValue, PreferencesPort } from '../../src/platform/preferences';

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

/** Removes temp files a torn write left behind; the store owns its directory's temp names. */
function removeStaleTempFiles(file: string): void {
  const prefix = tempPrefix(file);
  for (const name of readdirSync(dirname(file))) {
    if (name.startsWith(prefix)) rmSync(join(dirname(file), name), { force: true });
  }
}

/**
 * The stored entries. A missing file is an empty store; an unreadable one is moved aside as
 * `<file>.corrupt-<time>` (kept for inspection), logged, and the store starts empty.
 */
function loadEntries(file: string, log: (line: string) => void): Map<string, PreferenceValue> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  try {
    return parseEntries(text);
  } catch (error) {
    const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(file, aside);
    log(`preferences: ${file} is unreadable (${(error as Error).message}); moved to ${aside}`);
    return new Map();
  }
}

let tempCounter = 0;

/** Writes `text` to `file` atomically: temp file in the same folder, fsync, rename, fsync folder. */
async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = join(dirname(file), `${tempPrefix(file)}${process.pid}-${++tempCounter}`);
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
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
}

/**
 * The preferences store in one JSON file, read once at creation. Reads answer from memory; each
 * change is written as a whole new file, one write after the other, and resolves once on disk.
 */
export function createPreferencesService(options: PreferencesServiceOptions): PreferencesPort {
  const { file, log } = options;
  mkdirSync(dirname(file), { recursive: true });
  removeStaleTempFiles(file);
  const entries = loadEntries(file, log);
  let lastWrite: Promise<void> = Promise.resolve();

  function persist(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(entries));
    // A failed write still lets the next one run; its own caller sees the error.
    const write = lastWrite.catch(() => undefined).then(() => writeAtomically(file, text));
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
      entries.set(key, value);
      await persist();
    },
    async setStringList(key, value) {
      entries.set(key, [...value]);
      await persist();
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
