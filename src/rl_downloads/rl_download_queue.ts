import { appContext, type RLAppContext } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLFilmRecord } from '../common/rl_records';
import type { DownloadItem, DownloadSpace } from '../platform/downloads';
import { castSession, type RLCastSession } from '../cast/rl_cast_session';
import { findEpisodeSource } from './rl_download_finder';

/** The key of the film record that keeps the player markup, for discovery after a restart. */
export const kPlayerHtmlKey = 'playerHtml';

/** The film record as the app shows it, without the player markup kept beside it. */
export function withoutPlayerHtml(
  film: Readonly<Record<string, string | undefined>>,
  href: string,
): RLFilmRecord {
  const record: RLFilmRecord = { ...film, href };
  delete record[kPlayerHtmlKey];
  return record;
}

/** One film of the manager with its cached episodes, in the order they were queued. */
export interface RLCachedFilm {
  film: RLFilmRecord;
  items: DownloadItem[];
}

/** An episode as the cache sheet offers it: its index in the line and its chip title. */
export interface RLEpisodeChoice {
  episode: number;
  title: string;
}

/**
 * The app's side of the offline cache: what the platform reports (every episode and the space),
 * and the discovery of stream addresses for the episodes that wait for one, one hidden web view
 * at a time and never while the user plays something.
 */
export class RLDownloadQueue extends RLChangeNotifier {
  items: DownloadItem[] | null = null;
  space: DownloadSpace | null = null;
  /** Set when the platform's cache cannot be read (the manager shows it). */
  error: string | null = null;
  private started = false;
  /** The finished episode shared with the network for a cast, until that cast ends. */
  private shared: { url: string; filmHref: string; cast: boolean; stop: () => void } | null = null;
  private finding: { id: string; cancel(): void } | null = null;

  constructor(
    private readonly context: RLAppContext,
    /** The casting it follows, to end an episode's share when its cast ends. */
    private readonly cast: Pick<RLCastSession, 'subscribe' | 'castsFilm'>,
  ) {
    super();
  }

  private get port() {
    return this.context.platform.downloads;
  }

  /** Listens to the platform and loads the list; runs once, at the first use. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.port.subscribe((items, space) => {
      this.items = items;
      this.space = space;
      this.error = null;
      this.notifyListeners();
      this.findNext();
    });
    const presence = this.context.playerPresence;
    presence.onChange(() => {
      if (presence.playing) this.finding?.cancel();
      else this.findNext();
    });
    void this.reload();
  }

  async reload(): Promise<void> {
    try {
      const [items, space] = await Promise.all([this.port.list(), this.port.space()]);
      this.items = items;
      this.space = space;
      this.error = null;
    } catch (error) {
      this.context.log(`downloads:${String(error)}`);
      this.error = '离线缓存无法读取';
    }
    this.notifyListeners();
    this.findNext();
  }

  /** A call of the platform failed where the user acted: logged, and shown by the manager. */
  reportError(error: unknown): void {
    this.context.log(`downloads:${String(error)}`);
  }

  /** The cached or queued item of an episode; undefined when it is not in the cache. */
  itemOf(filmHref: string, line: number, episode: number, title: string): DownloadItem | undefined {
    return this.items?.find(
      (item) =>
        item.filmHref === filmHref &&
        item.line === line &&
        item.episode === episode &&
        item.title === title,
    );
  }

  /** The films with cached episodes, each once, in the order their first episode was queued. */
  films(): RLCachedFilm[] {
    const films = new Map<string, RLCachedFilm>();
    for (const item of this.items ?? []) {
      const entry: RLCachedFilm = films.get(item.filmHref) ?? {
        film: { ...item.film, href: item.filmHref },
        items: [],
      };
      entry.items.push(item);
      films.set(item.filmHref, entry);
    }
    for (const entry of films.values()) {
      entry.items.sort((a, b) => a.line - b.line || a.episode - b.episode);
    }
    return [...films.values()];
  }

  /** Queues episodes of one line of `film`, keeping the player markup for their discovery. */
  async enqueue(
    film: RLFilmRecord,
    playerHtml: string,
    line: number,
    episodes: readonly RLEpisodeChoice[],
  ): Promise<void> {
    this.start();
    const keys = episodes.map(({ episode, title }) => ({
      filmHref: film.href,
      line,
      episode,
      title,
    }));
    await this.port.enqueue({ ...film, [kPlayerHtmlKey]: playerHtml }, keys);
    await this.reload();
  }

  pause(id: string): Promise<void> {
    if (this.finding?.id === id) this.finding.cancel();
    return this.port.pause(id);
  }

  resume(id: string): Promise<void> {
    return this.port.resume(id);
  }

  async remove(id: string): Promise<void> {
    if (this.finding?.id === id) this.finding.cancel();
    await this.port.remove(id);
    await this.reload();
  }

  pauseAll(): Promise<void> {
    this.finding?.cancel();
    return this.port.pauseAll();
  }

  resumeAll(): Promise<void> {
    return this.port.resumeAll();
  }

  /** Where a finished episode plays from; null when it is not (or no longer) finished. */
  playUrl(id: string): Promise<string | null> {
    return this.port.playUrl(id);
  }

  /**
   * The address a television plays a finished episode at, valid while its cast lasts (or, when
   * it is never cast, until `releaseCast`); null when the device has no network address.
   */
  async castUrl(id: string, filmHref: string): Promise<string | null> {
    this.endShare();
    const url = await this.port.castUrl(id);
    if (url === null) return null;
    const shared = { url, filmHref, cast: false, stop: (): void => undefined };
    shared.stop = this.cast.subscribe(() => {
      if (this.cast.castsFilm(filmHref)) shared.cast = true;
      else if (shared.cast) this.endShare();
    });
    this.shared = shared;
    return url;
  }

  /** The page that asked for `url` closed: a share that was never cast ends now. */
  releaseCast(url: string): void {
    if (this.shared?.url === url && !this.shared.cast) this.endShare();
  }

  private endShare(): void {
    const shared = this.shared;
    if (shared === null) return;
    this.shared = null;
    shared.stop();
    this.port.endCast(shared.url).catch((error: unknown) => this.reportError(error));
  }

  /** Writes a finished episode as one MP4 file in the user's download folder; its path. */
  exportMp4(id: string): Promise<string> {
    return this.port.exportMp4(id);
  }

  /** Starts discovery for the first episode that waits for an address, if none runs. */
  private findNext(): void {
    if (this.finding !== null || this.context.playerPresence.playing || this.space?.full === true)
      return;
    const item = this.items?.find((entry) => entry.needsSource);
    if (item === undefined) return;
    const playerHtml = item.film[kPlayerHtmlKey] ?? '';
    const search = findEpisodeSource(
      withoutPlayerHtml(item.film, item.filmHref),
      playerHtml,
      item.line,
      item.episode,
      this.context,
    );
    this.finding = { id: item.id, cancel: search.cancel };
    void search.found
      .then(async (found) => {
        if ('playerUrl' in found) {
          if (!(await this.port.setSource(item.id, found))) {
            this.context.log(`downloads: address not taken for ${item.id}`);
          }
        } else if (found.failed !== '已取消') {
          await this.port.sourceFailed(item.id, found.failed);
        }
      })
      .catch((error: unknown) => this.context.log(`downloads:${String(error)}`))
      .finally(() => {
        this.finding = null;
        void this.reload();
      });
  }
}

let queue: RLDownloadQueue | null = null;

/** The app's one queue, made at its first use. */
export function downloadQueue(): RLDownloadQueue {
  queue ??= new RLDownloadQueue(appContext(), castSession);
  return queue;
}
