/**
 * The one rule by which every grid of the app is cut into rows: row r holds the entries 3r, 3r+1
 * and 3r+2 as far as they exist, and a list of n entries has ceil(n / 3) rows.
 */
export const kFilmsPerRow = 3;

/** The number of rows of three that `count` entries make. */
export function filmRowCount(count: number): number {
  return Math.ceil(count / kFilmsPerRow);
}

/** Row `row` of `films`: the sub-list from min(3r, n) to min(3r + 3, n). */
export function filmRow<T>(films: readonly T[], row: number): T[] {
  const start = Math.min(row * kFilmsPerRow, films.length);
  return films.slice(start, Math.min(start + kFilmsPerRow, films.length));
}

/** All rows of `films`, in order. */
export function filmRows<T>(films: readonly T[]): T[][] {
  return Array.from({ length: filmRowCount(films.length) }, (_, row) => filmRow(films, row));
}
