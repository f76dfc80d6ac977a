/** SQLite databases in the app's documents directory. Values always travel as bound parameters. */

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * Rows as a table: the column names once, then one list of values per row in column order. A
 * long result is read this way without building an object per row.
 */
export interface SqlTable {
  columns: string[];
  rows: SqlValue[][];
}

/** One statement of a transaction, with its bound parameters. */
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqliteOpenOptions {
  /** The schema version the app expects; a new file is created at this version. */
  version: number;
  /** Statements run, in order and in one transaction, when the file is created. */
  onCreate: string[];
}

export interface SqliteQuery {
  columns?: string[];
  /** A condition with `?` placeholders, for example "href = ?". */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface SqliteDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  query(table: string, query?: SqliteQuery): Promise<SqlRow[]>;
  /** The same selection as `query`, as a table. */
  queryTable(table: string, query?: SqliteQuery): Promise<SqlTable>;
  /** Inserts one row; resolves to its row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /** Deletes the matching rows (all rows without a condition); resolves to their count. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /**
   * Runs the statements in order in one transaction: all of them take effect, or (when one
   * fails) none. Resolves to the number of rows each changed.
   */
  transaction(statements: SqlStatement[]): Promise<number[]>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /** The app's documents directory, where its database files live. */
  getDocumentsDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file at `path` inside the documents directory. */
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
}
