import { platform } from '../../platform/platform';
import type { SqlTable, SqlValue, SqliteDatabase } from '../../platform/sqlite';
import type { RLFilmRecord } from '../rl_records';
import { RLDatabaseOpener } from './rl_database_opener';
import { kStorageOpenHooks, reportStorageError } from './rl_storage_status';

export type RLFilmTable = 'history' | 'favorite';

const kDatabaseName = 'hv_db.db';
const kSchemaVersion = 1;
const kListLimit = 10000;
const kDeleteChunk = 500;
const kImportChunk = 200;
const kFilmTables: readonly RLFilmTable[] = ['favorite', 'history'];
const kRowKeys = ['href', 'title', 'img', 'note', 'rate'] as const;

function createTableSql(table: RLFilmTable): string {
  return `CREATE TABLE ${table} (href TEXT PRIMARY KEY, title TEXT, img TEXT, note TEXT, rate TEXT)`;
}

/** The five stored keys of a film record; a missing key is stored as NULL. */
function rowOf(film: RLFilmRecord): Record<string, SqlValue> {
  return Object.fromEntries(kRowKeys.map((key) => [key, film[key] ?? null]));
}

/**
 * The rows of a table as read-only film records, last row first (NULL columns are left out).
 * Read column by column index, so a long list builds one object per row and nothing more.
 */
function filmsOfNewestFirst({ columns, rows }: SqlTable): Readonly<RLFilmRecord>[] {
  const places = kRowKeys.map((key) => columns.indexOf(key));
  const films: Readonly<RLFilmRecord>[] = new Array<Readonly<RLFilmRecord>>(rows.length);
  for (let index = 0; index < rows.length; index++) {
    const values = rows[rows.length - 1 - index];
    const film: RLFilmRecord = { href: String(values[places[0]]) };
    for (let key = 1; key < kRowKeys.length; key++) {
      const value = values[places[key]];
      if (value !== null && value !== undefined) film[kRowKeys[key]] = String(value);
    }
    films[index] = Object.freeze(film);
  }
  return films;
}

function checkTable(table: RLFilmTable): RLFilmTable {
  if (!kFilmTables.includes(table)) throw new Error(`unknown table: ${String(table)}`);
  return table;
}

/**
 * The user's films (history and favorites) in SQLite, and the page cache in the preferences
 * store. Errors of either store reach the caller.
 */
export class RLCache {
  /** The one connection of the process, opened on first use. */
  private static readonly opener = new RLDatabaseOpener(
    kDatabaseName,
    { version: kSchemaVersion, onCreate: [createTableSql('favorite'), createTableSql('history')] },
    // A file moved aside or a folder that cannot be written is told once it is known.
    kStorageOpenHooks,
  );

  /** The open connection, or null before the first use. */
  static get database(): SqliteDatabase | null {
    return RLCache.opener.database;
  }

  /** Forgets the connection (closing it), as a restart of the app does. */
  static resetForTests(): Promise<void> {
    return RLCache.opener.reset();
  }

  // Page cache.

  static async getCachedDataFromUrl(url: string): Promise<string | null> {
    return platform().preferences.getString(url);
  }

  static async saveUrlDataToCache(url: string, text: string): Promise<void> {
    await platform().preferences.setString(url, text);
  }

  static async removeCachedDataFromUrl(url: string): Promise<void> {
    await platform().preferences.remove(url);
  }

  // Database.

  static getDataBase(): Promise<SqliteDatabase> {
    return RLCache.opener.get();
  }

  static async getCount(table: RLFilmTable): Promise<number> {
    const db = await RLCache.getDataBase();
    const rows = await db.rawQuery(`SELECT COUNT(*) AS count FROM ${checkTable(table)}`);
    return Number(rows[0]?.count ?? 0);
  }

  static async isInHistory(film: RLFilmRecord): Promise<boolean> {
    const db = await RLCache.getDataBase();
    const rows = await db.rawQuery('SELECT COUNT(*) AS count FROM history WHERE href = ?', [
      film.href,
    ]);
    return Number(rows[0]?.count ?? 0) >= 1;
  }

  static async isInFavorite(film: RLFilmRecord): Promise<boolean> {
    const db = await RLCache.getDataBase();
    const rows = await db.query('favorite', { where: 'href = ?', whereArgs: [film.href] });
    return rows.length > 0;
  }

  /** Stores the film as the newest history entry (moving it there when already present). */
  static async saveHistory(film: RLFilmRecord): Promise<number> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      // One statement replaces the old row and adds the new one at the end, so a process killed
      // in the middle keeps either the old entry or the new one, never neither.
      const row = rowOf(film);
      await db.execute(
        `INSERT OR REPLACE INTO history (${kRowKeys.join(', ')}) VALUES (${kRowKeys.map(() => '?').join(', ')})`,
        kRowKeys.map((key) => row[key]),
      );
      const saved = await db.rawQuery('SELECT rowid AS id FROM history WHERE href = ?', [
        film.href,
      ]);
      return Number(saved[0]?.id ?? 0);
    });
  }

  /** Adds the film to the favorites; an existing favorite keeps its place and gives 1. */
  static async saveFavorite(film: RLFilmRecord): Promise<number> {
    return RLCache.told(async () => {
      if (await RLCache.isInFavorite(film)) return 1;
      const db = await RLCache.getDataBase();
      return db.insert('favorite', rowOf(film));
    });
  }

  static getHistorys(): Promise<Readonly<RLFilmRecord>[]> {
    return RLCache.newestRows('history');
  }

  static getFavorites(): Promise<Readonly<RLFilmRecord>[]> {
    return RLCache.newestRows('favorite');
  }

  /**
   * Adds the films of a backup (each list newest first) in one transaction; a film already in
   * its list keeps its row and place. The ones added go above the others, in the backup's order.
   * Resolves to the number added to each list.
   */
  static async importFilms(
    favorites: readonly RLFilmRecord[],
    history: readonly RLFilmRecord[],
  ): Promise<{ favorites: number; history: number }> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      // A few hundred rows per statement, oldest first: one statement per film would make the
      // call several times larger.
      const inserts = (table: RLFilmTable, films: readonly RLFilmRecord[]) => {
        const oldestFirst = [...films].reverse();
        const statements = [];
        for (let at = 0; at < oldestFirst.length; at += kImportChunk) {
          const chunk = oldestFirst.slice(at, at + kImportChunk);
          const values = chunk.map(() => `(${kRowKeys.map(() => '?').join(', ')})`).join(', ');
          statements.push({
            sql: `INSERT OR IGNORE INTO ${table} (${kRowKeys.join(', ')}) VALUES ${values}`,
            params: chunk.flatMap((film) => {
              const row = rowOf(film);
              return kRowKeys.map((key) => row[key]);
            }),
          });
        }
        return statements;
      };
      const favoriteInserts = inserts('favorite', favorites);
      const changes = await db.transaction([...favoriteInserts, ...inserts('history', history)]);
      const added = (from: number, to: number) =>
        changes.slice(from, to).reduce((sum, changed) => sum + changed, 0);
      return {
        favorites: added(0, favoriteInserts.length),
        history: added(favoriteInserts.length, changes.length),
      };
    });
  }

  /** The rows of `table` whose `href` is one of `hrefs`, by `href`. */
  static async filmsByHref(
    table: RLFilmTable,
    hrefs: readonly string[],
  ): Promise<Map<string, Readonly<RLFilmRecord>>> {
    if (hrefs.length === 0) return new Map();
    const db = await RLCache.getDataBase();
    const rows = await db.queryTable(checkTable(table), {
      where: `href IN (${hrefs.map(() => '?').join(', ')})`,
      whereArgs: [...hrefs],
    });
    return new Map(filmsOfNewestFirst(rows).map((film) => [film.href, film]));
  }

  static async deleteHistory(film: RLFilmRecord): Promise<number> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      return db.delete('history', 'href = ?', [film.href]);
    });
  }

  static async deleteFavorite(film: RLFilmRecord): Promise<number> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      return db.delete('favorite', 'href = ?', [film.href]);
    });
  }

  /** Deletes the rows of `table` whose `href` is one of `hrefs`; resolves to their count. */
  static async deleteFilms(table: RLFilmTable, hrefs: readonly string[]): Promise<number> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      let deleted = 0;
      // Few bound parameters per statement, as SQLite limits their number.
      for (let at = 0; at < hrefs.length; at += kDeleteChunk) {
        const chunk = hrefs.slice(at, at + kDeleteChunk);
        deleted += await db.delete(
          checkTable(table),
          `href IN (${chunk.map(() => '?').join(', ')})`,
          [...chunk],
        );
      }
      return deleted;
    });
  }

  static async deleteAllHistories(): Promise<number> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      return db.delete('history');
    });
  }

  static async deleteAllFavorites(): Promise<number> {
    return RLCache.told(async () => {
      const db = await RLCache.getDataBase();
      return db.delete('favorite');
    });
  }

  /** A write whose storage failure (full, read-only, broken) is told to the user; it still fails. */
  private static async told<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      reportStorageError(error);
      throw error;
    }
  }

  /** The newest rows of the table, at most 10000, newest first. */
  private static async newestRows(table: RLFilmTable): Promise<Readonly<RLFilmRecord>[]> {
    const count = await RLCache.getCount(table);
    if (count === 0) return [];
    const offset = Math.max(count - kListLimit, 0);
    const limit = Math.min(count, kListLimit);
    const db = await RLCache.getDataBase();
    const rows = await db.queryTable(table, { orderBy: 'rowid', limit, offset });
    return filmsOfNewestFirst(rows);
  }
}
