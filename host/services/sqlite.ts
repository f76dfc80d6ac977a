import { existsSync, mkdirSync, realpathSync, renameSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type {
  SqlRow,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteOpenOptions,
  SqlitePort,
  SqliteQuery,
  SqlTable,
} from '../../src/platform/sqlite';
import { isInside } from '../paths';
import { checkStatement, RefusedStatementError, statementKind } from './sql_guard';

/** Statements that begin, end or nest a transaction. */
const transactionKinds = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);
import { createStorageStatus, type StorageStatus } from './storage_status';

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
  // A folder that cannot be made holds no file: the database then opens read-only and empty.
  if (!makeFolder(dirname(file))) return file;
  let realFile = resolve(realpathSync(dirname(file)), basename(file));
  // The file itself may be a link too: it is checked where it leads.
  if (existsSync(realFile)) realFile = realpathSync(realFile);
  if (!isInside(realpathSync(documentsDir), realFile)) throw refused;
  return realFile;
}

/** Creates the folder when missing; false when it is not there and cannot be made. */
function makeFolder(path: string): boolean {
  if (existsSync(path)) return true;
  try {
    mkdirSync(path, { recursive: true });
    return true;
  } catch {
    return false;
  }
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

/** Longest a statement may run before it is stopped with an error. */
export const kStatementTimeLimitMs = 10_000;
/** Largest query result handed back; 10 000 history rows take about 3 MB. */
export const kMaxResultBytes = 64 * 1024 * 1024;
/** Most databases open at once. */
export const kMaxOpenDatabases = 16;

export interface SqliteServiceOptions {
  statementTimeLimitMs?: number;
  maxResultBytes?: number;
  /** Told when a database had to be moved aside or can only be read. */
  storage?: StorageStatus;
  log?: (line: string) => void;
}

type WorkerMode = 'execute' | 'rows' | 'table' | 'columns' | 'json' | 'run' | 'transaction';
type OpenStatus = { status: 'ok' | 'readOnly' } | { status: 'corrupt'; detail: string };
interface WorkerError {
  message: string;
  code: string | null;
  corrupt: boolean;
}
type WorkerAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

const workerFile = new URL('./sqlite_worker.mjs', import.meta.url);

class StatementError extends Error {
  constructor(readonly detail: WorkerError) {
    super(
      detail.code && !detail.message.includes(detail.code)
        ? `${detail.message} (${detail.code})`
        : detail.message,
    );
  }
}

/**
 * One connection in its own thread. A statement past the time limit ends the thread (SQLite
 * rolls back what it had not committed); the next call starts a new one on the same file.
 */
class SqliteThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(
    private readonly file: string,
    private readonly limits: Required<
      Pick<SqliteServiceOptions, 'statementTimeLimitMs' | 'maxResultBytes'>
    >,
  ) {}

  /** Starts the thread and opens the file in it. */
  async open(options: SqliteOpenOptions): Promise<OpenStatus> {
    this.start();
    return (await this.call('open', options)) as OpenStatus;
  }

  async run(mode: WorkerMode, sql: string, params: SqlValue[]): Promise<unknown> {
    return this.call('run', { mode, sql, params });
  }

  async transaction(statements: SqlStatement[]): Promise<number[]> {
    return (await this.call('run', { mode: 'transaction', statements })) as number[];
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    await this.call('close', null).catch(() => undefined);
    this.worker = null;
    await worker.terminate();
  }

  /** True once the thread was ended (a statement ran too long): the file must be opened again. */
  get ended(): boolean {
    return this.worker === null;
  }

  private start(): void {
    const worker = new Worker(workerFile, {
      workerData: { file: this.file, maxResultBytes: this.limits.maxResultBytes },
    });
    worker.on('message', (answer: WorkerAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new StatementError(answer.error));
    });
    worker.on('error', (error) => this.failAll(worker, error));
    worker.on('exit', () => this.failAll(worker, new Error('database thread ended')));
    worker.unref();
    this.worker = worker;
  }

  private failAll(worker: Worker, error: Error): void {
    if (this.worker === worker) this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private call(op: 'open' | 'run' | 'close', args: unknown): Promise<unknown> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('database is closed'));
    const id = this.nextId++;
    const limit = this.limits.statementTimeLimitMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        const error = new Error(`SQL statement stopped: it ran longer than ${limit} ms`);
        this.failAll(worker, error);
        reject(error);
        void worker.terminate();
      }, limit);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.postMessage({ id, op, args });
    });
  }
}

/** `2026-12-20T11-36-17Z`: the time in a file name. */
export function fileTime(date = new Date()): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
}

/**
 * Moves a database SQLite cannot read aside, with its journal and WAL files, as
 * `<file>.corrupt-<time>`; the next open creates a new one. Nothing is deleted.
 */
export function moveAside(file: string): string {
  let aside = `${file}.corrupt-${fileTime()}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.corrupt-${fileTime()}-${n}`;
  for (const suffix of ['-journal', '-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  if (existsSync(file)) renameSync(file, aside);
  return aside;
}

/** A database file in its thread: opened again after a stopped statement, renewed when corrupt. */
class DatabaseFile {
  private thread: SqliteThread;
  private reopening: Promise<void> | null = null;

  private constructor(
    private readonly file: string,
    private readonly options: SqliteOpenOptions,
    private readonly service: Required<SqliteServiceOptions>,
  ) {
    this.thread = this.newThread();
  }

  static async open(
    file: string,
    options: SqliteOpenOptions,
    service: Required<SqliteServiceOptions>,
  ): Promise<DatabaseFile> {
    const database = new DatabaseFile(file, options, service);
    await database.openThread();
    return database;
  }

  async run(mode: WorkerMode, sql: string, params: SqlValue[] = []): Promise<unknown> {
    if (this.thread.ended) {
      this.reopening ??= this.openAgain().finally(() => (this.reopening = null));
    }
    if (this.reopening) await this.reopening;
    try {
      return await this.thread.run(mode, sql, params);
    } catch (error) {
      // Found broken while in use: renewed, so that the next write is kept; this one failed.
      if (error instanceof StatementError && error.detail.corrupt) await this.renew(error.message);
      throw error;
    }
  }

  async transaction(statements: SqlStatement[]): Promise<number[]> {
    if (this.thread.ended) {
      this.reopening ??= this.openAgain().finally(() => (this.reopening = null));
    }
    if (this.reopening) await this.reopening;
    try {
      return await this.thread.transaction(statements);
    } catch (error) {
      if (error instanceof StatementError && error.detail.corrupt) await this.renew(error.message);
      throw error;
    }
  }

  close(): Promise<void> {
    return this.thread.close();
  }

  private newThread(): SqliteThread {
    return new SqliteThread(this.file, this.service);
  }

  private async openAgain(): Promise<void> {
    this.thread = this.newThread();
    await this.openThread();
  }

  private async openThread(): Promise<void> {
    const opened = await this.thread.open(this.options).catch(async (error: unknown) => {
      await this.thread.close();
      throw error;
    });
    if (opened.status === 'corrupt') await this.renew(opened.detail);
    else if (opened.status === 'readOnly') this.service.storage.report('readOnly');
  }

  private async renew(detail: string): Promise<void> {
    await this.thread.close();
    const aside = moveAside(this.file);
    this.service.log(`sqlite: ${this.file} cannot be read (${detail}); moved to ${aside}`);
    this.service.storage.report('corrupt');
    this.thread = this.newThread();
    const opened = await this.thread.open(this.options);
    if (opened.status !== 'ok') throw new Error(`new database not usable: ${opened.status}`);
  }
}

/** One open database; statements are checked here and run in the database's thread. */
function wrap(file: DatabaseFile, onClose: () => void): HostSqliteDatabase {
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

/** SQLite databases confined to the documents directory, at most 16 open at once. */
export function createSqliteService(
  documentsDir: string,
  options: SqliteServiceOptions = {},
): HostSqlitePort {
  const service: Required<SqliteServiceOptions> = {
    statementTimeLimitMs: options.statementTimeLimitMs ?? kStatementTimeLimitMs,
    maxResultBytes: options.maxResultBytes ?? kMaxResultBytes,
    storage: options.storage ?? createStorageStatus(() => undefined),
    log: options.log ?? (() => undefined),
  };
  let openCount = 0;
  return {
    async getDocumentsDirectory() {
      if (!makeFolder(documentsDir)) service.storage.report('readOnly');
      return documentsDir;
    },
    async open(path, openOptions) {
      if (openCount >= kMaxOpenDatabases) {
        throw new Error(`too many open databases (at most ${kMaxOpenDatabases})`);
      }
      checkCount('version', openOptions.version);
      for (const statement of openOptions.onCreate) checkStatement(statement);
      openCount++;
      try {
        const file = await DatabaseFile.open(
          databaseFile(documentsDir, path),
          openOptions,
          service,
        );
        return wrap(file, () => openCount--);
      } catch (error) {
        openCount--;
        throw error;
      }
    },
  };
}
