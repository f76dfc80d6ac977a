import { appContext, type RLAppContext } from '../../common/rl_app_context';
import { subscribeToProgress } from '../../common/rl_progress_store';
import { RLChangeNotifier } from '../../common/rl_change_notifier';
import type {
  RLArtistLink,
  RLDetailRecord,
  RLFilmRecord,
  RLInfoEntry,
} from '../../common/rl_records';
import { RLHttpRequestHelper } from '../../common/utils/rl_httprequest_helper';
import type { RLEpisodeProgress } from '../../common/utils/rl_watch_progress';
import { RLFavoriteButtonState } from './rl_detail_page/favorite_button_state';
import { screenMetrics, type RLScreenMetrics } from '../../common/rl_screen';

/** What the detail page opens; the page supplies the real pages, tests record the calls. */
export interface RLDetailPageLinks {
  openArtist(artist: RLArtistLink): void;
  openPlay(playerHtml: string, film: RLFilmRecord): void;
  /** The record is shown: the play page may get ready for "立即播放" in the background. */
  preparePlay?(playerHtml: string, film: RLFilmRecord): void;
  /** The page goes: what `preparePlay` started for the film ends. */
  dropPreparedPlay?(film: RLFilmRecord): void;
  /** A short message over the page (a favorite added or removed). */
  showToast?(text: string): void;
}

/** The result the description sheet closes with when a person is tapped. */
export interface RLSheetResult {
  item: RLInfoEntry;
  index: number;
}

/** An empty map: both attempts of a load failed. */
export type RLFailedDetail = Record<string, never>;

function isLoaded(detail: RLDetailRecord | RLFailedDetail | null): detail is RLDetailRecord {
  return detail !== null && 'title' in detail;
}

/** The sheet's header (44), its gaps (20 + 20) and the space kept above it (40). */
const kSheetChrome = 44 + 20 + 20 + 40;

/**
 * The data flow shared by detail pages: loading the film's details with one immediate retry,
 * the poster fix-up, the history write, the favorite check and the description sheet.
 * Rebuilds (change notifications) happen only while the page is shown.
 */
export class RLDetailPageState extends RLChangeNotifier {
  /** A copy of the route's film record, with the page's own `href`, `img` and `rate`. */
  filmRecord: RLFilmRecord | null = null;
  /** Absent while loading, an empty map after two failed attempts, else the loaded detail. */
  detailRecord: RLDetailRecord | RLFailedDetail | null = null;
  /** The favorite button in the app bar, rebuilt on its own. */
  readonly favoriteButton: RLFavoriteButtonState;
  /** True while the description sheet is open. */
  sheetOpen = false;
  /** Where the user left the film ("上次看到 …"); null when it was never played. */
  lastWatched: RLEpisodeProgress | null = null;

  private shown = true;
  private stopWatching: (() => void) | null = null;
  private closeSheetWith: ((result: RLSheetResult | null) => void) | null = null;

  constructor(
    protected readonly links: RLDetailPageLinks,
    private readonly metrics: () => RLScreenMetrics = screenMetrics,
    protected readonly context: RLAppContext = appContext(),
  ) {
    super();
    this.favoriteButton = new RLFavoriteButtonState(() => this.checkIsInFavorite(), context);
  }

  /** The loaded detail, or null while loading or after a failure. */
  get loadedDetail(): RLDetailRecord | null {
    return isLoaded(this.detailRecord) ? this.detailRecord : null;
  }

  /** True after both attempts of a load failed: the error view shows. */
  get hasFailed(): boolean {
    return this.detailRecord !== null && !isLoaded(this.detailRecord);
  }

  /** The page was closed: later answers change nothing on screen (the history still is written). */
  close(): void {
    this.shown = false;
    if (this.filmRecord !== null) this.links.dropPreparedPlay?.(this.filmRecord);
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The page is shown (again): it follows the film's progress, which the play page writes. */
  open(): void {
    this.shown = true;
    const href = this.filmRecord?.href;
    if (href === undefined || this.stopWatching !== null) return;
    this.stopWatching = subscribeToProgress(this.context, (changed) => {
      if (changed === href) void this.loadLastWatched();
    });
    void this.loadLastWatched();
  }

  /** Reads where the user left the film; a store that cannot be read shows no line. */
  async loadLastWatched(): Promise<void> {
    const href = this.filmRecord?.href;
    if (href === undefined) return;
    try {
      this.lastWatched = await (await this.context.progress()).lastEpisode(href);
    } catch (error) {
      this.context.log(`lastEpisode:${String(error)}`);
      return;
    }
    this.rebuild();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Starts loading the detail of `filmRecord`; `count` is the number of attempts made so far. */
  async getFilmDetail({ count = 0 }: { count?: number } = {}): Promise<void> {
    const film = this.requireFilm();
    const detail = await this.fetchDetail(film.href);
    if (detail === null) {
      if (count === 0) return this.getFilmDetail({ count: 1 });
      if (this.shown) {
        this.detailRecord = {};
        this.rebuild();
      }
      return;
    }
    this.fixUpPoster(film, detail);
    film.rate = detail.rate;
    this.detailRecord = detail;
    if (this.shown) {
      this.rebuild();
      this.links.preparePlay?.(detail.playerHtml, { ...film });
    }
    await this.saveHistory();
  }

  /** The error view's retry: back to the loading view, and again up to two attempts. */
  retry(): Promise<void> {
    this.detailRecord = null;
    this.rebuild();
    return this.getFilmDetail();
  }

  /** Stores `filmRecord` as the newest history entry; a store failure is only logged. */
  async saveHistory(): Promise<void> {
    try {
      await this.context.store.saveHistory(this.requireFilm());
    } catch (error) {
      this.context.log(`saveHistory:${String(error)}`);
    }
  }

  async checkIsInFavorite(): Promise<boolean> {
    return this.context.store.isInFavorite(this.requireFilm());
  }

  /** The heart's press: asks the store afresh, toggles, rebuilds the button and says what it did. */
  async toggleFavorite(): Promise<void> {
    const now = await this.favoriteButton.toggle(this.requireFilm());
    if (now !== null) this.links.showToast?.(now === 'favorite' ? '已收藏' : '已取消收藏');
  }

  getPlayerHtmlString(): string {
    return this.loadedDetail?.playerHtml ?? '';
  }

  /** "立即播放": the play page with the cleaned player markup and the page's own film. */
  play(): void {
    this.links.openPlay(this.getPlayerHtmlString(), { ...this.requireFilm() });
  }

  /** The screen height less the status bar and the sheet's fixed parts. */
  getSheetHeight(): number {
    const { height, topInset } = this.metrics();
    return height - topInset - kSheetChrome;
  }

  /** Opens the description sheet; a person chosen there opens their page once it closes. */
  async showDetailModalBottomSheet(): Promise<void> {
    if (this.sheetOpen || this.loadedDetail === null) return;
    const result = await new Promise<RLSheetResult | null>((resolve) => {
      this.closeSheetWith = resolve;
      this.sheetOpen = true;
      this.rebuild();
    });
    if (result) this.goToArtistDetailPage(result.item, result.index);
  }

  /** The sheet went away: with a result when a person was tapped, else null. */
  onSheetClosed(result: RLSheetResult | null): void {
    const resolve = this.closeSheetWith;
    this.closeSheetWith = null;
    this.sheetOpen = false;
    this.rebuild();
    resolve?.(result);
  }

  goToArtistDetailPage(item: RLInfoEntry, index: number): void {
    const artist = item.items?.[index];
    if (!artist || artist.title === '') return;
    this.links.openArtist({ href: artist.href, title: artist.title });
  }

  protected rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  protected requireFilm(): RLFilmRecord {
    if (!this.filmRecord) throw new Error('the detail page has no film record yet');
    return this.filmRecord;
  }

  /** The request helper's answer; a changed page (a parse error) counts as no answer. */
  private async fetchDetail(href: string): Promise<RLDetailRecord | null> {
    try {
      return await RLHttpRequestHelper.getFilmDetail(href, this.context);
    } catch (error) {
      this.context.log(`getFilmDetail:${String(error)}`);
      return null;
    }
  }

  /** An absolute poster replaces the card's; otherwise the card's poster stands in. */
  private fixUpPoster(film: RLFilmRecord, detail: RLDetailRecord): void {
    if (detail.img.startsWith('http')) film.img = detail.img;
    else detail.img = film.img ?? '';
  }
}
