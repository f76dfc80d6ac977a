import { appContext, type RLAppContext } from './rl_app_context';
import { RLChangeNotifier } from './rl_change_notifier';
import type { RLFilmRecord } from './rl_records';
import { RLScrollController } from './rl_scroll_controller';
import { answerOrNull } from './utils/rl_answer_or_null';

/** The next page is asked for once the list is scrolled within this distance of its end. */
const kLoadMoreDistance = 100;

/**
 * The paging of a grid of films from the site's search-list pages (search results, a person's
 * films): one next page at a time, asked for near the end of the list; an empty or failed page
 * ends the paging for good.
 */
export abstract class RLPagedFilmsState extends RLChangeNotifier {
  readonly scrollController = new RLScrollController();
  /** A further page is being loaded. */
  isLoadingMore = false;
  /** Further pages may exist. */
  hasMore = true;
  /** The page index of the last request; the first request uses 0. */
  page = 0;

  /** False once the page is closed: answers that still arrive are dropped. */
  protected mounted = true;
  /** Changes when a new list starts; a next page of an earlier list is then dropped. */
  protected listGeneration = 0;
  private readonly stopWatchingScroll: () => void;

  constructor(
    private readonly operation: string,
    protected readonly context: RLAppContext = appContext(),
  ) {
    super();
    this.stopWatchingScroll = this.scrollController.subscribe(() => this.onScroll());
  }

  /** The address of page `page`. */
  abstract getHref(): string;

  /** Fetches and parses one page: its films, or null when it cannot be fetched. */
  protected abstract fetchFilms(url: string): Promise<RLFilmRecord[] | null>;

  /** Appends a non-empty next page to the films shown. */
  protected abstract appendFilms(films: RLFilmRecord[]): void;

  /** The page is gone. */
  dispose(): void {
    this.mounted = false;
    this.stopWatchingScroll();
  }

  /** The next page. */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore) return;
    this.isLoadingMore = true;
    this.notifyListeners();
    this.page += 1;
    const generation = this.listGeneration;
    const url = this.getHref();
    this.context.log(`strUrl:${url}`);
    const answer = await this.request(url);
    if (!this.mounted) return;
    if (generation === this.listGeneration) {
      this.isLoadingMore = false;
      if (answer === null || answer.length === 0) {
        this.hasMore = false;
      } else {
        this.appendFilms(answer);
      }
    }
    this.notifyListeners();
  }

  /** Asks for one page; a changed page counts as no answer. */
  protected request(url: string): Promise<RLFilmRecord[] | null> {
    return answerOrNull(this.fetchFilms(url), this.operation, this.context);
  }

  private onScroll(): void {
    if (this.hasMore && this.scrollController.isWithin(kLoadMoreDistance)) void this.loadMore();
  }
}
