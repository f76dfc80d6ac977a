import { existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { isInside } from '../../paths';

/** The files SQLite writes beside a database: the database itself and its journals. */
const kSqliteFiles = ['', '-journal', '-wal', '-shm'];

/** True when `path` is a symbolic link (whether or not its target exists). */
function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The database file for `path`, which must lie inside the documents directory; a relative path
 * is taken from there. Every link is resolved before the check: the folders, the file, and the
 * journal files SQLite writes beside it. A link that leads nowhere is refused, as SQLite would
 * create its target wherever it points.
 */
export function databaseFile(documentsDir: string, path: string): string {
  if (path.includes('\0')) throw new Error('database path contains a NUL character');
  const file = resolve(documentsDir, path);
  const refused = new Error(`database path outside the documents directory: ${path}`);
  if (file === resolve(documentsDir) || !isInside(documentsDir, file)) throw refused;
  // A folder that cannot be made holds no file: the database then opens read-only and empty.
  if (!makeFolder(dirname(file))) return file;
  const realDocuments = realpathSync(documentsDir);
  const realFolder = realpathSync(dirname(file));
  if (!isInside(realDocuments, resolve(realFolder, basename(file)))) throw refused;
  let realFile = resolve(realFolder, basename(file));
  for (const suffix of kSqliteFiles) {
    const beside = resolve(realFolder, basename(file) + suffix);
    if (!isLink(beside)) continue;
    let target: string;
    try {
      target = realpathSync(beside);
    } catch {
      throw new Error(`database path is a link that leads nowhere: ${path}${suffix}`);
    }
    if (!isInside(realDocuments, target)) throw refused;
    if (suffix === '') realFile = target;
  }
  return realFile;
}

/** Creates the folder when missing; false when it is not there and cannot be made. */
export function makeFolder(path: string): boolean {
  if (existsSync(path)) return true;
  try {
    mkdirSync(path, { recursive: true });
    return true;
  } catch {
    return false;
  }
}
