import type { SqlRow, SqliteDatabase } from '../../platform/sqlite';
import { RLDatabaseOpener } from './rl_database_opener';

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
  private static readonly opener = new RLDatabaseOpener(kDatabaseName, {
    version: kSchemaVersion,
    onCreate: kCreateStatements,
  });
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

  /** The film's intro and outro marks; the defaults when none were set. */
  static async skipMarks(href: string): Promise<RLSkipMarks> {
    const db = await RLWatchProgress.getDataBase();
    const rows = await db.rawQuery(
      'SELECT intro_end, outro_start, enabled FROM film_skip WHERE href = ?',
      [href],
    );
    if (rows.length === 0) return kNoSkipMarks;
    const row = rows[0];
    return {
      introEnd: row.intro_end === null ? null : Number(row.intro_end),
      outroStart: row.outro_start === null ? null : Number(row.outro_start),
      enabled: Number(row.enabled) !== 0,
    };
  }

  static async saveSkipMarks(href: string, marks: RLSkipMarks): Promise<void> {
    const db = await RLWatchProgress.getDataBase();
    await db.execute(
      'INSERT OR REPLACE INTO film_skip (href, intro_end, outro_start, enabled) VALUES (?, ?, ?, ?)',
      [
        href,
        marks.introEnd === null ? null : whole(marks.introEnd),
        marks.outroStart === null ? null : whole(marks.outroStart),
        marks.enabled ? 1 : 0,
      ],
    );
    RLWatchProgress.changed(href);
  }

  private static changed(href: string): void {
    for (const listener of [...RLWatchProgress.listeners]) listener(href);
  }
}
