import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLPagedFilmsState } from '../../../common/rl_paged_films_state';
import type { RLFilmRecord } from '../../../common/rl_records';
import { RLHttpRequestHelper } from '../../../common/utils/rl_httprequest_helper';

/** The state of a person's page: their films, page by page, as the site lists them. */
export class RLArtistDetailPageState extends RLPagedFilmsState {
  /** The films loaded so far; null while the first page loads. */
  films: RLFilmRecord[] | null = null;
  private started = false;

  /** `href`: the address of the person's page, as the detail page's link gives it. */
  constructor(
    readonly href: string,
    context: RLAppContext = appContext(),
  ) {
    super('getArtistDetail', context);
  }

  /** The page opens: the first page is loaded; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.loadFilms();
  }

  /**
   * Page 0 is the address itself; page n replaces every "---" by "--n-". An address without
   * "---" is therefore the same for every page.
   */
  getHref(): string {
    return this.page === 0 ? this.href : this.href.replaceAll('---', `--${this.page}-`);
  }

  /** The first page; nothing (or a failure) shows as a person without films. */
  async loadFilms(): Promise<void> {
    const films = await this.request(this.getHref());
    if (!this.mounted) return;
    this.films = films ?? [];
    this.notifyListeners();
  }

  protected fetchFilms(url: string): Promise<RLFilmRecord[] | null> {
    return RLHttpRequestHelper.getArtistDetail(url, this.context);
  }

  protected appendFilms(films: RLFilmRecord[]): void {
    this.films = [...(this.films ?? []), ...films];
  }
}
