import { appContext, type RLAppContext } from '../common/rl_app_context';
import { kSearchHistoriesKey } from '../common/rl_search_histories';
import type { RLFilmRecord } from '../common/rl_records';
import { RLPagedFilmsState } from '../common/rl_paged_films_state';
import { RLTextEditingController } from '../common/rl_text_controller';
import { RLHttpRequestHelper } from '../common/utils/rl_httprequest_helper';
import { filmUrl } from '../common/utils/rl_httprequest_helper/config_values';
import { RLSearchBarKey } from '../widget/rl_search_bar_state';
import { loadSearchSources } from './rl_search_sources';
import { RLSearchSuggestions } from './rl_search_suggestions';

export { kSearchHistoriesKey };
export const kEmptyKeywordToast = '请输入关键词';
/** A first page with fewer films is topped up with the next page at once. */
const kTopUpBelow = 9;

/** What the page needs of its view: the toast and the keyboard. */
export interface RLSearchPageView {
  showToast(text: string): void;
  /** Removes the focus from the search field (the keyboard closes). */
  unfocus(): void;
}

/** What the page's body shows. */
export type RLSearchBody = 'loading' | 'results' | 'noResults' | 'history';

/**
 * The search page's state: the keyword, its search with paging, and the keyword history in the
 * preferences store.
 */
export class RLSearchPageState extends RLPagedFilmsState {
  /** The keyword as last typed or chosen. */
  keyword = '';
  readonly textController = new RLTextEditingController();
  /** Set when the first search's answer has arrived; never cleared. */
  hasSearched = false;
  /** A new search is running (first page). */
  isLoading = false;
  /** The keyword history as last read from the store, newest first. */
  histories: string[] = [];
  /** The films found so far; null after a search whose request failed. */
  results: RLFilmRecord[] | null = [];
  /** The search bar's state, to show its clear button. */
  readonly searchBarKey = new RLSearchBarKey();
  /** "热门搜索": the home page's ranking titles. */
  hotSearches: string[] = [];
  /** The suggestions under the field while the user types. */
  readonly suggestions = new RLSearchSuggestions();
  /** How many films the site says the current search found; null when it does not say. */
  resultCount: number | null = null;
  /** The count of the last page fetched, with its address. */
  private lastCount: { url: string; count: number | null } | null = null;

  constructor(
    private readonly view: RLSearchPageView,
    context: RLAppContext = appContext(),
  ) {
    super('searchFilms', context);
  }

  /** The page opens: the history, the hot titles and the titles to suggest are read. */
  async start(): Promise<void> {
    await Promise.all([this.loadSearchHistories(), this.loadSources()]);
  }

  /** The hot titles and the film titles, from the home page the app holds. */
  async loadSources(): Promise<void> {
    await this.whenStored('loadSearchSources', async () => {
      const { hot, films } = await loadSearchSources(this.context);
      if (!this.mounted) return;
      this.hotSearches = hot;
      this.suggestions.setSources(hot, films);
      this.notifyListeners();
    });
  }

  /** The search address of `keyword` and `page`; the keyword is encoded and comes twice. */
  getHref(): string {
    const word = encodeURIComponent(this.keyword);
    return `${filmUrl(this.context.config())}/so/${word}-${word}-${this.page}-.html`;
  }

  get body(): RLSearchBody {
    if (this.isLoading) return 'loading';
    if (this.keyword === '') return 'history';
    const noFilms = this.hasSearched && this.results !== null && this.results.length === 0;
    return noFilms ? 'noResults' : 'results';
  }

  /**
   * A new search for `keyword`: page 0, the keyword saved in the history meanwhile. Only the
   * latest search's answer is shown; a short first page is topped up with the next one.
   */
  async startSearch(): Promise<void> {
    if (this.keyword === '') {
      this.view.showToast(kEmptyKeywordToast);
      return;
    }
    this.view.unfocus();
    this.suggestions.hide();
    this.resultCount = null;
    this.isLoading = true;
    this.notifyListeners();
    this.page = 0;
    // A new search pages again, whatever ended the paging of the one before; a next page of
    // that search still in flight is dropped when it answers.
    this.hasMore = true;
    this.isLoadingMore = false;
    const generation = ++this.listGeneration;
    const url = this.getHref();
    this.context.log(`strUrl:${url}`);
    const answer = this.request(url);
    void this.saveSearchHistory(this.keyword);
    const results = await answer;
    if (!this.mounted || generation !== this.listGeneration) return;
    this.results = results;
    this.resultCount = this.lastCount?.url === url ? this.lastCount.count : null;
    this.hasSearched = true;
    this.isLoading = false;
    this.notifyListeners();
    if (results !== null && results.length < kTopUpBelow) void this.loadMore();
  }

  /** The user edited the field; the body changes only when it became empty. */
  onKeywordChanged(text: string): void {
    this.keyword = text;
    this.suggestions.update(text);
    if (text === '') this.notifyListeners();
  }

  /** The clear button emptied the field: the history shows again. */
  onKeywordCleared(): void {
    this.keyword = '';
    this.suggestions.hide();
    this.notifyListeners();
  }

  /** A tap on a history entry, a hot title or a suggestion searches it at once. */
  onHistoryTapped(entry: string): Promise<void> {
    this.keyword = entry;
    this.textController.setText(entry);
    this.searchBarKey.current?.setShowClear();
    return this.startSearch();
  }

  /** The cross of a history entry. */
  onHistoryDeleteTapped(entry: string): Promise<void> {
    this.view.unfocus();
    return this.deleteHistory(entry);
  }

  async loadSearchHistories(): Promise<void> {
    await this.whenStored('loadSearchHistories', async () => {
      const preferences = this.context.platform.preferences;
      if (!(await preferences.containsKey(kSearchHistoriesKey))) return;
      const histories = (await preferences.getStringList(kSearchHistoriesKey)) ?? [];
      if (!this.mounted) return;
      this.histories = histories;
      this.suggestions.setHistory(histories);
      this.notifyListeners();
    });
  }

  /** Moves or adds the keyword to the front of the stored history. */
  async saveSearchHistory(keyword: string): Promise<void> {
    const stored = await this.storedHistories('saveSearchHistory', (list) => [
      keyword,
      ...list.filter((entry) => entry !== keyword),
    ]);
    if (stored) await this.loadSearchHistories();
  }

  /** Removes the keyword; the list is written back even when it did not hold it. */
  async deleteHistory(keyword: string): Promise<void> {
    const stored = await this.storedHistories('deleteHistory', (list) =>
      list.filter((entry) => entry !== keyword),
    );
    if (stored) await this.loadSearchHistories();
  }

  /** "清空" of the history, once confirmed: the stored list becomes empty. */
  async clearSearchHistories(): Promise<void> {
    const stored = await this.storedHistories('clearSearchHistories', () => []);
    if (stored) await this.loadSearchHistories();
  }

  protected async fetchFilms(url: string): Promise<RLFilmRecord[] | null> {
    const answer = await RLHttpRequestHelper.searchFilmsCounted(url, this.context);
    if (answer === null) return null;
    this.lastCount = { url, count: answer.count };
    return answer.films;
  }

  protected appendFilms(films: RLFilmRecord[]): void {
    this.results = [...(this.results ?? []), ...films];
  }

  /** Rewrites the stored list; false when the store failed (the shown history stays). */
  private storedHistories(
    operation: string,
    change: (list: string[]) => string[],
  ): Promise<boolean> {
    return this.whenStored(operation, async () => {
      const preferences = this.context.platform.preferences;
      const list = (await preferences.getStringList(kSearchHistoriesKey)) ?? [];
      await preferences.setStringList(kSearchHistoriesKey, change(list));
    });
  }

  /**
   * Runs a store operation; a failure leaves `histories` as it was and is not shown to the
   * user, only written to the debug log.
   */
  private async whenStored(operation: string, work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      this.context.log(`${operation}:${String(error)}`);
      return false;
    }
  }
}
