import type { StorageStatus } from '../storage_status';

/** Longest a statement may run before it is stopped with an error. */
export const kStatementTimeLimitMs = 10_000;
/** Largest query result handed back; 10 000 history rows take about 3 MB. */
export const kMaxResultBytes = 64 * 1024 * 1024;
/** Most databases open at once. */
export const kMaxOpenDatabases = 16;
/** Longest a transaction begun by the page may stay open before it is rolled back. */
export const kTransactionTimeLimitMs = 10_000;

export interface SqliteServiceOptions {
  statementTimeLimitMs?: number;
  maxResultBytes?: number;
  transactionTimeLimitMs?: number;
  /** Told when a database had to be moved aside or can only be read. */
  storage?: StorageStatus;
  log?: (line: string) => void;
}

/** The options with every default filled in. */
export type SqliteSettings = Required<SqliteServiceOptions>;
