import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  DownloadEpisodeKey,
  DownloadItem,
  DownloadSettings,
  DownloadSpace,
} from '../../../src/platform/downloads';
import { DOWNLOADS_DB_NAME, DownloadStore, type StoredEpisode } from './download_store';
import { runEpisode, type DownloadLimits, type EpisodeOutcome } from './episode_download';
import { DiskFullError, EpisodeFiles, freeBytes, usedBytes } from './episode_files';
import { exportName, freeFileName, userDownloadDir } from './export_files';
import { kDownloadLimits } from './limits';
import { exportMp4 } from './mp4_export';
import { streamClients } from './stream_clients';
import { addressWall, type AddressWall } from '../../net/address_wall';

export { DOWNLOADS_DB_NAME } from './download_store';

/** The folder beside the database that holds one folder of files per episode. */
export const DOWNLOADS_DIR_NAME = 'rl_downloads';

/** A stream address with the request headers of the hidden view that found it. */
export interface FoundStream {
  url: string;
  headers: Record<string, string>;
  /** The playlist the view already received there: a single-use address is not asked twice. */
  playlist?: string;
}

export interface DownloadServiceOptions {
  documentsDir: string;
  /** Origins no download may reach (the host's own). */
  refusedOrigins?: () => readonly string[];
  /**
   * A fixed cap in place of the default, with no free space kept on the disk (tests); the user's
   * setting still goes before it. Without it the cap is the setting, else 20 GiB, and never more
   * than what leaves `reserveBytes` free.
   */
  capBytes?: number;
  /** Where exported MP4 files go; the user's download folder when absent. */
  exportDir?: string;
  /** Limits changed for tests (short retry delays). */
  limits?: Partial<DownloadLimits>;
  log?: (line: string) => void;
  /** The wall every request connects through; the host's own when absent (tests: their DNS). */
  wall?: AddressWall;
}

export interface DownloadService {
  /**
   * Opens the cache and goes on with what a kill or the last run left; every other call opens
   * it too. Fails when the documents directory cannot hold it.
   */
  start(): void;
  list(): DownloadItem[];
  enqueue(film: Record<string, string>, episodes: readonly DownloadEpisodeKey[]): DownloadItem[];
  /** Gives an episode waiting for an address the one discovery found. */
  setSource(id: string, stream: FoundStream): boolean;
  sourceFailed(id: string, reason: string): void;
  pause(id: string): void;
  resume(id: string): void;
  remove(id: string): Promise<void>;
  pauseAll(): void;
  resumeAll(): void;
  space(): Promise<DownloadSpace>;
  settings(): DownloadSettings;
  /**
   * Keeps changed settings; the settings in force. A cap below what the cache takes pauses every
   * download at once; a quality counts for the episodes planned from now on.
   */
  setSettings(changes: Partial<DownloadSettings>): Promise<DownloadSettings>;
  /** The folder of a finished episode (its local playlist and files); null otherwise. */
  finishedDir(id: string): string | null;
  /** Writes a finished episode as one MP4 file into the export folder; the file's path. */
  exportMp4(id: string): Promise<string>;
  /** Told after every change of state or progress. */
  onChange(listener: () => void): () => void;
  close(): Promise<void>;
}

/** Request headers kept on disk for a resume; cookies stay in memory only. */
const kStoredHeaders = ['referer', 'origin', 'user-agent', 'accept-language'];

/** An episode's id: the film's address, the line, the index and the title, hashed. */
export function downloadId(key: DownloadEpisodeKey): string {
  const identity = JSON.stringify([key.filmHref, key.line, key.episode, key.title]);
  return createHash('sha256').update(identity).digest('hex').slice(0, 24);
}

interface Running {
  id: string;
  controller: AbortController;
  done: Promise<void>;
  /** Bytes written, with the time, for the speed over the last seconds. */
  samples: { at: number; bytes: number }[];
}

const kSpeedWindowMs = 3000;
/** The reason kept with an episode that a full disk or a reached cap paused (not the user). */
const kNoSpace = 'no space';

const pausedForSpace = (episode: StoredEpisode): boolean =>
  episode.state === 'paused' && episode.reason === kNoSpace;

/**
 * The offline cache's downloads: a queue of episodes kept in `rl_downloads.db`, run
 * `episodesAtOnce` at a time in the order they were queued. A kill or a restart resumes where
 * the files on disk and the database agree; a full disk or a reached cap pauses everything.
 */
export function createDownloadService(options: DownloadServiceOptions): DownloadService {
  const limits: DownloadLimits = { ...kDownloadLimits, ...options.limits };
  const log = options.log ?? ((line: string) => console.error(line));
  const root = join(options.documentsDir, DOWNLOADS_DIR_NAME);
  let opened: DownloadStore | null = null;
  const listeners = new Set<() => void>();
  const running = new Map<string, Running>();
  /** Cookies of the views that found the addresses, for this run only. */
  const cookies = new Map<string, string>();
  /** Playlists the views received, used once for the episode's plan. */
  const firstPlaylists = new Map<string, string>();
  /** Exports of this run: the segments written of how many, and where the file went. */
  const exports = new Map<string, { done: number; total: number; path: string | null }>();
  let full = false;
  let closed = false;
  let cacheBytes: number | null = null;
  let chosen: DownloadSettings | null = null;

  /** The store, opened at the first use; a run that a kill ended left episodes to go on with. */
  function store(): DownloadStore {
    if (opened !== null) return opened;
    if (closed) throw new Error('the download service is closed');
    mkdirSync(root, { recursive: true });
    opened = new DownloadStore(join(options.documentsDir, DOWNLOADS_DB_NAME));
    for (const episode of opened.episodes()) {
      if (episode.state === 'downloading') opened.setState(episode.id, 'waiting');
    }
    full = opened.episodes().some(pausedForSpace);
    queueMicrotask(pump);
    return opened;
  }

  const filesOf = (id: string) => new EpisodeFiles(join(root, id));

  function changed(): void {
    for (const listener of listeners) listener();
  }

  function settings(): DownloadSettings {
    chosen ??= store().settings();
    return chosen;
  }

  async function capBytes(): Promise<number> {
    const cap = settings().capBytes ?? options.capBytes ?? limits.defaultCapBytes;
    if (options.capBytes !== undefined) return cap;
    const used = await bytesInCache();
    const free = await freeBytes(root);
    return Math.min(cap, used + free - limits.reserveBytes);
  }

  /**
   * Pauses every episode that waits or runs, and stops those that run; `reason` is kept with
   * each (`kNoSpace` for a pause by lack of space, so that it outlives a restart).
   */
  function pauseEverything(reason = ''): void {
    for (const episode of store().episodes()) {
      if (episode.state === 'waiting' || episode.state === 'downloading') {
        store().setState(episode.id, 'paused', reason);
      }
    }
    for (const id of running.keys()) void stop(id);
  }

  /** A full disk or a reached cap: everything pauses until "全部开始" or a cap with room. */
  function pauseForSpace(why: string): void {
    full = true;
    log(`downloads: ${why}, every download paused`);
    pauseEverything(kNoSpace);
  }

  /**
   * A new cap: at or below what the cache takes, the downloads pause now (not at their next
   * segment); with room again, the episodes that lack of space paused go on.
   */
  async function followCap(): Promise<void> {
    if ((await bytesInCache()) >= (await capBytes())) {
      const active = store()
        .episodes()
        .some((episode) => episode.state === 'waiting' || episode.state === 'downloading');
      if (active) pauseForSpace('the cache is at its new cap');
      return;
    }
    if (!full) return;
    full = false;
    const paused = store().episodes().filter(pausedForSpace);
    log(`downloads: the new cap leaves room, ${paused.length} paused downloads go on`);
    for (const episode of paused) store().setState(episode.id, 'waiting');
    pump();
  }

  async function bytesInCache(): Promise<number> {
    cacheBytes ??= await usedBytes(root);
    return cacheBytes;
  }

  async function checkSpace(): Promise<void> {
    const used = await bytesInCache();
    if (used >= (await capBytes())) throw new DiskFullError();
    if (options.capBytes === undefined && (await freeBytes(root)) < limits.reserveBytes) {
      throw new DiskFullError();
    }
  }

  function headersFor(episode: StoredEpisode): Record<string, string> {
    const cookie = cookies.get(episode.id);
    return cookie === undefined ? episode.headers : { ...episode.headers, cookie };
  }

  function settle(episode: StoredEpisode, outcome: EpisodeOutcome): void {
    switch (outcome.kind) {
      case 'done':
        store().setState(episode.id, 'done');
        break;
      case 'incomplete':
        store().setState(episode.id, 'incomplete', outcome.reason);
        break;
      case 'failed':
        store().setState(episode.id, 'failed', outcome.reason);
        break;
      case 'expired':
        // The first address counts too: a stream found anew `newSources` times is given up.
        if (episode.newSources > limits.newSources) {
          store().setState(episode.id, 'failed', '视频源无法访问');
        } else {
          store().dropSource(episode.id);
          store().setState(episode.id, 'waiting');
        }
        break;
      case 'diskFull':
        pauseForSpace('disk full');
        break;
      case 'stopped':
        break;
    }
  }

  function start(episode: StoredEpisode): void {
    const controller = new AbortController();
    store().setState(episode.id, 'downloading');
    const entry: Running = { id: episode.id, controller, done: Promise.resolve(), samples: [] };
    const source = episode.sourceUrl === null ? null : new URL(episode.sourceUrl);
    const clients = streamClients(options.wall ?? addressWall, source?.hostname ?? '');
    entry.done = runEpisode(episode, {
      store: store(),
      files: filesOf(episode.id),
      limits,
      signal: controller.signal,
      policy: {
        refusedOrigins: options.refusedOrigins ?? (() => []),
        headers: headersFor(episode),
        clients,
      },
      quality: settings().quality,
      checkSpace,
      takeFirstPlaylist() {
        const text = firstPlaylists.get(episode.id);
        firstPlaylists.delete(episode.id);
        return text ?? null;
      },
      onWritten(bytes) {
        if (cacheBytes !== null) cacheBytes += bytes;
        const now = Date.now();
        entry.samples.push({ at: now, bytes });
        while (entry.samples.length > 0 && entry.samples[0].at < now - kSpeedWindowMs) {
          entry.samples.shift();
        }
        changed();
      },
    })
      .then(
        (outcome) => {
          if (!closed) settle(episode, outcome);
        },
        (error: unknown) => {
          log(`downloads: ${episode.id} failed: ${String(error)}`);
          if (!closed) store().setState(episode.id, 'failed', '缓存出错');
        },
      )
      // A store that cannot record the end (a full disk) leaves the episode to the next start.
      .catch((error: unknown) => log(`downloads: ${episode.id} not recorded: ${String(error)}`))
      .finally(() => {
        clients.close().catch((error: unknown) => log(`downloads: ${String(error)}`));
        running.delete(episode.id);
        if (!closed) {
          changed();
          pump();
        }
      });
    running.set(episode.id, entry);
  }

  /** Starts the next waiting episodes that have an address, as places are free. */
  function pump(): void {
    if (closed || full || opened === null) return;
    for (const episode of store().episodes()) {
      if (running.size >= limits.episodesAtOnce) break;
      if (episode.state !== 'waiting' || episode.sourceUrl === null) continue;
      if (running.has(episode.id)) continue;
      start(episode);
    }
    changed();
  }

  async function stop(id: string): Promise<void> {
    const entry = running.get(id);
    if (entry === undefined) return;
    entry.controller.abort();
    await entry.done;
  }

  function item(
    episode: StoredEpisode,
    progress: ReturnType<DownloadStore['progress']>,
  ): DownloadItem {
    const counts = progress.get(episode.id) ?? { done: 0, total: 0, bytes: 0 };
    const exporting = exports.get(episode.id);
    const samples = running.get(episode.id)?.samples ?? [];
    const recent = samples.filter((sample) => sample.at >= Date.now() - kSpeedWindowMs);
    const bytes = recent.reduce((sum, sample) => sum + sample.bytes, 0);
    return {
      id: episode.id,
      filmHref: episode.filmHref,
      line: episode.line,
      episode: episode.episode,
      title: episode.title,
      film: episode.film,
      state: episode.state,
      // Why an episode paused is the service's own: the page shows the cache's `full`.
      reason: episode.state === 'paused' ? '' : episode.reason,
      needsSource: episode.state === 'waiting' && episode.sourceUrl === null,
      segmentsDone: counts.done,
      segmentsTotal: counts.total,
      bytesDone: counts.bytes,
      speed: recent.length === 0 ? 0 : Math.round(bytes / (kSpeedWindowMs / 1000)),
      seconds: episode.seconds,
      queuedAt: episode.queuedAt,
      exportProgress:
        exporting === undefined || exporting.path !== null
          ? null
          : exporting.done / exporting.total,
      exportedTo: exporting?.path ?? null,
    };
  }

  function setQueued(id: string, from: readonly string[]): void {
    const episode = store().episode(id);
    if (episode !== null && from.includes(episode.state)) store().setState(id, 'waiting');
  }

  const service: DownloadService = {
    start() {
      store();
    },
    list() {
      const progress = store().progress();
      return store()
        .episodes()
        .map((episode) => item(episode, progress));
    },
    enqueue(film, episodes) {
      const now = Date.now();
      episodes.forEach((key, order) => {
        store().addEpisode({
          ...key,
          id: downloadId(key),
          film: { ...film },
          state: 'waiting',
          reason: '',
          sourceUrl: null,
          headers: {},
          seconds: 0,
          planned: false,
          newSources: 0,
          queuedAt: now + order,
        });
      });
      changed();
      const ids = new Set(episodes.map(downloadId));
      return service.list().filter((entry) => ids.has(entry.id));
    },
    setSource(id, stream) {
      const episode = store().episode(id);
      if (episode === null || episode.state !== 'waiting' || episode.sourceUrl !== null) {
        return false;
      }
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(stream.headers)) {
        if (kStoredHeaders.includes(name.toLowerCase())) kept[name.toLowerCase()] = value;
      }
      const cookie = Object.entries(stream.headers).find(
        ([name]) => name.toLowerCase() === 'cookie',
      );
      if (cookie !== undefined) cookies.set(id, cookie[1]);
      else cookies.delete(id);
      if (stream.playlist !== undefined) firstPlaylists.set(id, stream.playlist);
      else firstPlaylists.delete(id);
      store().setSource(id, stream.url, kept);
      pump();
      return true;
    },
    sourceFailed(id, reason) {
      const episode = store().episode(id);
      if (episode === null || episode.state !== 'waiting' || episode.sourceUrl !== null) return;
      store().setState(id, 'failed', reason);
      changed();
    },
    pause(id) {
      const episode = store().episode(id);
      // Paused by lack of space: from now on by the user, so that room made does not start it.
      if (episode !== null && pausedForSpace(episode)) store().setState(id, 'paused');
      if (episode === null || !['waiting', 'downloading'].includes(episode.state)) return;
      store().setState(id, 'paused');
      void stop(id).then(changed);
      changed();
    },
    resume(id) {
      setQueued(id, ['paused', 'failed', 'incomplete']);
      pump();
    },
    async remove(id) {
      store().setState(id, 'paused');
      await stop(id);
      const files = filesOf(id);
      const before = cacheBytes === null ? null : await usedBytes(files.dir);
      await files.remove();
      if (cacheBytes !== null && before !== null) cacheBytes -= before;
      store().remove(id);
      cookies.delete(id);
      changed();
      pump();
    },
    pauseAll() {
      for (const episode of store().episodes().filter(pausedForSpace)) {
        store().setState(episode.id, 'paused');
      }
      pauseEverything();
      changed();
    },
    resumeAll() {
      const episodes = store().episodes();
      full = false;
      cacheBytes = null;
      for (const episode of episodes) {
        setQueued(episode.id, ['paused', 'failed', 'incomplete']);
      }
      pump();
    },
    async space() {
      store();
      const used = await bytesInCache();
      return {
        usedBytes: used,
        freeBytes: await freeBytes(root),
        capBytes: Math.max(0, await capBytes()),
        full,
      };
    },
    settings,
    async setSettings(changes) {
      const next = { ...settings(), ...changes };
      store().saveSettings(next);
      chosen = next;
      if (changes.capBytes !== undefined) await followCap();
      changed();
      return next;
    },
    finishedDir(id) {
      return store().episode(id)?.state === 'done' ? filesOf(id).dir : null;
    },
    async exportMp4(id) {
      const episode = store().episode(id);
      if (episode === null || episode.state !== 'done')
        throw new Error('the episode is not cached');
      const earlier = exports.get(id);
      if (earlier !== undefined && earlier.path === null) throw new Error('the export runs');
      const segments = store().segments(id);
      const entry = { done: 0, total: segments.length, path: null as string | null };
      exports.set(id, entry);
      changed();
      try {
        const dir = options.exportDir ?? userDownloadDir();
        const target = await freeFileName(dir, exportName(episode));
        await exportMp4(filesOf(id), segments, target, (done) => {
          entry.done = done;
          changed();
        });
        entry.path = target;
        return target;
      } catch (error) {
        exports.delete(id);
        throw error;
      } finally {
        changed();
      }
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      const stopping = [...running.values()];
      for (const entry of stopping) entry.controller.abort();
      await Promise.all(stopping.map((entry) => entry.done));
      // What ran goes on at the next start.
      for (const entry of stopping) setQueued(entry.id, ['downloading']);
      listeners.clear();
      opened?.close();
    },
  };
  return service;
}
