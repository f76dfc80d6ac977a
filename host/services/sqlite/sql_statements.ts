import type { SqlValue, SqliteQuery } from '../../../src/platform/sqlite';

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

export function checkCount(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`invalid ${name}: ${value}`);
  return value;
}

/**
 * The SELECT of `query` on `table`; `select` replaces its column list (given the list that
 * `query` names, `*` for all).
 */
export function selectStatement(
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
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
