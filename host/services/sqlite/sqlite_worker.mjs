// One SQLite connection, run in a worker thread so that the host can stop a statement that
// runs too long (by ending the thread) and keeps serving meanwhile. Plain JavaScript, so that
// the thread starts the same under every loader. The host checks every statement before it
// sends it here; this side only runs them.
import { accessSync, constants, existsSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { dirname } from 'node:path';
import { clearTimeout, setTimeout } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { boundValueBuilders } from './bounded_functions.mjs';

const { file, maxResultBytes, transactionTimeLimitMs } = workerData;
/** @type {import('better-sqlite3').Database | null} */
let db = null;
/** Closes the connection the bounded value builders make their values on; set while open. */
let closeBuilders = null;
/** Ends a transaction the page left open; set while one is. */
let openTransaction = null;

class ResultTooLargeError extends Error {}

function isWritableFolder(path) {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Opens the file, or a read-only stand-in when its folder cannot be written. */
function open({ version, onCreate }) {
  const readOnly = !isWritableFolder(dirname(file));
  if (readOnly && !existsSync(file)) {
    // Nothing stored and nothing can be: an empty database of the schema that refuses writes.
    db = new Database(':memory:');
    boundBuilders();
    createSchema(version, onCreate);
    db.pragma('query_only = 1');
    return { status: 'readOnly' };
  }
  db = new Database(file, { readonly: readOnly });
  boundBuilders();
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      closeDatabase();
      return { status: 'corrupt', detail: String(check) };
    }
    if (isNew()) {
      if (readOnly)
        throw Object.assign(new Error('attempt to write a readonly database'), {
          code: 'SQLITE_READONLY',
        });
      createSchema(version, onCreate);
    }
  } catch (error) {
    closeDatabase();
    if (isCorruption(error)) return { status: 'corrupt', detail: error.message };
    throw error;
  }
  return { status: readOnly ? 'readOnly' : 'ok' };
}

/**
 * The largest value a function may build: a blob takes up to four bytes a byte in the JSON of a
 * result, and no single value the app stores comes near a quarter of the limit.
 */
const maxValueBytes = Math.floor(maxResultBytes / 4);

/** Bounds the value builders of `db`. */
function boundBuilders() {
  closeBuilders = boundValueBuilders(db, maxValueBytes);
}

function closeDatabase() {
  db?.close();
  db = null;
  closeBuilders?.();
  closeBuilders = null;
}

function isCorruption(error) {
  return error?.code === 'SQLITE_CORRUPT' || error?.code === 'SQLITE_NOTADB';
}

function isNew() {
  const version = db.pragma('user_version', { simple: true });
  const tables = db
    .prepare("SELECT COUNT(*) AS count FROM sqlite_master WHERE type = 'table'")
    .get();
  return version === 0 && tables.count === 0;
}

function createSchema(version, onCreate) {
  db.transaction(() => {
    for (const statement of onCreate) db.prepare(statement).run();
    db.pragma(`user_version = ${version}`);
  })();
}

/**
 * The size in bytes of a value once sent as JSON (UTF-8): a text by its bytes, not its
 * characters; a blob by its bytes, each of which JSON writes as up to four characters.
 */
function sizeOf(value) {
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 2;
  if (value === null) return 4;
  if (ArrayBuffer.isView(value)) return value.byteLength * 4 + 2;
  if (Array.isArray(value)) return value.reduce((sum, item) => sum + sizeOf(item) + 1, 2);
  if (typeof value === 'object') {
    let sum = 2;
    for (const key in value) sum += Buffer.byteLength(key, 'utf8') + 4 + sizeOf(value[key]);
    return sum;
  }
  return 24;
}

/** The rows of `statement`, read one by one and given up past the result limit. */
function bounded(statement, params) {
  const rows = [];
  let size = 0;
  for (const row of statement.iterate(...params)) {
    size += sizeOf(row);
    if (size > maxResultBytes) {
      throw new ResultTooLargeError(`query result larger than ${maxResultBytes} bytes`);
    }
    rows.push(row);
  }
  return rows;
}

/** Runs the statements in one transaction (all or none); the rows each changed. */
function transaction(statements) {
  const prepared = statements.map(({ sql, params }) => ({ statement: db.prepare(sql), params }));
  return db.transaction(() =>
    prepared.map(({ statement, params }) => statement.run(...params).changes),
  )();
}

/**
 * A transaction the page began and left open holds the file's lock, and every other connection
 * (the app's own stores) waits on it: it is rolled back once it has been open this long.
 */
function watchTransaction() {
  if (!db?.inTransaction) {
    clearTimeout(openTransaction);
    openTransaction = null;
    return;
  }
  if (openTransaction !== null) return;
  openTransaction = setTimeout(() => {
    openTransaction = null;
    if (db?.inTransaction) db.exec('ROLLBACK');
  }, transactionTimeLimitMs);
}

function run({ mode, sql, params, statements }) {
  if (!db) throw new Error('database is closed');
  try {
    if (mode === 'transaction') return transaction(statements);
    return runStatement(mode, sql, params);
  } finally {
    watchTransaction();
  }
}

function runStatement(mode, sql, params) {
  const statement = db.prepare(sql);
  switch (mode) {
    case 'execute':
      if (statement.reader) bounded(statement, params);
      else statement.run(...params);
      return null;
    case 'rows':
      return bounded(statement, params);
    case 'table':
      statement.raw(true);
      return { columns: statement.columns().map((c) => c.name), rows: bounded(statement, params) };
    case 'columns':
      return statement.columns().map((c) => c.name);
    case 'json':
      // Each row's JSON comes from SQLite as one string.
      statement.pluck(true);
      return bounded(statement, params).join(',');
    case 'run': {
      const result = statement.run(...params);
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    }
    default:
      throw new Error(`unknown mode ${mode}`);
  }
}

parentPort.on('message', ({ id, op, args }) => {
  // The host's time limit counts from here, not from when the call was queued behind others.
  parentPort.postMessage({ id, started: true });
  try {
    let value;
    if (op === 'open') value = open(args);
    else if (op === 'close') {
      clearTimeout(openTransaction);
      openTransaction = null;
      closeDatabase();
      value = null;
    } else value = run(args);
    parentPort.postMessage({ id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      error: {
        message: error instanceof Error ? error.message : String(error),
        code: typeof error?.code === 'string' ? error.code : null,
        corrupt: isCorruption(error),
      },
    });
  }
});
