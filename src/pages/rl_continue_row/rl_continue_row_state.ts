import { appContext, type RLAppContext } from '../../common/rl_app_context';
import { RLChangeNotifier } from '../../common/rl_change_notifier';
import { rewriteHost } from '../../common/rl_film_href';
import type { RLFilmRecord } from '../../common/rl_records';
import {
  continueWatchingItems,
  type RLContinueItem,
} from '../../common/utils/rl_continue_watching';
import { RLHttpRequestHelper } from '../../common/utils/rl_httprequest_helper';
import { RLWatchProgress } from '../../common/utils/rl_watch_progress';
import type { RLPlayStart } from '../../rl_online_play_page/rl_play_resume';

export const kOpenFailedToast = '出错了，请检查您的网络';
export const kRemoveFailedToast = '移除失败，请稍后再试';

/** What the row does outside itself: open the play page, tell the user. */
export interface RLContinueRowLinks {
  openPlay(playerHtml: string, film: RLFilmRecord, start: RLPlayStart): void;
  showToast(text: string): void;
}

/**
 * The films to pick up again, as the "继续观看" rows show them. It follows the progress store:
 * every write or removal reads the row again (the last read started wins).
 */
export class RLContinueRowState extends RLChangeNotifier {
  /** The films shown; null until the first read ended. */
  items: readonly RLContinueItem[] | null = null;
  /** The film whose play page is being opened (its page is fetched first), or null. */
  opening: string | null = null;
  /** The film whose menu ("移除") is open, or null. */
  menuFor: RLContinueItem | null = null;

  private reads = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly links: RLContinueRowLinks,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
  }

  /** Reads the row now and again after every change of the progress store. */
  watch(): Promise<void> {
    this.stopWatching ??= RLWatchProgress.subscribe(() => void this.reload());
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
    try {
      items = await continueWatchingItems();
    } catch (error) {
      this.context.log(`continueWatching:${String(error)}`);
      return;
    }
    if (ticket !== this.reads) return;
    this.items = items;
    if (this.menuFor && !items.some((item) => item.film.href === this.menuFor?.film.href)) {
      this.menuFor = null;
    }
    this.notifyListeners();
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
      await RLWatchProgress.forgetPositions([item.progress.href]);
    } catch (error) {
      this.context.log(`removeProgress:${String(error)}`);
      this.links.showToast(kRemoveFailedToast);
    }
  }

  /**
   * A tap: the film's page is fetched for its player markup, then the play page opens at the
   * line, episode and position where the user left. One opening at a time.
   */
  async open(item: RLContinueItem): Promise<void> {
    if (this.opening !== null) return;
    this.opening = item.film.href;
    this.notifyListeners();
    const url = rewriteHost(item.film.href, this.context.config()?.film_url_host);
    try {
      const detail = await RLHttpRequestHelper.getFilmDetail(url, this.context);
      if (detail === null) this.links.showToast(kOpenFailedToast);
      else {
        const { line, episode, position } = item.progress;
        this.links.openPlay(detail.playerHtml, { ...item.film }, { line, episode, position });
      }
    } catch (error) {
      this.context.log(`continueWatching:open:${String(error)}`);
      this.links.showToast(kOpenFailedToast);
    } finally {
      this.opening = null;
      this.notifyListeners();
    }
  }
}
