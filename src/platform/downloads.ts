/**
 * The offline cache: episodes downloaded by the device for watching without a network. The app
 * queues episodes and hands each one the stream address its discovery found; the platform
 * downloads, checks and keeps them, and plays them back from its own storage.
 */

/** One episode of one film: the film by its page address, the episode by line, index, title. */
export interface DownloadEpisodeKey {
  filmHref: string;
  line: number;
  episode: number;
  /** The chip's title: with line and index it tells same-named episodes apart. */
  title: string;
}

export type DownloadState = 'waiting' | 'downloading' | 'paused' | 'done' | 'incomplete' | 'failed';

export interface DownloadItem extends DownloadEpisodeKey {
  id: string;
  /** The film record as the detail page had it, so that it opens without network. */
  film: Record<string, string>;
  state: DownloadState;
  /** Why it failed or is incomplete ("视频源无法访问"); empty otherwise. */
  reason: string;
  /** True while the episode waits for a (new) stream address from the app's discovery. */
  needsSource: boolean;
  segmentsDone: number;
  segmentsTotal: number;
  bytesDone: number;
  /** Bytes per second over the last seconds of downloading; 0 when idle. */
  speed: number;
  /** Seconds of video the episode lasts (after cutting advertisements); 0 until known. */
  seconds: number;
  queuedAt: number;
  /** While "导出为 MP4" runs: the part written, from 0 to 1; null otherwise. */
  exportProgress: number | null;
  /** Where the last export of this run wrote the file; null before one ended. */
  exportedTo: string | null;
}

/** The space the cache takes and what is left on its disk. */
export interface DownloadSpace {
  usedBytes: number;
  freeBytes: number;
  capBytes: number;
  /** Set when a full disk (or the cap) paused every download. */
  full: boolean;
}

/** Which variant of a stream with several is downloaded: the best picture, or the smallest files. */
export type DownloadQuality = 'best' | 'small';

/** The cache's cap when the user chose none: 20 GiB. */
export const DOWNLOADS_DEFAULT_CAP_BYTES = 20 * 1024 ** 3;

/** The user's settings of the offline cache, kept by the platform with the cache itself. */
export interface DownloadSettings {
  /**
   * The most the cache may take, in bytes; null for the default. Whatever it is, the
   * cache stops where its disk would keep less than 1 GiB free.
   */
  capBytes: number | null;
  /** The variant downloads planned from now on take. */
  quality: DownloadQuality;
}

/** The stream address found for an episode: the relay address the discovery was handed. */
export interface DownloadSource {
  /** The address the app's player would play (the host's relay of the view's answer). */
  playerUrl: string;
}

export interface DownloadsPort {
  list(): Promise<DownloadItem[]>;
  /** Queues episodes (already queued ones stay as they are); the queued items. */
  enqueue(
    film: Record<string, string>,
    episodes: readonly DownloadEpisodeKey[],
  ): Promise<DownloadItem[]>;
  /** Gives a waiting episode its stream address; false when the address is not one the host holds. */
  setSource(id: string, source: DownloadSource): Promise<boolean>;
  /** Tells the platform that discovery found no address for the episode. */
  sourceFailed(id: string, reason: string): Promise<void>;
  pause(id: string): Promise<void>;
  resume(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  pauseAll(): Promise<void>;
  resumeAll(): Promise<void>;
  space(): Promise<DownloadSpace>;
  settings(): Promise<DownloadSettings>;
  /**
   * Changes some settings and keeps them; the settings in force. A cap below what the cache
   * takes pauses every download at once, as a full disk does; a cap that leaves room again
   * starts the downloads that lack of space paused.
   */
  setSettings(changes: Partial<DownloadSettings>): Promise<DownloadSettings>;
  /** Where the app's player plays a finished episode from; null when it is not finished. */
  playUrl(id: string): Promise<string | null>;
  /**
   * Where a renderer on the network plays a finished episode, valid until `endCast`; null when
   * the device has no network address a renderer can reach.
   */
  castUrl(id: string): Promise<string | null>;
  /** The cast of `url` ended: the address answers no more. */
  endCast(url: string): Promise<void>;
  /** Writes a finished episode as one MP4 file into the user's download folder; its path. */
  exportMp4(id: string): Promise<string>;
  /** Told of every change, at most a few times a second; returns the unsubscribe. */
  subscribe(listener: (items: DownloadItem[], space: DownloadSpace) => void): () => void;
}

/** The label of a state as the manager shows it. */
export function downloadStateText(item: DownloadItem): string {
  switch (item.state) {
    case 'waiting':
      return '等待中';
    case 'downloading': {
      const percent =
        item.segmentsTotal === 0 ? 0 : Math.floor((item.segmentsDone / item.segmentsTotal) * 100);
      return `缓存中 ${percent}%`;
    }
    case 'paused':
      return '已暂停';
    case 'done':
      return '已完成';
    case 'incomplete':
      return '缓存不完整';
    case 'failed':
      return `失败：${item.reason}`;
  }
}

/** The message shown while a full disk keeps every download paused. */
export const DOWNLOADS_DISK_FULL_TEXT = '存储空间不足，缓存已暂停';
