import Database from 'better-sqlite3';
import type {
  DownloadEpisodeKey,
  DownloadSettings,
  DownloadState,
} from '../../../src/platform/downloads';
import type { EpisodePlan } from './hls_plan';

/** The database file of the offline cache, in the documents directory. */
export const DOWNLOADS_DB_NAME = 'rl_downloads.db';

export interface StoredEpisode extends DownloadEpisodeKey {
  id: string;
  film: Record<string, string>;
  state: DownloadState;
  reason: string;
  /** The stream address and the request headers it is fetched with; null until found. */
  sourceUrl: string | null;
  headers: Record<string, string>;
  /** Seconds after cutting; 0 until planned. */
  seconds: number;
  planned: boolean;
  /** Times a new stream address was asked for. */
  newSources: number;
  queuedAt: number;
}

export interface StoredSegment {
  index: number;
  url: string;
  offset: number | null;
  length: number | null;
  seconds: number;
  key: number | null;
  iv: string | null;
  discontinuity: boolean;
  /** Bytes as received; null while not downloaded. */
  size: number | null;
}

export interface StoredKey {
  index: number;
  url: string;
  size: number | null;
}

interface EpisodeRow {
  id: string;
  film_href: string;
  film: string;
  line: number;
  episode: number;
  title: string;
  state: DownloadState;
  reason: string;
  source_url: string | null;
  headers: string;
  seconds: number;
  planned: number;
  new_sources: number;
  queued_at: number;
}

interface SegmentRow {
  idx: number;
  url: string;
  range_offset: number | null;
  range_length: number | null;
  seconds: number;
  key_idx: number | null;
  iv: string | null;
  discontinuity: number;
  size: number | null;
}

const kSchema = `
CREATE TABLE IF NOT EXISTS episodes (
  id TEXT PRIMARY KEY, film_href TEXT NOT NULL, film TEXT NOT NULL, line INTEGER NOT NULL,
  episode INTEGER NOT NULL, title TEXT NOT NULL, state TEXT NOT NULL, reason TEXT NOT NULL,
  source_url TEXT, headers TEXT NOT NULL, seconds REAL NOT NULL, planned INTEGER NOT NULL,
  new_sources INTEGER NOT NULL, queued_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS segments (
  episode_id TEXT NOT NULL, idx INTEGER NOT NULL, url TEXT NOT NULL, range_offset INTEGER,
  range_length INTEGER, seconds REAL NOT NULL, key_idx INTEGER, iv TEXT,
  discontinuity INTEGER NOT NULL, size INTEGER, PRIMARY KEY (episode_id, idx));
CREATE TABLE IF NOT EXISTS keys (
  episode_id TEXT NOT NULL, idx INTEGER NOT NULL, url TEXT NOT NULL, size INTEGER,
  PRIMARY KEY (episode_id, idx));
CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

function episodeOf(row: EpisodeRow): StoredEpisode {
  return {
    id: row.id,
    filmHref: row.film_href,
    film: JSON.parse(row.film) as Record<string, string>,
    line: row.line,
    episode: row.episode,
    title: row.title,
    state: row.state,
    reason: row.reason,
    sourceUrl: row.source_url,
    headers: JSON.parse(row.headers) as Record<string, string>,
    seconds: row.seconds,
    planned: row.planned === 1,
    newSources: row.new_sources,
    queuedAt: row.queued_at,
  };
}

/**
 * The offline cache's records: each episode with its state, its segment list from the plan and
 * each segment's size once it is on disk, so that a restart resumes without fetching a finished
 * segment again. Every write is its own transaction (WAL, synchronous NORMAL: a kill loses at
 * most the last writes, never the file).
 */
export class DownloadStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(kSchema);
  }

  episodes(): StoredEpisode[] {
    const rows = this.db
      .prepare('SELECT * FROM episodes ORDER BY queued_at, id')
      .all() as EpisodeRow[];
    return rows.map(episodeOf);
  }

  episode(id: string): StoredEpisode | null {
    const row = this.db.prepare('SELECT * FROM episodes WHERE id = ?').get(id) as
      EpisodeRow | undefined;
    return row ? episodeOf(row) : null;
  }

  addEpisode(episode: StoredEpisode): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO episodes VALUES (@id, @filmHref, @film, @line, @episode, @title,
         @state, @reason, @sourceUrl, @headers, @seconds, @planned, @newSources, @queuedAt)`,
      )
      .run({
        ...episode,
        film: JSON.stringify(episode.film),
        headers: JSON.stringify(episode.headers),
        planned: episode.planned ? 1 : 0,
      });
  }

  setState(id: string, state: DownloadState, reason = ''): void {
    this.db
      .prepare('UPDATE episodes SET state = ?, reason = ? WHERE id = ?')
      .run(state, reason, id);
  }

  /** A new stream address: the plan is made again from it, finished segments are kept. */
  setSource(id: string, url: string, headers: Record<string, string>): void {
    this.db
      .prepare(
        `UPDATE episodes SET source_url = ?, headers = ?, planned = 0,
         new_sources = new_sources + 1 WHERE id = ?`,
      )
      .run(url, JSON.stringify(headers), id);
  }

  /** Drops the address (it stopped working); the episode waits for a new one. */
  dropSource(id: string): void {
    this.db.prepare('UPDATE episodes SET source_url = NULL WHERE id = ?').run(id);
  }

  /**
   * Keeps the plan. A plan made again (a new address) keeps the sizes of segments whose place
   * (index, range, seconds) is unchanged: the same video under a fresh token.
   */
  savePlan(id: string, plan: EpisodePlan): void {
    const save = this.db.transaction(() => {
      const old = new Map(this.segments(id).map((segment) => [segment.index, segment]));
      this.db.prepare('DELETE FROM segments WHERE episode_id = ?').run(id);
      this.db.prepare('DELETE FROM keys WHERE episode_id = ?').run(id);
      const insert = this.db.prepare('INSERT INTO segments VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
      plan.segments.forEach((segment, index) => {
        const before = old.get(index);
        const same =
          before !== undefined &&
          before.seconds === segment.seconds &&
          before.offset === (segment.range?.offset ?? null) &&
          before.length === (segment.range?.length ?? null);
        insert.run(
          id,
          index,
          segment.url,
          segment.range?.offset ?? null,
          segment.range?.length ?? null,
          segment.seconds,
          segment.key,
          segment.iv,
          segment.discontinuity ? 1 : 0,
          same ? before.size : null,
        );
      });
      const insertKey = this.db.prepare('INSERT INTO keys VALUES (?, ?, ?, NULL)');
      plan.keys.forEach((key, index) => insertKey.run(id, index, key.url));
      this.db
        .prepare('UPDATE episodes SET seconds = ?, planned = 1 WHERE id = ?')
        .run(plan.seconds, id);
    });
    save();
  }

  segments(id: string): StoredSegment[] {
    const rows = this.db
      .prepare('SELECT * FROM segments WHERE episode_id = ? ORDER BY idx')
      .all(id) as SegmentRow[];
    return rows.map((row) => ({
      index: row.idx,
      url: row.url,
      offset: row.range_offset,
      length: row.range_length,
      seconds: row.seconds,
      key: row.key_idx,
      iv: row.iv,
      discontinuity: row.discontinuity === 1,
      size: row.size,
    }));
  }

  keys(id: string): StoredKey[] {
    return (
      this.db
        .prepare('SELECT idx, url, size FROM keys WHERE episode_id = ? ORDER BY idx')
        .all(id) as {
        idx: number;
        url: string;
        size: number | null;
      }[]
    ).map((row) => ({ index: row.idx, url: row.url, size: row.size }));
  }

  segmentDone(id: string, index: number, size: number | null): void {
    this.db
      .prepare('UPDATE segments SET size = ? WHERE episode_id = ? AND idx = ?')
      .run(size, id, index);
  }

  keyDone(id: string, index: number, size: number): void {
    this.db
      .prepare('UPDATE keys SET size = ? WHERE episode_id = ? AND idx = ?')
      .run(size, id, index);
  }

  /** Segments done and in all, and the bytes done, of every episode. */
  progress(): Map<string, { done: number; total: number; bytes: number }> {
    const rows = this.db
      .prepare(
        `SELECT episode_id AS id, COUNT(size) AS done, COUNT(*) AS total,
         COALESCE(SUM(size), 0) AS bytes FROM segments GROUP BY episode_id`,
      )
      .all() as { id: string; done: number; total: number; bytes: number }[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  remove(id: string): void {
    const remove = this.db.transaction(() => {
      for (const table of ['segments', 'keys']) {
        this.db.prepare(`DELETE FROM ${table} WHERE episode_id = ?`).run(id);
      }
      this.db.prepare('DELETE FROM episodes WHERE id = ?').run(id);
    });
    remove();
  }

  /** The user's settings; the defaults where none was kept. */
  settings(): DownloadSettings {
    const rows = this.db.prepare('SELECT name, value FROM settings').all() as {
      name: string;
      value: string;
    }[];
    const kept = new Map(rows.map((row) => [row.name, row.value]));
    const cap = Number(kept.get('capBytes'));
    return {
      capBytes: Number.isSafeInteger(cap) && cap > 0 ? cap : null,
      quality: kept.get('quality') === 'small' ? 'small' : 'best',
    };
  }

  saveSettings(settings: DownloadSettings): void {
    const save = this.db.transaction(() => {
      const put = this.db.prepare('INSERT OR REPLACE INTO settings VALUES (?, ?)');
      if (settings.capBytes === null) {
        this.db.prepare("DELETE FROM settings WHERE name = 'capBytes'").run();
      } else put.run('capBytes', String(settings.capBytes));
      put.run('quality', settings.quality);
    });
    save();
  }

  close(): void {
    this.db.close();
  }
}
