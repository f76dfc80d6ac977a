import { appContext, type RLAppContext, type RLTimerHandle } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import type { RLFilmRecord, RLFilterChoice, RLFilterPageRecord } from '../../../common/rl_records';
import { RLScrollController } from '../../../common/rl_scroll_controller';
import { answerOrNull } from '../../../common/utils/rl_answer_or_null';
import { RLHttpRequestHelper } from '../../../common/utils/rl_httprequest_helper';
import { filmUrl } from '../../../common/utils/rl_httprequest_helper/config_values';

/** The title of the choice that filters nothing. */
export const kAllTitle = '全部';
export const kSortByTime = '按时间排序';

/** The site's sort word of each sort title; other titles sort by nothing. */
const kSortWords: Readonly<Record<string, string>> = {
  [kSortByTime]: 'newstime',
  按人气排序: 'onclick',
  按评分排序: 'rating',
};

/** The next page is asked for once the list is scrolled within this distance of its end. */
const kLoadMoreDistance = 200;
/** A choice without films is relaxed and tried again after this pause. */
export const kRelaxRetryDelayMs = 1000;

/** Said once per choice of the user whose answer had no films, as the filters relax. */
export const kRelaxedToast = '没有找到相关影片，已为您放宽筛选条件';

/** What the page needs of its view. */
export interface RLFilterContentPageView {
  showToast(text: string): void;
}

/** `lastChanged`: which of region and year the user chose last. */
export const kChangedDistrict = 0;
export const kChangedYear = 1;

/** What the page's body shows. */
export type RLFilterBody =
  /** The first load is running. */
  | 'loading'
  /** The last load or reload yielded nothing. */
  | 'error'
  /** The header with the films; below it a loading view while they reload. */
  | 'reloading'
  /** The header with the blank text: the choice has no films. */
  | 'blank'
  | 'films';

function encodedUnlessAll(title: string): string {
  return title === kAllTitle ? '' : encodeURIComponent(title);
}

function firstTitle(options: RLFilterChoice[] | null): string {
  // An empty option list offers nothing to go back to but the unfiltered choice.
  return options?.[0]?.title ?? kAllTitle;
}

/**
 * The state of one kind's catalogue browser: the chosen filters, the option lists of the chip
 * rows, the films of the choice and its paging. When a choice yields no films it relaxes the
 * filters by itself and tries again a second later (on the context's clock), for as long as the
 * page exists.
 */
export class RLFilterContentPageState extends RLChangeNotifier {
  /** The films shown; null while a choice is loading. */
  results: RLFilmRecord[] | null = null;
  categories: RLFilterChoice[] | null = null;
  districts: RLFilterChoice[] | null = null;
  years: RLFilterChoice[] | null = null;
  sorts: RLFilterChoice[] | null = null;
  /** The address of the last page requested. */
  href: string;
  selectedCategory: string;
  selectedDistrict = kAllTitle;
  selectedYear = kAllTitle;
  selectedSort = kSortByTime;
  readonly scrollController = new RLScrollController();
  isLoadingMore = false;
  hasMore = true;
  /** The page number put into the address. */
  page = 0;
  lastChanged = kChangedDistrict;
  hasError = false;

  private mounted = true;
  private started = false;
  private retryTimer: RLTimerHandle | null = null;
  /**
   * Where the user's last choice stands for the relaxing toast: just chosen, relaxed after an
   * answer without films (the toast is due once a relaxed answer has films), or done with.
   */
  private relaxNotice: 'none' | 'chosen' | 'relaxed' = 'none';
  /** Counts reloads, so that answers about an earlier choice are told from the latest one's. */
  private reloads = 0;
  private readonly stopWatchingScroll: () => void;

  constructor(
    readonly kindPath: string,
    initialCategory: string,
    private readonly view: RLFilterContentPageView,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
    this.selectedCategory = initialCategory;
    this.href = this.getHref();
    this.stopWatchingScroll = this.scrollController.subscribe(() => this.onScroll());
  }

  /** Starts the first load; later calls do nothing (the page is built once). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadFilms();
  }

  /** The page is gone: answers that still arrive are dropped, the relaxing stops. */
  dispose(): void {
    this.mounted = false;
    if (this.retryTimer !== null) this.context.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopWatchingScroll();
  }

  /** The address of the current choice and `page`. */
  getHref(): string {
    const category = encodedUnlessAll(this.selectedCategory);
    const district = encodedUnlessAll(this.selectedDistrict);
    const year = this.selectedYear === kAllTitle ? '' : this.selectedYear;
    const sort = kSortWords[this.selectedSort] ?? '';
    return `${filmUrl(this.context.config())}/${this.kindPath}/${category}-${district}-${year}-${this.page}-${sort}.html`;
  }

  /** What the body shows now. */
  get body(): RLFilterBody {
    if (!this.hasError && this.results === null && this.categories === null) return 'loading';
    if (this.hasError) return 'error';
    if (this.results === null) return 'reloading';
    return this.results.length === 0 ? 'blank' : 'films';
  }

  /**
   * The first load, also the error view's retry: the films and the option lists. A page without
   * a listing counts as no answer, so that the page shows its error view with a retry.
   */
  async loadFilms(): Promise<void> {
    const answer = await this.request(this.href);
    if (!this.mounted) return;
    if (answer === null || answer.results === undefined) {
      this.hasError = true;
    } else {
      this.results = answer.results;
      this.categories = answer.categories ?? [];
      this.districts = answer.districts ?? [];
      this.years = answer.years ?? [];
      this.sorts = answer.sorts ?? [];
      this.hasError = false;
    }
    this.notifyListeners();
  }

  /**
   * Loads page 0 of the current choice; the option lists stay as the first load set them. Only
   * the answer of the latest reload counts: an earlier one that arrives late would show, and
   * relax, a choice that is no longer the one chosen.
   */
  async reloadFilms(): Promise<void> {
    const reload = ++this.reloads;
    this.page = 0;
    // A new list pages again, whatever ended the paging of the one before (a next page of that
    // one still in flight is dropped when it answers).
    this.hasMore = true;
    this.href = this.getHref();
    const answer = await this.request(this.href);
    if (!this.mounted || reload !== this.reloads) return;
    if (answer === null) {
      this.hasError = true;
    } else {
      this.results = answer.results ?? null;
      this.hasError = false;
    }
    this.notifyListeners();
    if (answer !== null) this.tellRelaxed(answer.results?.length ?? 0);
    if (this.results === null || this.results.length === 0) {
      this.relaxFilters();
      this.scheduleRetry();
    }
  }

  /** The next page, appended to the films; an empty page ends the paging. */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    this.page += 1;
    this.href = this.getHref();
    const reload = this.reloads;
    const answer = await this.request(this.href);
    if (!this.mounted) return;
    this.isLoadingMore = false;
    // A page of a choice that has been changed meanwhile belongs to no list shown any more.
    if (answer !== null && reload === this.reloads && this.results !== null) {
      if (answer.results === undefined || answer.results.length === 0) {
        this.hasMore = false;
      } else {
        this.results = [...this.results, ...answer.results];
      }
    }
    this.notifyListeners();
  }

  /** Pull-to-refresh: paging starts over; completes at once, the films stay until replaced. */
  onRefresh(): Promise<void> {
    this.hasMore = true;
    this.isLoadingMore = false;
    this.page = 0;
    void this.reloadFilms();
    return Promise.resolve();
  }

  /** The error view's retry. */
  retry(): void {
    this.hasError = false;
    this.results = null;
    this.notifyListeners();
    void this.loadFilms();
  }

  onCategoryTapped(option: RLFilterChoice): void {
    this.selectedCategory = option.title;
    this.choose();
  }

  onDistrictTapped(option: RLFilterChoice): void {
    this.selectedDistrict = option.title;
    this.lastChanged = kChangedDistrict;
    this.choose();
  }

  onYearTapped(option: RLFilterChoice): void {
    this.selectedYear = option.title;
    this.lastChanged = kChangedYear;
    this.choose();
  }

  onSortTapped(option: RLFilterChoice): void {
    this.selectedSort = option.title;
    this.choose();
  }

  /**
   * An answer without films (not a failure) to the user's choice means it gets relaxed; the
   * toast says so only once a relaxed answer shows films, never over the empty view.
   */
  private tellRelaxed(films: number): void {
    if (films === 0) {
      if (this.relaxNotice === 'chosen') this.relaxNotice = 'relaxed';
      return;
    }
    if (this.relaxNotice === 'relaxed') this.view.showToast(kRelaxedToast);
    this.relaxNotice = 'none';
  }

  private choose(): void {
    this.relaxNotice = 'chosen';
    this.results = null;
    this.notifyListeners();
    void this.reloadFilms();
  }

  private request(href: string): Promise<RLFilterPageRecord | null> {
    return answerOrNull(
      RLHttpRequestHelper.getFilterFilms(href, this.context),
      'getFilterFilms',
      this.context,
    );
  }

  /**
   * Resets first whichever of region and year was chosen last, then both, then the category.
   */
  private relaxFilters(): void {
    const firstDistrict = firstTitle(this.districts);
    const firstYear = firstTitle(this.years);
    const districtReset = this.selectedDistrict === firstDistrict;
    const yearReset = this.selectedYear === firstYear;
    if (districtReset && yearReset) {
      this.selectedCategory = firstTitle(this.categories);
    } else if (districtReset || yearReset) {
      this.selectedDistrict = firstDistrict;
      this.selectedYear = firstYear;
    } else if (this.lastChanged === kChangedYear) {
      this.selectedYear = firstYear;
    } else {
      this.selectedDistrict = firstDistrict;
    }
  }

  /** One retry at a time: overlapping empty answers do not start parallel chains of retries. */
  private scheduleRetry(): void {
    const { clock } = this.context;
    if (this.retryTimer !== null) clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      if (!this.mounted) return;
      this.results = null;
      this.notifyListeners();
      void this.reloadFilms();
    }, kRelaxRetryDelayMs);
  }

  private onScroll(): void {
    if (this.hasMore && this.scrollController.isWithin(kLoadMoreDistance)) void this.loadMore();
  }
}
