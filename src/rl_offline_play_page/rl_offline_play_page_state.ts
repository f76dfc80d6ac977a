import type { RLAppContext } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLFilmRecord } from '../common/rl_records';
import type { RLEpisodeEntry } from '../common/utils/rl_httprequest_helper/parse_player_page';
import type { DownloadItem } from '../platform/downloads';
import type { RLDownloadQueue } from '../rl_downloads/rl_download_queue';
import { RLPlayWatching, type RLWatchingPage } from '../rl_online_play_page/rl_play_watching';

/** What the page does with an episode that is not in the cache (the next one, say). */
export type RLNotCached = (line: number, episode: number) => void;

/**
 * A film's cached episodes played from the device, without network or hidden view: the lines
 * hold the cached episodes at their own indices (so the progress is the same record as online),
 * and the watching side (resume, speed, progress, next episode) is the play page's own.
 */
export class RLOfflinePlayPageState extends RLChangeNotifier implements RLWatchingPage {
  readonly film: RLFilmRecord;
  readonly lineEpisodes: RLEpisodeEntry[][];
  shownLine: number;
  playingLine: number;
  playingEpisode: number;
  /** Where the player plays the episode from; undefined while it is being asked for. */
  playUrl: string | undefined = undefined;
  /** Where a television plays the episode; undefined without a network address. */
  castUrl: string | undefined = undefined;
  /** Set when the cache no longer holds the episode. */
  missing = false;
  watching: RLPlayWatching | null = null;
  private shown = false;
  private readonly cached: Map<string, DownloadItem>;

  constructor(
    film: RLFilmRecord,
    item: DownloadItem,
    private readonly queue: RLDownloadQueue,
    private readonly context: RLAppContext,
    private readonly notCached: RLNotCached,
  ) {
    super();
    this.film = film;
    this.shownLine = item.line;
    this.playingLine = item.line;
    this.playingEpisode = item.episode;
    const done = (queue.items ?? []).filter(
      (entry) => entry.filmHref === film.href && entry.state === 'done',
    );
    if (!done.some((entry) => entry.id === item.id)) done.push(item);
    this.cached = new Map(done.map((entry) => [`${entry.line}:${entry.episode}`, entry]));
    const lines = Math.max(...done.map((entry) => entry.line)) + 1;
    this.lineEpisodes = Array.from({ length: lines }, (_, line) => {
      const ofLine = done.filter((entry) => entry.line === line);
      const length =
        ofLine.length === 0 ? 0 : Math.max(...ofLine.map((entry) => entry.episode)) + 1;
      return Array.from({ length }, (__, episode) => ({
        title: this.cached.get(`${line}:${episode}`)?.title ?? '',
      }));
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The cached item at a line and index; undefined for a gap. */
  cachedAt(line: number, episode: number): DownloadItem | undefined {
    return this.cached.get(`${line}:${episode}`);
  }

  /** Starts the playing episode where the user left it (online or here). */
  async start(): Promise<void> {
    this.shown = true;
    const key = { line: this.playingLine, episode: this.playingEpisode };
    const saved = await this.context
      .progress()
      .then((progress) => progress.episodeProgress(this.film.href, key))
      .catch((error: unknown) => {
        this.log(`episodeProgress:${String(error)}`);
        return null;
      });
    this.watching = new RLPlayWatching(this, this.context, {
      ...key,
      position: saved?.position ?? null,
    });
    await this.watching.ready;
    await this.loadPlaying();
  }

  close(): void {
    this.shown = false;
    if (this.castUrl !== undefined) this.queue.releaseCast(this.castUrl);
  }

  selectLine(index: number): void {
    this.shownLine = index;
    this.notifyListeners();
  }

  /** Plays the cached episode `index` of the shown line; one not cached goes to `notCached`. */
  selectEpisode(index: number): void {
    if (this.cachedAt(this.shownLine, index) === undefined) {
      this.notCached(this.shownLine, index);
      return;
    }
    if (this.shownLine === this.playingLine && index === this.playingEpisode) return;
    this.watching?.episodePicked(index);
    this.playingLine = this.shownLine;
    this.playingEpisode = index;
    this.playUrl = undefined;
    this.notifyListeners();
    void this.loadPlaying();
  }

  isPlayingChip(index: number): boolean {
    return this.shownLine === this.playingLine && index === this.playingEpisode;
  }

  log(line: string): void {
    this.context.log(line);
  }

  private async loadPlaying(): Promise<void> {
    const item = this.cachedAt(this.playingLine, this.playingEpisode);
    const wanted = item?.id;
    // The file and the address a television would play are asked for side by side: the player
    // is made with both, and waiting for one after the other held its first frame back.
    const [url, castUrl] =
      wanted === undefined
        ? [null, null]
        : await Promise.all([
            this.queue.playUrl(wanted).catch(() => null),
            this.queue.castUrl(wanted, this.film.href).catch((error: unknown) => {
              this.log(`castUrl:${String(error)}`);
              return null;
            }),
          ]);
    if (!this.shown || this.cachedAt(this.playingLine, this.playingEpisode)?.id !== wanted) {
      // Shared for a page or an episode that has gone meanwhile: given back at once.
      if (castUrl !== null) this.queue.releaseCast(castUrl);
      return;
    }
    this.missing = url === null;
    if (this.castUrl !== undefined && this.castUrl !== castUrl)
      this.queue.releaseCast(this.castUrl);
    this.castUrl = url === null ? undefined : (castUrl ?? undefined);
    if (url === null && castUrl !== null) this.queue.releaseCast(castUrl);
    if (url !== null) {
      this.playUrl = url;
      this.watching?.streamTaken();
    }
    this.notifyListeners();
  }
}
