/** The wire format between the app page and the desktop host that carries its ports. */

import type { SqlRow, SqlTable, SqlValue } from './sqlite';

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

/** Query results travel as a table (`SqlTable`), so that no column name repeats per row. */
export function rowsOfTable({ columns, rows }: SqlTable): SqlRow[] {
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
    return row;
  });
}
