/*
 * Opens databases for callers and counts the handles given out. An open is checked first, then
 * takes a place in the count, resolves its path and waits for the file's thread; the resulting
 * handle gives the place back when closed. Settings and the storage status are shared by the
 * databases of one service.
 */
import type { SqliteOpenOptions, SqlitePort } from '../../../src/platform/sqlite';
import { checkStatement } from '../sql_guard';
import { createStorageStatus } from '../storage_status';
import { DatabaseFile } from './database_file';
import { wrap, type HostSqliteDatabase } from './database_handle';
import { databaseFile, makeFolder } from './database_path';
import {
  kMaxOpenDatabases,
  kMaxResultBytes,
  kStatementTimeLimitMs,
  kTransactionTimeLimitMs,
  type SqliteServiceOptions,
  type SqliteSettings,
} from './options';
import { checkCount } from './sql_statements';

export type { HostSqliteDatabase } from './database_handle';
export { fileTime } from './database_file';
export { kMaxOpenDatabases } from './options';
export { checkIdentifier } from './sql_statements';

export interface HostSqlitePort extends SqlitePort {
  open(path: string, options: SqliteOpenOptions): Promise<HostSqliteDatabase>;
}

/** SQLite databases confined to the documents directory, at most 16 open at once. */
export function createSqliteService(
  documentsDir: string,
  options: SqliteServiceOptions = {},
): HostSqlitePort {
  const service: SqliteSettings = {
    statementTimeLimitMs: options.statementTimeLimitMs ?? kStatementTimeLimitMs,
    maxResultBytes: options.maxResultBytes ?? kMaxResultBytes,
    transactionTimeLimitMs: options.transactionTimeLimitMs ?? kTransactionTimeLimitMs,
    storage: options.storage ?? createStorageStatus(() => undefined),
    log: options.log ?? (() => undefined),
  };
  let openCount = 0;
  return {
    async getDocumentsDirectory() {
      // A folder that cannot be made is reported, not thrown; the path is returned either way.
      if (!makeFolder(documentsDir)) service.storage.report('readOnly');
      return documentsDir;
    },
    async open(path, openOptions) {
      if (openCount >= kMaxOpenDatabases) {
        throw new Error(`too many open databases (at most ${kMaxOpenDatabases})`);
      }
      checkCount('version', openOptions.version);
      // The worker runs these without checking them, so a refused one must stop the open here.
      for (const statement of openOptions.onCreate) checkStatement(statement);
      // Counted before the await: with 15 open, two simultaneous calls cannot both take the last
      // place.
      openCount++;
      try {
        const file = await DatabaseFile.open(
          databaseFile(documentsDir, path),
          openOptions,
          service,
        );
        return wrap(file, () => openCount--);
      } catch (error) {
        // Also reached when the path is refused, since it is resolved inside the try.
        openCount--;
        throw error;
      }
    },
  };
}
