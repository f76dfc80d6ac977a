import { platform } from '../../platform/platform';
import type { SqliteDatabase, SqliteOpenOptions, SqlitePort } from '../../platform/sqlite';

/** What a store does when its file is opened or fails to open. */
export interface RLDatabaseOpenHooks {
  /** After each use that waited for the opening, once it succeeded. */
  opened?(): void;
  /** With the error of a failed opening, before it reaches the caller. */
  failed?(error: unknown): void;
}

/**
 * The one connection of the process to a database file in the documents directory, opened on
 * first use. Concurrent first uses share one opening; a failed opening is forgotten, so the next
 * use tries again. The connection belongs to the platform it was opened on: once another one is
 * installed (a test or a benchmark starting anew), it is dropped and the file opened on the new
 * platform, instead of handing out a connection that its closed platform closed.
 */
export class RLDatabaseOpener {
  database: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase> | null = null;
  /** The SQLite port that the connection (or the opening under way) is on. */
  private openedOn: SqlitePort | null = null;

  constructor(
    private readonly fileName: string,
    private readonly options: SqliteOpenOptions,
    private readonly hooks: RLDatabaseOpenHooks = {},
  ) {}

  async get(): Promise<SqliteDatabase> {
    const sqlite = platform().sqlite;
    if (this.openedOn !== null && this.openedOn !== sqlite) this.dropConnection();
    if (this.database) return this.database;
    this.openedOn = sqlite;
    const opening = (this.opening ??= (async () => {
      const directory = await sqlite.getDocumentsDirectory();
      return sqlite.open(`${directory}/${this.fileName}`, this.options);
    })());
    let database: SqliteDatabase;
    try {
      database = await opening;
    } catch (error) {
      if (this.opening === opening) this.opening = null;
      this.hooks.failed?.(error);
      throw error;
    }
    // Dropped meanwhile (another platform was installed): the file is opened on that one.
    if (this.opening !== opening) return this.get();
    this.database = database;
    this.hooks.opened?.();
    return database;
  }

  /**
   * Forgets the connection, as a restart of the app does, and closes it once its opening ends.
   * An opening still under way that then fails rejects the reset, unless `ignoreFailedOpening`.
   */
  async reset({ ignoreFailedOpening = false } = {}): Promise<void> {
    const open = this.opening;
    this.database = null;
    this.opening = null;
    this.openedOn = null;
    if (!open) return;
    const database = ignoreFailedOpening ? await open.catch(() => null) : await open;
    await database?.close();
  }

  /** Forgets the connection of a platform no longer installed, closing it once it is open. */
  private dropConnection(): void {
    const open = this.opening;
    this.database = null;
    this.opening = null;
    this.openedOn = null;
    void open
      ?.then(
        (database) => database.close(),
        () => undefined,
      )
      .catch(() => undefined);
  }
}
