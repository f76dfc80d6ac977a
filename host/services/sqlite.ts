import { mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type {
  SqlRow,
  SqlValue,
  SqliteDatabase,
  SqliteOpenOptions,
  SqlitePort,
  SqliteQuery,
} from '../../src/platform/sqlite';
import { isInside } from '../paths';
import { checkStatement } from './sql_guard';

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** One ordering term: a column, optionally followed by ASC or DESC. */
const orderTermPattern = /^[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?$/i;

/** Table and column names are written into the statement, so only plain identifiers pass. */
export function checkIdentifier(name: string): string {
  if (!identifierPattern.test(name))
    throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function checkOrderBy(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  if (!terms.every((term) => orderTermPattern.test(term))) {
    throw new Error(`invalid ORDER BY: ${JSON.stringify(orderBy)}`);
  }
  return terms.join(', ');
}

function checkCount(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`invalid ${name}: ${value}`);
  return value;
}

/**
 * The database file for `path`, which must lie inside the documents directory; a relative path
 * is taken from there. The parent folder is resolved through symbolic links before the check.
 */
export function databaseFile(documentsDir: string, path: string): string {
  if (path.includes('\0')) throw new Error('database path contains a NUL character');
  const file = resolve(documentsDir, path);
  const refused = new Error(`database path outside the documents directory: ${path}`);
  if (file === resolve(documentsDir) || !isInside(documentsDir, file)) throw refused;
  mkdirSync(dirname(file), { recursive: true });
  const realFile = resolve(realpathSync(dirname(file)), basename(file));
  if (!isInside(realpathSync(documentsDir), realFile)) throw refused;
  return realFile;
}

function isNewDatabase(db: Database.Database): boolean {
  const version = db.pragma('user_version', { simple: true });
  const tables = db
    .prepare("SELECT COUNT(*) AS count FROM sqlite_master WHERE type = 'table'")
    .get() as {
    count: number;
  };
  return version === 0 && tables.count === 0;
}

/** A statement the page sent, prepared only when it is of an allowed kind (one statement). */
function prepare(db: Database.Database, sql: string): Database.Statement {
  return db.prepare(checkStatement(sql));
}

function createSchema(db: Database.Database, options: SqliteOpenOptions): void {
  checkCount('version', options.version);
  db.transaction(() => {
    for (const statement of options.onCreate) prepare(db, statement).run();
    db.pragma(`user_version = ${options.version}`);
  })();
}

/**
 * The SELECT of `query` on `table`; `select` replaces its column list (given the list that
 * `query` names, `*` for all).
 */
function selectStatement(
  table: string,
  query: SqliteQuery,
  select: (columns: string) => string = (columns) => columns,
): { sql: string; params: SqlValue[] } {
  const columns = query.columns?.length ? query.columns.map(checkIdentifier).join(', ') : '*';
  let sql = `SELECT ${select(columns)} FROM ${checkIdentifier(table)}`;
  const params: SqlValue[] = [];
  if (query.where) {
    sql += ` WHERE ${query.where}`;
    params.push(...(query.whereArgs ?? []));
  }
  if (query.orderBy) sql += ` ORDER BY ${checkOrderBy(query.orderBy)}`;
  if (query.limit !== undefined || query.offset !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(
      query.limit === undefined ? -1 : checkCount('limit', query.limit),
      checkCount('offset', query.offset ?? 0),
    );
  }
  return { sql, params };
}

/** A column name as a quoted SQL identifier. */
function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The host's database: the port's operations, and a query answered as JSON text. */
export interface HostSqliteDatabase extends SqliteDatabase {
  /** The JSON text of `queryTable`'s result, with the values' JSON written by SQLite. */
  queryTableJson(table: string, query?: SqliteQuery): Promise<string>;
}

export interface HostSqlitePort extends SqlitePort {
  open(path: string, options: SqliteOpenOptions): Promise<HostSqliteDatabase>;
}

/** One open database; better-sqlite3 works synchronously, the port answers with promises. */
function wrap(db: Database.Database): HostSqliteDatabase {
  return {
    async execute(sql, params = []) {
      const statement = prepare(db, sql);
      if (statement.reader) statement.all(...params);
      else statement.run(...params);
    },
    async rawQuery(sql, params = []) {
      return prepare(db, sql).all(...params) as SqlRow[];
    },
    async query(table, query = {}) {
      const { sql, params } = selectStatement(table, query);
      return prepare(db, sql).all(...params) as SqlRow[];
    },
    async queryTable(table, query = {}) {
      const { sql, params } = selectStatement(table, query);
      // Array mode: SQLite's values straight into lists, no object per row.
      const statement = prepare(db, sql).raw(true);
      const columns = statement.columns().map((column) => column.name);
      return { columns, rows: statement.all(...params) as SqlValue[][] };
    },
    async queryTableJson(table, query = {}) {
      const plain = selectStatement(table, query);
      const columns = prepare(db, plain.sql)
        .columns()
        .map((column) => column.name);
      // Each row's JSON array comes from SQLite in one string, so a long result makes one
      // string per row here rather than one per value, and needs no second encoding.
      const { sql, params } = selectStatement(
        table,
        query,
        () => `json_array(${columns.map(quoted).join(', ')})`,
      );
      const rows = prepare(db, sql)
        .pluck()
        .all(...params) as string[];
      return `{"columns":${JSON.stringify(columns)},"rows":[${rows.join(',')}]}`;
    },
    async insert(table, values) {
      const columns = Object.keys(values).map(checkIdentifier);
      const sql = columns.length
        ? `INSERT INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
        : `INSERT INTO ${checkIdentifier(table)} DEFAULT VALUES`;
      const result = prepare(db, sql).run(...Object.values(values));
      return Number(result.lastInsertRowid);
    },
    async delete(table, where, whereArgs = []) {
      const sql = `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
      return prepare(db, sql).run(...(where ? whereArgs : [])).changes;
    },
    async close() {
      db.close();
    },
  };
}

/** SQLite databases confined to the documents directory. */
export function createSqliteService(documentsDir: string): HostSqlitePort {
  return {
    async getDocumentsDirectory() {
      mkdirSync(documentsDir, { recursive: true });
      return documentsDir;
    },
    async open(path, options) {
      mkdirSync(documentsDir, { recursive: true });
      const db = new Database(databaseFile(documentsDir, path));
      try {
        if (isNewDatabase(db)) createSchema(db, options);
      } catch (error) {
        db.close();
        throw error;
      }
      return wrap(db);
    },
  };
}
