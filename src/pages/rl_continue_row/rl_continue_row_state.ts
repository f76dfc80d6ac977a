import { appContext, type RLAppContext } from '../../common/rl_app_context';
import { subscribeToProgress } from '../../common/rl_progress_store';
import { RLChangeNotifier } from '../../common/rl_change_notifier';
import { rewriteHost } from '../../common/rl_film_href';
import type { RLFilmRecord } from '../../common/rl_records';
import {
  continueWatchingItems,
  type RLContinueItem,
} from '../../common/utils/rl_continue_watching';
import { RLHttpRequestHelper } from '../../common/utils/rl_httprequest_helper';
import type { RLPlayStart } from '../../rl_online_play_page/rl_play_resume';
import type { DownloadItem } from '../../platform/downloads';
import { kOpenFailedToast } from '../../common/rl_network_error_text';

export const kRemoveFailedToast = '移除失败，请稍后再试';

/** What of the cache the row depends on: which episodes are finished, and which are there at all. */
function cacheFingerprint(downloads: readonly DownloadItem[]): string {
  const done = downloads.filter((entry) => entry.state === 'done').map((entry) => entry.id);
  const ids = downloads.map((entry) => entry.id);
  return JSON.stringify([done.sort(), ids.sort()]);
}

/** What the row does outside itself: open the play page or the offline player, tell the user. */
export interface RLContinueRowLinks {
  openPlay(playerHtml: string, film: RLFilmRecord, start: RLPlayStart): void;
  /** Plays a cached episode from the device (at its saved position). */
  openOffline(film: RLFilmRecord, download: DownloadItem): void;
  showToast(text: string): void;
}

/** An episode as both the progress store and the offline cache name it. */
function episodeKey(href: string, line: number, episode: number, title: string): string {
  return JSON.stringify([href, line, episode, title]);
}

/**
 * The films to pick up again, as the "继续观看" rows show them, each marked when the episode to
 * continue is in the offline cache whole. It follows the progress store and the cache: every
 * progress write or removal, and every download that finishes or goes, reads the row again (a
 * read never replaces what a read started after it showed).
 */
export class RLContinueRowState extends RLChangeNotifier {
  /** The films shown; null until the first read ended. */
  items: readonly RLContinueItem[] | null = null;
  /** The film whose play page is being opened (its page is fetched first), or null. */
  opening: string | null = null;
  /** The film whose menu ("移除") is open, or null. */
  menuFor: RLContinueItem | null = null;

  private reads = 0;
  /** The read whose result is shown: a read started earlier never replaces it. */
  private shown = 0;
  private stopWatching: (() => void) | null = null;
  /** The episodes cached whole, by their key. */
  private cached: ReadonlyMap<string, DownloadItem> = new Map();
  /** What of the cache the row was last read with: its finished episodes and all its ids. */
  private cacheSeen = cacheFingerprint([]);

  constructor(
    private readonly links: RLContinueRowLinks,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
  }

  /** Reads the row now and again after every change of the progress store or the cache. */
  watch(): Promise<void> {
    if (this.stopWatching === null) {
      const stopProgress = subscribeToProgress(this.context, () => void this.reload());
      // Progress pushes of running downloads change nothing here: only an end or a removal.
      const stopDownloads = this.context.platform.downloads.subscribe((downloads) => {
        if (cacheFingerprint(downloads) !== this.cacheSeen) void this.reload();
      });
      this.stopWatching = () => {
        stopProgress();
        stopDownloads();
      };
    }
    return this.reload();
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Reads the row; a store that cannot be read leaves it as it was (and is logged). */
  async reload(): Promise<void> {
    const ticket = ++this.reads;
    let items: RLContinueItem[];
    let downloads: DownloadItem[] | null;
    try {
      [items, downloads] = await Promise.all([
        this.context.progress().then(continueWatchingItems),
        this.readDownloads(),
      ]);
    } catch (error) {
      this.context.log(`continueWatching:${String(error)}`);
      return;
    }
    if (ticket < this.shown) return;
    this.shown = ticket;
    this.items = items;
    if (downloads !== null) {
      this.cacheSeen = cacheFingerprint(downloads);
      this.cached = new Map(
        downloads
          .filter((entry) => entry.state === 'done')
          .map((entry) => [
            episodeKey(entry.filmHref, entry.line, entry.episode, entry.title),
            entry,
          ]),
      );
    }
    if (this.menuFor && !items.some((item) => item.film.href === this.menuFor?.film.href)) {
      this.menuFor = null;
    }
    this.notifyListeners();
  }

  /** Whether the episode the film goes on with is cached whole (it plays without network). */
  isCached(item: RLContinueItem): boolean {
    return this.cachedEpisode(item) !== undefined;
  }

  /** The cache's finished episode the film goes on with; undefined when it is not cached. */
  private cachedEpisode(item: RLContinueItem): DownloadItem | undefined {
    const { href, line, episode, title } = item.progress;
    return this.cached.get(episodeKey(href, line, episode, title));
  }

  /** The cache's episodes; null when it cannot be read (the row then keeps its marks). */
  private async readDownloads(): Promise<DownloadItem[] | null> {
    try {
      return await this.context.platform.downloads.list();
    } catch (error) {
      this.context.log(`continueWatching:downloads:${String(error)}`);
      return null;
    }
  }

  /** A long press on a film: its menu opens. */
  showMenu(item: RLContinueItem): void {
    this.menuFor = item;
    this.notifyListeners();
  }

  closeMenu(): void {
    if (this.menuFor === null) return;
    this.menuFor = null;
    this.notifyListeners();
  }

  /** "移除": forgets the film's progress (its history entry stays); the row reads itself again. */
  async remove(item: RLContinueItem): Promise<void> {
    this.closeMenu();
    try {
      await (await this.context.progress()).forgetPositions([item.progress.href]);
    } catch (error) {
      this.context.log(`removeProgress:${String(error)}`);
      this.links.showToast(kRemoveFailedToast);
    }
  }

  /**
   * A tap: the film's page is fetched for its player markup, then the play page opens at the
   * line, episode and position where the user left. A cached episode plays from the device
   * instead when there is no network, or when the film's page cannot be had. One opening at a
   * time.
   */
  async open(item: RLContinueItem): Promise<void> {
    if (this.opening !== null) return;
    const cached = this.cachedEpisode(item);
    if (cached !== undefined && !this.context.platform.connectivity.isOnline()) {
      this.links.openOffline({ ...item.film }, cached);
      return;
    }
    this.opening = item.film.href;
    this.notifyListeners();
    const url = rewriteHost(item.film.href, this.context.config()?.film_url_host);
    try {
      const detail = await RLHttpRequestHelper.getFilmDetail(url, this.context);
      if (detail === null) this.cannotOpen(item);
      else {
        const { line, episode, position } = item.progress;
        this.links.openPlay(detail.playerHtml, { ...item.film }, { line, episode, position });
      }
    } catch (error) {
      this.context.log(`continueWatching:open:${String(error)}`);
      this.cannotOpen(item);
    } finally {
      this.opening = null;
      this.notifyListeners();
    }
  }

  /** The film's page could not be had: its cached episode plays, else the user is told. */
  private cannotOpen(item: RLContinueItem): void {
    const cached = this.cachedEpisode(item);
    if (cached === undefined) this.links.showToast(kOpenFailedToast);
    else this.links.openOffline({ ...item.film }, cached);
  }
}
