import { platform } from '../../platform/platform';
import type { SqliteDatabase, SqliteOpenOptions } from '../../platform/sqlite';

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
 * use tries again.
 */
export class RLDatabaseOpener {
  database: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase> | null = null;

  constructor(
    private readonly fileName: string,
    private readonly options: SqliteOpenOptions,
    private readonly hooks: RLDatabaseOpenHooks = {},
  ) {}

  async get(): Promise<SqliteDatabase> {
    if (this.database) return this.database;
    this.opening ??= (async () => {
      const directory = await platform().sqlite.getDocumentsDirectory();
      return platform().sqlite.open(`${directory}/${this.fileName}`, this.options);
    })();
    try {
      this.database = await this.opening;
    } catch (error) {
      this.opening = null;
      this.hooks.failed?.(error);
      throw error;
    }
    this.hooks.opened?.();
    return this.database;
  }

  /**
   * Forgets the connection, as a restart of the app does, and closes it once its opening ends.
   * An opening still under way that then fails rejects the reset, unless `ignoreFailedOpening`.
   */
  async reset({ ignoreFailedOpening = false } = {}): Promise<void> {
    const open = this.opening;
    this.database = null;
    this.opening = null;
    if (!open) return;
    const database = ignoreFailedOpening ? await open.catch(() => null) : await open;
    await database?.close();
  }
}
