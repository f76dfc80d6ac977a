import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { isInside } from '../../paths';

/**
 * The database file for `path`, which must lie inside the documents directory; a relative path
 * is taken from there. The parent folder is resolved through symbolic links before the check.
 */
export function databaseFile(documentsDir: string, path: string): string {
  if (path.includes('\0')) throw new Error('database path contains a NUL character');
  const file = resolve(documentsDir, path);
  const refused = new Error(`database path outside the documents directory: ${path}`);
  if (file === resolve(documentsDir) || !isInside(documentsDir, file)) throw refused;
  // A folder that cannot be made holds no file: the database then opens read-only and empty.
  if (!makeFolder(dirname(file))) return file;
  let realFile = resolve(realpathSync(dirname(file)), basename(file));
  // The file itself may be a link too: it is checked where it leads.
  if (existsSync(realFile)) realFile = realpathSync(realFile);
  if (!isInside(realpathSync(documentsDir), realFile)) throw refused;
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
