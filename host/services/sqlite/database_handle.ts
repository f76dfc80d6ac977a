import type {
  SqlRow,
  SqlTable,
  SqlValue,
  SqliteDatabase,
  SqliteQuery,
} from '../../../src/platform/sqlite';
import { checkStatement, RefusedStatementError, statementKind } from '../sql_guard';
import type { DatabaseFile } from './database_file';
import type { WorkerMode } from './sqlite_thread';
import { checkIdentifier, quoted, selectStatement } from './sql_statements';

/** Statements that begin, end or nest a transaction. */
const transactionKinds = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/** The host's database: the port's operations, and a query answered as JSON text. */
export interface HostSqliteDatabase extends SqliteDatabase {
  /** The JSON text of `queryTable`'s result, with the values' JSON written by SQLite. */
  queryTableJson(table: string, query?: SqliteQuery): Promise<string>;
}

/** One open database; statements are checked here and run in the database's thread. */
export function wrap(file: DatabaseFile, onClose: () => void): HostSqliteDatabase {
  let closed = false;
  // A closed handle refuses: its file would otherwise open a new thread that nothing closes.
  const run = async (mode: WorkerMode, sql: string, params?: SqlValue[]) => {
    if (closed) throw new Error('database is closed');
    return file.run(mode, checkStatement(sql), params);
  };
  return {
    async execute(sql, params = []) {
      await run('execute', sql, params);
    },
    async rawQuery(sql, params = []) {
      return (await run('rows', sql, params)) as SqlRow[];
    },
    async query(table, query = {}) {
      const { sql, params } = selectStatement(table, query);
      return (await run('rows', sql, params)) as SqlRow[];
    },
    async queryTable(table, query = {}) {
      const { sql, params } = selectStatement(table, query);
      // Array mode: SQLite's values straight into lists, no object per row.
      return (await run('table', sql, params)) as SqlTable;
    },
    async queryTableJson(table, query = {}) {
      const plain = selectStatement(table, query);
      const columns = (await run('columns', plain.sql, [])) as string[];
      // Each row's JSON array comes from SQLite in one string, so a long result makes one
      // string per row here rather than one per value, and needs no second encoding.
      const { sql, params } = selectStatement(
        table,
        query,
        () => `json_array(${columns.map(quoted).join(', ')})`,
      );
      const rows = (await run('json', sql, params)) as string;
      return `{"columns":${JSON.stringify(columns)},"rows":[${rows}]}`;
    },
    async insert(table, values) {
      const columns = Object.keys(values).map(checkIdentifier);
      const sql = columns.length
        ? `INSERT INTO ${checkIdentifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
        : `INSERT INTO ${checkIdentifier(table)} DEFAULT VALUES`;
      const result = (await run('run', sql, Object.values(values))) as { lastInsertRowid: number };
      return result.lastInsertRowid;
    },
    async transaction(statements) {
      if (closed) throw new Error('database is closed');
      const checked = statements.map(({ sql, params = [] }) => {
        // The transaction is the host's: the page's statements may not end or nest it.
        if (transactionKinds.has(statementKind(sql))) {
          throw new RefusedStatementError(`SQL statement refused in a transaction: ${sql}`);
        }
        return { sql: checkStatement(sql), params };
      });
      return file.transaction(checked);
    },
    async delete(table, where, whereArgs = []) {
      const sql = `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`;
      const result = (await run('run', sql, where ? whereArgs : [])) as { changes: number };
      return result.changes;
    },
    async close() {
      if (closed) return;
      closed = true;
      onClose();
      await file.close();
    },
  };
}
