import { RLConfigManger } from '../../../common/rl_config_manger';
import type { RLFilmRecord } from '../../../common/rl_records';
import { RLDetailPageState } from '../rl_detail_page';

/**
 * `href` with its host replaced by `host` wherever the old host's text occurs, so that a film
 * recorded under another host of the site is fetched from the configured one. An address that
 * does not parse is left as it is.
 */
export function rewriteHost(href: string, host: string | undefined): string {
  if (!host) return href;
  let current: string;
  try {
    current = new URL(href).hostname;
  } catch {
    return href;
  }
  return current === '' || current === host ? href : href.split(current).join(host);
}

/** The film detail page's state: reads the route's film record and starts the first load. */
export class HVFilmDetailPageState extends RLDetailPageState {
  /** Takes a copy of the route's film record, fixes its host, and starts loading. */
  initWithData(argument: RLFilmRecord): Promise<void> {
    const film: RLFilmRecord = { ...argument };
    film.href = rewriteHost(film.href, RLConfigManger.instance.config?.film_url_host);
    this.filmRecord = film;
    return this.getFilmDetail();
  }
}
