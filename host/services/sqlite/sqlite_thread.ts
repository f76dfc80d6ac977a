import { Worker } from 'node:worker_threads';
import type { SqlStatement, SqlValue, SqliteOpenOptions } from '../../../src/platform/sqlite';
import type { SqliteSettings } from './options';

export type WorkerMode = 'execute' | 'rows' | 'table' | 'columns' | 'json' | 'run' | 'transaction';
export type OpenStatus = { status: 'ok' | 'readOnly' } | { status: 'corrupt'; detail: string };
export interface WorkerError {
  message: string;
  code: string | null;
  corrupt: boolean;
}
type WorkerAnswer =
  | { id: number; started: true }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WorkerError };

const workerFile = new URL('./sqlite_worker.mjs', import.meta.url);

export class StatementError extends Error {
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
export class SqliteThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { started(): void; resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(
    private readonly file: string,
    private readonly limits: Pick<
      SqliteSettings,
      'statementTimeLimitMs' | 'maxResultBytes' | 'transactionTimeLimitMs'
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
      workerData: {
        file: this.file,
        maxResultBytes: this.limits.maxResultBytes,
        transactionTimeLimitMs: this.limits.transactionTimeLimitMs,
      },
    });
    worker.on('message', (answer: WorkerAnswer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      if ('started' in answer) {
        waiting.started();
        return;
      }
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new StatementError(answer.error));
    });
    worker.on('error', (error) => this.failAll(worker, error));
    worker.on('exit', () => this.failAll(worker, new Error('database thread ended')));
    // Idle threads let the process end; a thread with calls under way keeps it alive.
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
      // Started when the thread begins the call, so that the thread's start-up and the calls
      // queued before this one never count against its limit.
      let timer: NodeJS.Timeout | undefined;
      const stop = () => {
        this.pending.delete(id);
        const error = new Error(`SQL statement stopped: it ran longer than ${limit} ms`);
        this.failAll(worker, error);
        reject(error);
        void worker.terminate();
      };
      this.pending.set(id, {
        started: () => {
          timer = setTimeout(stop, limit);
        },
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.ref();
      worker.postMessage({ id, op, args });
    });
  }
}
