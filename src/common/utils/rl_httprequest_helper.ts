import { debugPrint, platform } from '../../platform/platform';
import type {
  RLDetailRecord,
  RLFilmRecord,
  RLFilterPageRecord,
  RLHomeSection,
} from '../rl_records';
import { RLCache } from './rl_cache';
import { detailPrefetch, kDetailFetchTimeoutMs } from './rl_detail_prefetch';
import { RLHttpRequest } from './rl_httprequest';
import { isShouldBeFiltered } from './rl_httprequest_helper/film_filter';
import { parseHomeFilms } from './rl_httprequest_helper/parse_home';
import { parseFilmDetail } from './rl_httprequest_helper/parse_detail';
import { parseFilterFilms, parseSearchFilms } from './rl_httprequest_helper/parse_listings';
import { parsePlayerPage } from './rl_httprequest_helper/parse_player_page';

const kPackagedHomePage = 'assets/home.html';

/** Fetch time-outs per kind of page, in milliseconds; absent means none. */
const kTimeouts = {
  filter: 6000,
  artist: 4000,
  detail: kDetailFetchTimeoutMs,
} as const;

async function fetchPage(url: string, timeout?: number): Promise<string | null> {
  return new RLHttpRequest().startGetRequestWithUrl(url, undefined, timeout);
}

/**
 * The one entrance to the film site: fetches a page, hands it to its parser. A failed fetch
 * gives null; a parser's error (a changed page) reaches the caller.
 */
export class RLHttpRequestHelper {
  static readonly parseHomeFilms = parseHomeFilms;
  static readonly parseFilterFilms = parseFilterFilms;
  static readonly parseSearchFilms = parseSearchFilms;
  static readonly parseFilmDetail = parseFilmDetail;
  static readonly parsePlayerPage = parsePlayerPage;
  static readonly isShouldBeFiltered = isShouldBeFiltered;

  /**
   * With `useCache` the cached home page (or the packaged one) is parsed without any network
   * access; without it the page is fetched, parsed and, when it reads, cached (not waited for).
   */
  static async getHomeFilms(url: string, useCache: boolean): Promise<RLHomeSection[] | null> {
    if (useCache) {
      const cached = await RLHttpRequestHelper.getCachedDataFromUrl(url);
      const text = cached ?? (await platform().assets.loadString(kPackagedHomePage));
      return parseHomeFilms(text);
    }
    debugPrint(`getHomeFilms:${url}`);
    const text = await fetchPage(url);
    if (text === null) return null;
    // Parsed before it is cached: a changed page that cannot be read must not replace the
    // cached copy that the next start shows at once.
    const sections = parseHomeFilms(text);
    RLHttpRequestHelper.saveUrlDataToCache(url, text).catch((error: unknown) =>
      debugPrint(`saveUrlDataToCache:${String(error)}`),
    );
    return sections;
  }

  static async getFilterFilms(url: string): Promise<RLFilterPageRecord | null> {
    const text = await fetchPage(url, kTimeouts.filter);
    return text === null ? null : parseFilterFilms(text);
  }

  static async searchFilms(url: string): Promise<RLFilmRecord[] | null> {
    const text = await fetchPage(url);
    return text === null ? null : parseSearchFilms(text);
  }

  /** Artist pages share the search results' listing markup. */
  static async getArtistDetail(url: string): Promise<RLFilmRecord[] | null> {
    const text = await fetchPage(url, kTimeouts.artist);
    return text === null ? null : parseSearchFilms(text);
  }

  /** The first call after a press on the film takes the page fetched ahead, if there is one. */
  static async getFilmDetail(url: string): Promise<RLDetailRecord | null> {
    const text = await (detailPrefetch.take(url) ?? fetchPage(url, kTimeouts.detail));
    return text === null ? null : parseFilmDetail(text);
  }

  static getCachedDataFromUrl(url: string): Promise<string | null> {
    return RLCache.getCachedDataFromUrl(url);
  }

  static saveUrlDataToCache(url: string, text: string): Promise<void> {
    return RLCache.saveUrlDataToCache(url, text);
  }
}
