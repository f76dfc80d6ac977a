import { appContext, type RLAppContext } from '../rl_app_context';
import type {
  RLDetailRecord,
  RLFilmRecord,
  RLFilterPageRecord,
  RLHomeSection,
} from '../rl_records';
import { RLCache } from './rl_cache';
import { kDetailFetchTimeoutMs } from './rl_detail_prefetch';
import { RLHttpRequest } from './rl_httprequest';
import { reportStorageError } from './rl_storage_status';
import { loadOnce } from '../../platform/load_once';
import { isShouldBeFiltered } from './rl_httprequest_helper/film_filter';
import { parseHomeFilms } from './rl_httprequest_helper/parse_home';
import {
  parseFilterFilms,
  parseSearchFilms,
  parseSearchPage,
  type RLSearchPage,
} from './rl_httprequest_helper/parse_listings';

const kPackagedHomePage = 'assets/home.html';

/** The detail page's parser: its code is not needed by the first screen and loads on first use. */
const detailParser = loadOnce(
  async () => (await import('./rl_httprequest_helper/parse_detail')).parseFilmDetail,
);

/** Fetch time-outs per kind of page, in milliseconds; absent means none. */
export const kPageTimeouts = {
  filter: 6000,
  artist: 4000,
  detail: kDetailFetchTimeoutMs,
} as const;

async function fetchPage(
  url: string,
  context: RLAppContext,
  timeout?: number,
): Promise<string | null> {
  return new RLHttpRequest(context).startGetRequestWithUrl(url, undefined, timeout);
}

/**
 * The one entrance to the film site: fetches a page, hands it to its parser. A failed fetch
 * gives null; a parser's error (a changed page) reaches the caller. Each call takes the context
 * it runs in (the running app's by default): its platform, page cache, configuration and log.
 */
export class RLHttpRequestHelper {
  /*
   * The parsers and the title filter as the class's own operations, each reading the
   * configuration of `context` (the one in force in the running app); the fetch operations
   * below hand their context's configuration to the same functions.
   */
  static parseHomeFilms(text: string, context: RLAppContext = appContext()): RLHomeSection[] {
    return parseHomeFilms(text, context.config());
  }

  static parseFilterFilms(text: string, context: RLAppContext = appContext()): RLFilterPageRecord {
    return parseFilterFilms(text, context.config());
  }

  static parseSearchFilms(text: string, context: RLAppContext = appContext()): RLFilmRecord[] {
    return parseSearchFilms(text, context.config());
  }

  /** Asynchronous, since the parser's code is loaded when it is first asked for. */
  static async parseFilmDetail(
    text: string,
    context: RLAppContext = appContext(),
  ): Promise<RLDetailRecord | null> {
    return (await detailParser())(text, context.config());
  }

  static isShouldBeFiltered(title: string, context: RLAppContext = appContext()): boolean {
    return isShouldBeFiltered(title, context.config());
  }

  /**
   * With `useCache` the cached home page (or the packaged one) is parsed without any network
   * access; without it the page is fetched, parsed and, when it reads, cached (not waited for).
   */
  static async getHomeFilms(
    url: string,
    useCache: boolean,
    context: RLAppContext = appContext(),
  ): Promise<RLHomeSection[] | null> {
    if (useCache) {
      const cached = await context.cache.getCachedDataFromUrl(url);
      if (cached !== null) {
        try {
          return parseHomeFilms(cached, context.config());
        } catch (error) {
          // A cached page that cannot be drawn would fail at every start: it goes, and the
          // packaged copy stands in until the network answers.
          context.log(`getHomeFilms:cached page dropped: ${String(error)}`);
          await context.cache.removeCachedDataFromUrl(url).catch((removeError: unknown) => {
            context.log(`removeCachedDataFromUrl:${String(removeError)}`);
            reportStorageError(removeError);
          });
        }
      }
      const packaged = await context.platform.assets.loadString(kPackagedHomePage);
      return parseHomeFilms(packaged, context.config());
    }
    context.log(`getHomeFilms:${url}`);
    const text = await fetchPage(url, context);
    if (text === null) return null;
    // Parsed before it is cached: a changed page that cannot be read must not replace the
    // cached copy that the next start shows at once.
    const sections = parseHomeFilms(text, context.config());
    context.cache.saveUrlDataToCache(url, text).catch((error: unknown) => {
      context.log(`saveUrlDataToCache:${String(error)}`);
      reportStorageError(error);
    });
    return sections;
  }

  static async getFilterFilms(
    url: string,
    context: RLAppContext = appContext(),
  ): Promise<RLFilterPageRecord | null> {
    const text = await fetchPage(url, context, kPageTimeouts.filter);
    return text === null ? null : parseFilterFilms(text, context.config());
  }

  static async searchFilms(
    url: string,
    context: RLAppContext = appContext(),
  ): Promise<RLFilmRecord[] | null> {
    return (await RLHttpRequestHelper.searchFilmsCounted(url, context))?.films ?? null;
  }

  /** A search page's films and the number found, when the page gives it. */
  static async searchFilmsCounted(
    url: string,
    context: RLAppContext = appContext(),
  ): Promise<RLSearchPage | null> {
    const text = await fetchPage(url, context);
    return text === null ? null : parseSearchPage(text, context.config());
  }

  /** Artist pages share the search results' listing markup. */
  static async getArtistDetail(
    url: string,
    context: RLAppContext = appContext(),
  ): Promise<RLFilmRecord[] | null> {
    const text = await fetchPage(url, context, kPageTimeouts.artist);
    return text === null ? null : parseSearchFilms(text, context.config());
  }

  /**
   * The first call after a press on the film takes the page fetched ahead, if there is one. The
   * parser's code loads while the page is on its way.
   */
  static async getFilmDetail(
    url: string,
    context: RLAppContext = appContext(),
  ): Promise<RLDetailRecord | null> {
    const parser = detailParser();
    // Its failure, if the page is not there, is not the caller's.
    parser.catch(() => undefined);
    const text = await (context.prefetch.take(url) ??
      fetchPage(url, context, kPageTimeouts.detail));
    return text === null ? null : (await parser)(text, context.config());
  }

  static getCachedDataFromUrl(url: string): Promise<string | null> {
    return RLCache.getCachedDataFromUrl(url);
  }

  static saveUrlDataToCache(url: string, text: string): Promise<void> {
    return RLCache.saveUrlDataToCache(url, text);
  }
}
