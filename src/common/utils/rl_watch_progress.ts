import type { SqlRow, SqlValue, SqliteDatabase } from '../../platform/sqlite';
import { RLDatabaseOpener } from './rl_database_opener';
import { kStorageOpenHooks } from './rl_storage_status';

/** A line and an episode of a film's play page, both counted from 0. */
export interface RLEpisodeKey {
  line: number;
  episode: number;
}

/** Where the user stands in one episode; times in milliseconds. */
export interface RLEpisodeProgress extends RLEpisodeKey {
  /** The episode chip's label ("第05集"). */
  title: string;
  position: number;
  duration: number;
  /** When it was written, in milliseconds since the epoch. */
  updated: number;
}

/** A film's intro end and outro start (milliseconds, null when not set) and the skip switch. */
export interface RLSkipMarks {
  introEnd: number | null;
  outroStart: number | null;
  enabled: boolean;
}

export const kNoSkipMarks: RLSkipMarks = { introEnd: null, outroStart: null, enabled: true };

const kDatabaseName = 'rl_progress.db';
const kSchemaVersion = 1;

/**
 * One row per episode watched; a film's last episode is its row with the highest `seq`, so one
 * statement records both the episode's position and the film's last line and episode.
 */
const kCreateStatements = [
  'CREATE TABLE episode_progress (href TEXT NOT NULL, line INTEGER NOT NULL, ' +
    'episode INTEGER NOT NULL, title TEXT NOT NULL, position INTEGER NOT NULL, ' +
    'duration INTEGER NOT NULL, updated INTEGER NOT NULL, seq INTEGER NOT NULL, ' +
    'PRIMARY KEY (href, line, episode))',
  'CREATE INDEX episode_progress_last ON episode_progress (href, seq)',
  'CREATE TABLE film_skip (href TEXT PRIMARY KEY, intro_end INTEGER, outro_start INTEGER, ' +
    'enabled INTEGER NOT NULL)',
];

const kSaveEpisode =
  'INSERT INTO episode_progress (href, line, episode, title, position, duration, updated, seq) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT IFNULL(MAX(seq), 0) + 1 FROM episode_progress)) ' +
  'ON CONFLICT (href, line, episode) DO UPDATE SET title = excluded.title, ' +
  'position = excluded.position, duration = excluded.duration, updated = excluded.updated, ' +
  'seq = excluded.seq';

/** Films per DELETE statement (well below SQLite's limit of bound parameters). */
const kDeleteChunk = 500;

const kEpisodeColumns = 'href, line, episode, title, position, duration, updated';

function progressOf(row: SqlRow): RLEpisodeProgress {
  return {
    line: Number(row.line),
    episode: Number(row.episode),
    title: String(row.title ?? ''),
    position: Number(row.position),
    duration: Number(row.duration),
    updated: Number(row.updated),
  };
}

function whole(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

function marksOf(row: SqlRow): RLSkipMarks {
  return {
    introEnd: row.intro_end === null ? null : Number(row.intro_end),
    outroStart: row.outro_start === null ? null : Number(row.outro_start),
    enabled: Number(row.enabled) !== 0,
  };
}

function marksRow(href: string, marks: RLSkipMarks): SqlValue[] {
  return [
    href,
    marks.introEnd === null ? null : whole(marks.introEnd),
    marks.outroStart === null ? null : whole(marks.outroStart),
    marks.enabled ? 1 : 0,
  ];
}

/** An imported episode: added, or replacing the device's when the device's is older. */
const kImportEpisode =
  'INSERT INTO episode_progress (href, line, episode, title, position, duration, updated, seq) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT IFNULL(MAX(seq), 0) + 1 FROM episode_progress)) ' +
  'ON CONFLICT (href, line, episode) DO UPDATE SET title = excluded.title, ' +
  'position = excluded.position, duration = excluded.duration, updated = excluded.updated, ' +
  'seq = excluded.seq WHERE excluded.updated > episode_progress.updated';

const kImportMarks =
  'INSERT OR IGNORE INTO film_skip (href, intro_end, outro_start, enabled) VALUES (?, ?, ?, ?)';

/** Write order follows the time of the writes again, so each film's last episode is its newest. */
const kRenumberEpisodes =
  'UPDATE episode_progress SET seq = ranked.r FROM (SELECT href AS h, line AS l, episode AS e, ' +
  'ROW_NUMBER() OVER (ORDER BY updated, seq) AS r FROM episode_progress) AS ranked ' +
  'WHERE ranked.h = episode_progress.href AND ranked.l = episode_progress.line ' +
  'AND ranked.e = episode_progress.episode';

/** A film's last episode, with the film's `href`. */
export interface RLFilmProgress extends RLEpisodeProgress {
  href: string;
}

/** An episode watched to within this many milliseconds of its end counts as watched to its end. */
export const kWatchedToEndMs = 10_000;

/**
 * Each film's last episode, newest first, unless it was watched to its end: within its last
 * 10 s, or at or past the film's outro start.
 */
const kUnfinishedFilms =
  `SELECT ${kEpisodeColumns.replace(/(\w+)/g, 'p.$1')} FROM episode_progress p ` +
  'JOIN (SELECT href, MAX(seq) AS seq FROM episode_progress GROUP BY href) last ' +
  'ON p.href = last.href AND p.seq = last.seq ' +
  'LEFT JOIN film_skip s ON s.href = p.href ' +
  'WHERE NOT (p.duration > 0 AND p.position >= p.duration - ?) ' +
  'AND NOT (s.outro_start IS NOT NULL AND p.position >= s.outro_start) ' +
  'ORDER BY p.updated DESC, p.seq DESC LIMIT ?';

/** Called with a film's `href` after its progress or skip marks were written. */
export type RLProgressListener = (href: string) => void;

/**
 * The viewing progress of films, in a database file of its own ("rl_progress.db") beside the
 * history database, which it leaves untouched. Films are keyed by the detail page's `href`.
 * Errors of SQLite reach the caller.
 */
export class RLWatchProgress {
  private static readonly opener = new RLDatabaseOpener(
    kDatabaseName,
    { version: kSchemaVersion, onCreate: kCreateStatements },
    // The same messages as the history's store: a file moved aside is told, not kept silent.
    kStorageOpenHooks,
  );
  private static readonly listeners = new Set<RLProgressListener>();

  /** Forgets the connection (closing it) and the listeners, as a restart of the app does. */
  static async resetForTests(): Promise<void> {
    const reset = RLWatchProgress.opener.reset({ ignoreFailedOpening: true });
    RLWatchProgress.listeners.clear();
    await reset;
  }

  static getDataBase(): Promise<SqliteDatabase> {
    return RLWatchProgress.opener.get();
  }

  /** Calls `listener` after each write; the returned function stops the calls. */
  static subscribe(listener: RLProgressListener): () => void {
    RLWatchProgress.listeners.add(listener);
    return () => RLWatchProgress.listeners.delete(listener);
  }

  /** The episode the film was last watched at, or null when it never was. */
  static async lastEpisode(href: string): Promise<RLEpisodeProgress | null> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery(
      `SELECT ${kEpisodeColumns} FROM episode_progress WHERE href = ? ORDER BY seq DESC LIMIT 1`,
      [href],
    );
    return rows.length > 0 ? progressOf(rows[0]) : null;
  }

  /** One episode's progress, or null when it was never played. */
  static async episodeProgress(
    href: string,
    { line, episode }: RLEpisodeKey,
  ): Promise<RLEpisodeProgress | null> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery(
      `SELECT ${kEpisodeColumns} FROM episode_progress WHERE href = ? AND line = ? AND episode = ?`,
      [href, line, episode],
    );
    return rows.length > 0 ? progressOf(rows[0]) : null;
  }

  /** The last episode of every film that has progress, by `href` (one query). */
  static async lastEpisodes(): Promise<Map<string, RLEpisodeProgress>> {
    const db = await RLWatchProgress.getDataBase();
    // SQLite takes the other columns of a MAX() group from the row that holds the maximum.
    const rows = await db.rawQuery(
      `SELECT ${kEpisodeColumns}, MAX(seq) AS seq FROM episode_progress GROUP BY href`,
    );
    return new Map(rows.map((row) => [String(row.href), progressOf(row)]));
  }

  /** The films to pick up again, newest first, at most `limit` (see `kUnfinishedFilms`). */
  static async unfinishedFilms(limit: number): Promise<RLFilmProgress[]> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery(kUnfinishedFilms, [kWatchedToEndMs, limit]);
    return rows.map((row) => ({ href: String(row.href), ...progressOf(row) }));
  }

  /** Records the position in one episode, which becomes the film's last episode. */
  static async saveEpisode(href: string, progress: RLEpisodeProgress): Promise<void> {
    const db = await RLWatchProgress.getDataBase();
    await db.execute(kSaveEpisode, [
      href,
      progress.line,
      progress.episode,
      progress.title,
      whole(progress.position),
      whole(progress.duration),
      whole(progress.updated),
    ]);
    RLWatchProgress.changed(href);
  }

  /**
   * Forgets where the user stands in every episode of these films (their intro and outro marks
   * stay); each film's listeners are told.
   */
  static async forgetPositions(hrefs: readonly string[]): Promise<void> {
    const db = await RLWatchProgress.getDataBase();
    for (let start = 0; start < hrefs.length; start += kDeleteChunk) {
      const chunk = hrefs.slice(start, start + kDeleteChunk);
      await db.execute(
        `DELETE FROM episode_progress WHERE href IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
    }
    for (const href of hrefs) RLWatchProgress.changed(href);
  }

  /** How many films have progress. */
  static async filmCount(): Promise<number> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery('SELECT COUNT(DISTINCT href) AS count FROM episode_progress');
    return Number(rows[0]?.count ?? 0);
  }

  /** Every episode's progress of every film, oldest write first. */
  static async allEpisodes(): Promise<RLFilmProgress[]> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery(`SELECT ${kEpisodeColumns} FROM episode_progress ORDER BY seq`);
    return rows.map((row) => ({ href: String(row.href), ...progressOf(row) }));
  }

  /** The intro and outro marks of every film that has them. */
  static async allSkipMarks(): Promise<(RLSkipMarks & { href: string })[]> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery('SELECT href, intro_end, outro_start, enabled FROM film_skip');
    return rows.map((row) => ({ href: String(row.href), ...marksOf(row) }));
  }

  /**
   * Merges the progress and marks of a backup in one transaction: an episode's position is taken
   * when the device has none for it or an older one (by `updated`); marks only for films without
   * any. Nothing is deleted. Each film's last episode stays the one written last. Resolves to
   * the number of episodes and of films' marks taken.
   */
  static async importProgress(
    episodes: readonly RLFilmProgress[],
    marks: readonly (RLSkipMarks & { href: string })[],
  ): Promise<{ progress: number; marks: number }> {
    const db = await RLWatchProgress.getDataBase();
    const byTime = [...episodes].sort((a, b) => a.updated - b.updated);
    const changes = await db.transaction([
      ...byTime.map((row) => ({
        sql: kImportEpisode,
        params: [
          row.href,
          row.line,
          row.episode,
          row.title,
          whole(row.position),
          whole(row.duration),
          whole(row.updated),
        ],
      })),
      ...marks.map((row) => ({ sql: kImportMarks, params: marksRow(row.href, row) })),
      { sql: kRenumberEpisodes },
    ]);
    const taken = (from: number, to: number) =>
      changes.slice(from, to).reduce((sum, changed) => sum + changed, 0);
    const touched = new Set([...episodes, ...marks].map((row) => row.href));
    for (const href of touched) RLWatchProgress.changed(href);
    return {
      progress: taken(0, byTime.length),
      marks: taken(byTime.length, byTime.length + marks.length),
    };
  }

  /** The film's intro and outro marks; the defaults when none were set. */
  static async skipMarks(href: string): Promise<RLSkipMarks> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery(
      'SELECT intro_end, outro_start, enabled FROM film_skip WHERE href = ?',
      [href],
    );
    return rows.length === 0 ? kNoSkipMarks : marksOf(rows[0]);
  }

  static async saveSkipMarks(href: string, marks: RLSkipMarks): Promise<void> {
    const db = await RLWatchProgress.getDataBase();
    await db.execute(
      'INSERT OR REPLACE INTO film_skip (href, intro_end, outro_start, enabled) VALUES (?, ?, ?, ?)',
      marksRow(href, marks),
    );
    RLWatchProgress.changed(href);
  }

  private static changed(href: string): void {
    for (const listener of [...RLWatchProgress.listeners]) listener(href);
  }
}
