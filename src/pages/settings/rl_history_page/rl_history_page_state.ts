import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { subscribeToProgress } from '../../../common/rl_progress_store';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import type { RLFilmRecord } from '../../../common/rl_records';
import type { RLEpisodeProgress } from '../../../common/utils/rl_watch_progress';
import { formatPlayerTime } from '../../../common/utils/rl_player_time';
import type { RLCardProgress } from '../../../widget/rl_film_widget';
import { isWatchedToEnd } from '../../../common/rl_resume_position';

/** 0: the viewing history; 1: the favorites. */
export type RLHistoryType = number;

export const kHistoryTitle = '浏览历史';
export const kFavoritesTitle = '我的收藏';

/**
 * A history card's progress: "看到 第05集 10:00" and the part of the episode watched. Seen to its
 * end, a film (its first and only episode) reads "已看完", a later episode "看完 第05集" (the
 * next one was not started, or the card would name it).
 */
export function cardProgressOf(progress: RLEpisodeProgress): RLCardProgress {
  if (isWatchedToEnd(progress.position, progress.duration)) {
    const text = progress.episode === 0 ? '已看完' : `看完 ${progress.title}`;
    return { text, fraction: 1 };
  }
  return {
    text: `看到 ${progress.title} ${formatPlayerTime(progress.position)}`,
    fraction: progress.duration > 0 ? progress.position / progress.duration : 0,
  };
}

/**
 * The list of the history or favorites page. A failed database operation leaves `datas` as it
 * was (and is logged); a load that completes after the page was closed changes nothing.
 */
export class RLHistoryPageState extends RLChangeNotifier {
  /** The rows shown, newest first; absent until the first load completes. */
  datas: readonly Readonly<RLFilmRecord>[] | null = null;
  readonly historyTitle = kHistoryTitle;
  /** The history cards' progress by film `href`; empty for the favorites. */
  progress: ReadonlyMap<string, RLCardProgress> = new Map();
  /** "编辑" mode: the cards show check circles and a tap selects. */
  editing = false;
  /** The `href`s of the cards selected in edit mode. */
  selected: ReadonlySet<string> = new Set();

  private shown = true;
  private loads = 0;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly type: RLHistoryType,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
  }

  get isHistory(): boolean {
    return this.type === 0;
  }

  /** The page's title: the history for type 0, the favorites otherwise. */
  get title(): string {
    return this.isHistory ? kHistoryTitle : kFavoritesTitle;
  }

  /** The clearing alert's question. */
  get deleteQuestion(): string {
    return this.isHistory ? `确定要清空${this.historyTitle}吗？` : '确定要清空我的收藏吗？';
  }

  close(): void {
    this.shown = false;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * The history follows the progress the play page writes: the cards shown update in place
   * (order and entries change at the next reload).
   */
  watchProgress(): void {
    if (!this.isHistory || this.stopWatching !== null) return;
    this.stopWatching = subscribeToProgress(this.context, (href) => {
      if (this.datas?.some((film) => film.href === href)) void this.reloadProgress();
    });
  }

  /** Reads every film's progress; a store that cannot be read leaves the cards without it. */
  async reloadProgress(): Promise<void> {
    if (!this.isHistory) return;
    let rows: Map<string, RLEpisodeProgress>;
    try {
      rows = await (await this.context.progress()).lastEpisodes();
    } catch (error) {
      this.context.log(`lastEpisodes:${String(error)}`);
      return;
    }
    if (!this.shown) return;
    this.progress = new Map([...rows].map(([href, progress]) => [href, cardProgressOf(progress)]));
    this.notifyListeners();
  }

  /** Loads the list for `type`; of overlapping loads the latest started is shown. */
  async reloadDatas(): Promise<void> {
    const load = this.listLoader();
    if (!load) return;
    const ticket = ++this.loads;
    const progress = this.reloadProgress();
    let rows: Readonly<RLFilmRecord>[];
    try {
      rows = await load();
    } catch (error) {
      this.context.log(`reloadDatas:${String(error)}`);
      return;
    }
    await progress;
    if (!this.shown || ticket !== this.loads) return;
    this.datas = rows;
    this.notifyListeners();
  }

  /** A card's delete button: removes its row, then reloads. */
  async deleteFilm(film: RLFilmRecord): Promise<void> {
    try {
      if (this.isHistory) await this.context.store.deleteHistory(film);
      else await this.context.store.deleteFavorite(film);
    } catch (error) {
      this.context.log(`deleteFilm:${String(error)}`);
      return;
    }
    await this.reloadDatas();
  }

  /**
   * "确定" of the alert: true when the list was cleared (the alert closes), else false. Clearing
   * the history also forgets where the user stood in those films, so that nothing resumes them.
   */
  async deleteAll(): Promise<boolean> {
    try {
      if (this.isHistory) await this.clearHistory();
      else await this.context.store.deleteAllFavorites();
    } catch (error) {
      this.context.log(`deleteAll:${String(error)}`);
      return false;
    }
    await this.reloadDatas();
    return true;
  }

  private async clearHistory(): Promise<void> {
    const films = await this.context.store.getHistorys();
    await this.context.store.deleteAllHistories();
    // None of them is shown any more: the progress listener need not read them one by one.
    this.datas = [];
    try {
      await (await this.context.progress()).forgetPositions(films.map((film) => film.href));
    } catch (error) {
      // The history is gone; positions that stay only show again if the film is opened.
      this.context.log(`forgetPositions:${String(error)}`);
    }
  }

  /** "编辑" and "完成": leaving edit mode forgets the selection and shows the page as before. */
  setEditing(editing: boolean): void {
    if (this.editing === editing) return;
    this.editing = editing;
    this.selected = new Set();
    this.notifyListeners();
  }

  /** A tap on a card in edit mode. */
  toggleSelected(film: RLFilmRecord): void {
    const selected = new Set(this.selected);
    if (!selected.delete(film.href)) selected.add(film.href);
    this.selected = selected;
    this.notifyListeners();
  }

  /** True when every card shown is selected (and there is at least one). */
  get allSelected(): boolean {
    const shown = this.datas ?? [];
    return shown.length > 0 && shown.every((film) => this.selected.has(film.href));
  }

  /** "全选", or "取消全选" when all are selected. */
  toggleAll(): void {
    this.selected = this.allSelected ? new Set() : new Set((this.datas ?? []).map((f) => f.href));
    this.notifyListeners();
  }

  /**
   * "删除 (N)", once confirmed: the selected rows go, edit mode ends, the list reloads. As when
   * the history is cleared, the history's deleted films forget where the user stood in them.
   */
  async deleteSelected(): Promise<boolean> {
    const hrefs = [...this.selected];
    try {
      await this.context.store.deleteFilms(this.isHistory ? 'history' : 'favorite', hrefs);
    } catch (error) {
      this.context.log(`deleteSelected:${String(error)}`);
      return false;
    }
    if (this.isHistory) {
      await this.context
        .progress()
        .then((progress) => progress.forgetPositions(hrefs))
        .catch((error: unknown) => this.context.log(`forgetPositions:${String(error)}`));
    }
    this.editing = false;
    this.selected = new Set();
    await this.reloadDatas();
    return true;
  }

  private listLoader(): (() => Promise<Readonly<RLFilmRecord>[]>) | null {
    if (this.type === 0) return () => this.context.store.getHistorys();
    if (this.type === 1) return () => this.context.store.getFavorites();
    return null;
  }
}
