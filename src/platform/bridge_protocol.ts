/** The wire format between the app page and the desktop host that carries its ports. */

import type { SqlRow, SqlValue } from './sqlite';

/** Path of the bridge endpoint on the app's own origin. */
export const BRIDGE_PATH = '/bridge';
/** Header carrying the per-launch token. */
export const BRIDGE_TOKEN_HEADER = 'x-bridge-token';
/** The launcher hands the token to the page in the address fragment: `#token=...`. */
export const BRIDGE_TOKEN_FRAGMENT = 'token';

export interface BridgeRequest {
  service: string;
  method: string;
  args: unknown[];
}

export type BridgeResponse = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Query results travel as a table: the column names once, then one list of values per row, so
 * that a long result does not repeat every column name in every row.
 */
export interface SqlTable {
  columns: string[];
  rows: SqlValue[][];
}

export function tableOfRows(rows: readonly SqlRow[]): SqlTable {
  const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
  return { columns, rows: rows.map((row) => columns.map((column) => row[column])) };
}

export function rowsOfTable(table: SqlTable): SqlRow[] {
  return table.rows.map((values) =>
    Object.fromEntries(table.columns.map((column, index) => [column, values[index]])),
  );
}
