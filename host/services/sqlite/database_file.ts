/*
 * Keeps one database file usable when its thread ends or its contents turn out corrupt. Calls go
 * to the current SqliteThread; when that thread has ended, the next call starts another and waits
 * for its open. A corrupt file, found at open or by a statement, is moved aside and replaced by a
 * fresh database, while the statement that met it still fails.
 */
import { existsSync, renameSync } from 'node:fs';
import type { SqlStatement, SqlValue, SqliteOpenOptions } from '../../../src/platform/sqlite';
import type { SqliteSettings } from './options';
import { SqliteThread, StatementError, type WorkerMode } from './sqlite_thread';

/** `2026-12-20T11-36-17Z`: the time in a file name. */
export function fileTime(date = new Date()): string {
  // toISOString gives UTC, such as 2026-12-20T11:36:17.123Z; the fraction is dropped and the
  // colons, which Windows forbids in file names, become hyphens.
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
}

/**
 * Moves a database SQLite cannot read aside, with its journal and WAL files, as
 * `<file>.corrupt-<time>`; the next open creates a new one. Nothing is deleted.
 */
function moveAside(file: string): string {
  let aside = `${file}.corrupt-${fileTime()}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.corrupt-${fileTime()}-${n}`;
  // A journal or WAL left under the old name would be taken by SQLite as belonging to the new
  // database.
  for (const suffix of ['-journal', '-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  if (existsSync(file)) renameSync(file, aside);
  return aside;
}

/** A database file in its thread: opened again after a stopped statement, renewed when corrupt. */
export class DatabaseFile {
  private thread: SqliteThread;
  private reopening: Promise<void> | null = null;

  private constructor(
    private readonly file: string,
    private readonly options: SqliteOpenOptions,
    private readonly service: SqliteSettings,
  ) {
    this.thread = this.newThread();
  }

  static async open(
    file: string,
    options: SqliteOpenOptions,
    service: SqliteSettings,
  ): Promise<DatabaseFile> {
    const database = new DatabaseFile(file, options, service);
    await database.openThread();
    return database;
  }

  async run(mode: WorkerMode, sql: string, params: SqlValue[] = []): Promise<unknown> {
    if (this.thread.ended) {
      // Calls that arrive together share one reopening; it is cleared even on failure, so a later
      // call can try again.
      this.reopening ??= this.openAgain().finally(() => (this.reopening = null));
    }
    // Tested apart from `ended`, which turns false as soon as the new worker starts, before its
    // open has finished.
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
      // Without this the worker of a failed open would stay running; closing also makes `ended`
      // true.
      await this.thread.close();
      throw error;
    });
    if (opened.status === 'corrupt') await this.renew(opened.detail);
    else if (opened.status === 'readOnly') this.service.storage.report('readOnly');
  }

  private async renew(detail: string): Promise<void> {
    // The connection must let go of the file before it is renamed.
    await this.thread.close();
    const aside = moveAside(this.file);
    this.service.log(`sqlite: ${this.file} cannot be read (${detail}); moved to ${aside}`);
    this.service.storage.report('corrupt');
    this.thread = this.newThread();
    const opened = await this.thread.open(this.options);
    // A second corrupt answer, or a read-only one, throws here, so renewal cannot loop.
    if (opened.status !== 'ok') throw new Error(`new database not usable: ${opened.status}`);
  }
}
