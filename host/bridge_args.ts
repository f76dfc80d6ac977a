/*
 * Turns untyped values into the types the host works with, or throws a `BridgeArgumentError` whose
 * text says which argument was wrong. The small checks hand back the value they were given, while
 * the option, query and statement objects are rebuilt field by field from those checks, so fields
 * beyond the known ones are dropped. Nothing is stored between calls, and a failed check inside a
 * list or object abandons the whole argument.
 */
import type { HttpGetOptions } from '../src/platform/http';
import type { ScreenOrientation } from '../src/platform/screen_orientation';
import type {
  SqlStatement,
  SqlValue,
  SqliteOpenOptions,
  SqliteQuery,
} from '../src/platform/sqlite';

/** Checks of the arguments that arrive over the bridge as untyped JSON. */

export class BridgeArgumentError extends Error {}

/**
 * The `never` return type lets a check use this as the last branch of a conditional expression.
 * After a bare `if (...) fail(...)` it also makes the compiler narrow the value, which the
 * `value.map` and `item.sql` uses below depend on.
 */
function fail(what: string): never {
  throw new BridgeArgumentError(`invalid argument: ${what}`);
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand: {}
 * passes, [] and null do not.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function string(value: unknown, what: string): string {
  return typeof value === 'string' ? value : fail(`${what} must be a string`);
}

export function stringList(value: unknown, what: string): string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? value
    : fail(`${what} must be a list of strings`);
}

/**
 * JSON has no undefined, and an undefined list element is written as null, so both count as "not
 * given" here. An empty string is a given value and is kept.
 */
export function optionalString(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : string(value, what);
}

function number(value: unknown, what: string): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(`${what} must be a number`);
}

function optionalNumber(value: unknown, what: string): number | undefined {
  return value === undefined || value === null ? undefined : number(value, what);
}

/**
 * Accepts whole numbers up to 9007199254740991 either side of zero, beyond which neighbouring
 * integers can no longer be told apart. 3 and -3 pass; 2.5 and "3" throw. Callers that need a
 * narrower range check it themselves.
 */
export function integer(value: unknown, what: string): number {
  return Number.isSafeInteger(value) ? (value as number) : fail(`${what} must be an integer`);
}

function sqlValue(value: unknown, what: string): SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number'
    ? value
    : fail(`${what} must be a string, number or null`);
}

/**
 * A missing list means no parameters, so a statement of just `{ sql: 'DELETE FROM t' }` gets
 * `params: []`. Booleans and nested objects in the list are refused by `sqlValue`.
 */
export function sqlValues(value: unknown, what: string): SqlValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value)
    ? value.map((item) => sqlValue(item, what))
    : fail(`${what} must be a list`);
}

/** A list of statements, each `{ sql, params }`. */
export function sqlStatements(value: unknown, what: string): SqlStatement[] {
  if (!Array.isArray(value)) fail(`${what} must be a list`);
  return value.map((item) => {
    if (!isRecord(item)) fail(`${what} must hold objects`);
    return {
      sql: string(item.sql, `${what} sql`),
      params: sqlValues(item.params, `${what} params`),
    };
  });
}

export function sqlRecord(value: unknown, what: string): Record<string, SqlValue> {
  if (!isRecord(value)) fail(`${what} must be an object`);
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, sqlValue(item, what)]),
  );
}

export function httpGetOptions(value: unknown): HttpGetOptions {
  if (!isRecord(value)) fail('options must be an object');
  const headers = value.headers;
  // Headers are required, though {} will do, because `every` holds for an empty list. The two
  // timeouts below may be left out or null, but `maxRedirects` may not.
  if (!isRecord(headers) || !Object.values(headers).every((item) => typeof item === 'string')) {
    fail('headers must map names to strings');
  }
  return {
    headers: headers as Record<string, string>,
    connectTimeoutMs: optionalNumber(value.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: optionalNumber(value.receiveTimeoutMs, 'receiveTimeoutMs'),
    maxRedirects: integer(value.maxRedirects, 'maxRedirects'),
  };
}

export function sqliteOpenOptions(value: unknown): SqliteOpenOptions {
  if (!isRecord(value)) fail('options must be an object');
  return {
    version: integer(value.version, 'version'),
    onCreate: stringList(value.onCreate, 'onCreate'),
  };
}

export function sqliteQuery(value: unknown): SqliteQuery {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) fail('query must be an object');
  const query: SqliteQuery = {};
  // Fields that are absent stay absent from the result instead of being set to undefined. Null is
  // not the same as absent here: it throws for every field but `whereArgs`, where it becomes an
  // empty list.
  if (value.columns !== undefined) query.columns = stringList(value.columns, 'columns');
  if (value.where !== undefined) query.where = string(value.where, 'where');
  if (value.whereArgs !== undefined) query.whereArgs = sqlValues(value.whereArgs, 'whereArgs');
  if (value.orderBy !== undefined) query.orderBy = string(value.orderBy, 'orderBy');
  if (value.limit !== undefined) query.limit = integer(value.limit, 'limit');
  if (value.offset !== undefined) query.offset = integer(value.offset, 'offset');
  return query;
}

export function screenOrientation(value: unknown): ScreenOrientation {
  return value === 'portrait' || value === 'landscape'
    ? value
    : fail('orientation must be "portrait" or "landscape"');
}
