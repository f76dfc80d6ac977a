import type { RLAppContext } from '../common/rl_app_context';
import { homePageUrl } from '../common/rl_home_url';
import type { RLHomeSection } from '../common/rl_records';
import type { RLConfig } from '../common/rl_config_types';
import { RLHttpRequestHelper } from '../common/utils/rl_httprequest_helper';
import { isShouldBeFiltered } from '../common/utils/rl_httprequest_helper/film_filter';

/** "热门搜索" shows at most this many titles. */
export const kMaxHotSearches = 10;

/** What the search page offers besides the history: hot titles and the films the app knows. */
export interface RLSearchSources {
  /** The home page's ranking titles, in ranking order, without repeats, at most 10. */
  hot: string[];
  /** The titles of every film of the home page, without repeats. */
  films: string[];
}

function unique(titles: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const title of titles) {
    const trimmed = title.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/**
 * The sources of the home page's sections. A ranking row's title has lost its spaces (the site's
 * search would not find it so), so the title of the same film in a film list is taken where
 * there is one; rankings also list films that the listings hide, which are left out.
 */
export function searchSourcesOf(
  sections: readonly RLHomeSection[],
  config: RLConfig | null,
): RLSearchSources {
  const listed = new Map<string, string>();
  for (const section of sections) {
    for (const list of section.contents) {
      for (const film of list) if (film.title) listed.set(film.href, film.title);
    }
  }
  const ranks = sections
    .flatMap((section) => section.ranks.map((item) => listed.get(item.href) ?? item.title))
    .filter((title) => !isShouldBeFiltered(title, config));
  return {
    hot: unique(ranks).slice(0, kMaxHotSearches),
    films: unique([...listed.values(), ...ranks]),
  };
}

/**
 * The sources from the home page the app holds (loaded at start from the page cache); before
 * it loaded, from the cached (or packaged) home page itself. Never from the network.
 */
export async function loadSearchSources(context: RLAppContext): Promise<RLSearchSources> {
  const held = context.holder.arrFilms;
  if (held !== null) return searchSourcesOf(held, context.config());
  const cached = await RLHttpRequestHelper.getHomeFilms(
    homePageUrl(context.config()),
    true,
    context,
  );
  return searchSourcesOf(cached ?? [], context.config());
}
