import { rewriteHost } from '../../../common/rl_film_href';
import type { RLFilmRecord } from '../../../common/rl_records';
import { RLDetailPageState } from '../rl_detail_page';

/** The film detail page's state: reads the route's film record and starts the first load. */
export class HVFilmDetailPageState extends RLDetailPageState {
  /** Takes a copy of the route's film record, fixes its host, and starts loading. */
  initWithData(argument: RLFilmRecord): Promise<void> {
    const film: RLFilmRecord = { ...argument };
    film.href = rewriteHost(film.href, this.context.config()?.film_url_host);
    this.filmRecord = film;
    return this.getFilmDetail();
  }
}
