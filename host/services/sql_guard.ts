/**
 * Which SQL the page may run. A database must not reach any file but its own: ATTACH opens or
 * creates another database file, VACUUM INTO writes one, and PRAGMA and EXPLAIN are not needed
 * by the app's tables. better-sqlite3 offers neither an authorizer nor SQLite's limits, so the
 * host checks the statement's kind itself: in SQLite's grammar the first keyword of a statement
 * decides its kind, and the check reads that keyword by SQLite's own lexical rules (white space,
 * "--" and C-style comments before it). Only the kinds below pass; everything else, including a
 * text this reading does not understand, is refused. better-sqlite3 itself refuses a text with
 * more than one statement, and SQLite refuses the load_extension() function.
 */

const allowedKinds = new Set([
  'SELECT',
  'VALUES',
  'WITH',
  'INSERT',
  'REPLACE',
  'UPDATE',
  'DELETE',
  'CREATE',
  'DROP',
  'ALTER',
  'BEGIN',
  'COMMIT',
  'END',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
]);

export class RefusedStatementError extends Error {}

/** SQLite's white space between tokens: space, tab, line feed, form feed, carriage return. */
const spaceChars = new Set([' ', '\t', '\n', '\f', '\r']);

/** The offset of the first character after the leading white space and comments. */
function skipSpaceAndComments(sql: string): number {
  let at = 0;
  while (at < sql.length) {
    if (spaceChars.has(sql[at])) at++;
    else if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end === -1 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end === -1 ? sql.length : end + 2;
    } else break;
  }
  return at;
}

/** The statement's first keyword in upper case, or "" when it does not start with a word. */
export function statementKind(sql: string): string {
  const rest = sql.slice(skipSpaceAndComments(sql));
  // The whole run of SQLite identifier characters; keywords are plain ASCII letters only.
  const word = /^[A-Za-z0-9_$\u0080-\uffff]*/.exec(rest)?.[0] ?? '';
  return /^[A-Za-z]+$/.test(word) ? word.toUpperCase() : '';
}

/** Throws unless the statement is of a kind the page may run. */
export function checkStatement(sql: string): string {
  const kind = statementKind(sql);
  if (!allowedKinds.has(kind)) {
    const shown = kind === '' ? JSON.stringify(sql.slice(0, 40)) : kind;
    throw new RefusedStatementError(`SQL statement refused (not allowed here): ${shown}`);
  }
  return sql;
}
