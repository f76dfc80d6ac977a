/*
 * Runs the page fetching and parsing helper against a demo site served locally, whose faults each
 * test sets before the request. A request fetches a page and parses it; the home page also goes
 * through a cache, with a packaged copy behind it when nothing is stored. The tests separate two
 * kinds of failure: a failed or late fetch gives null and an error log line, while a page that
 * arrives with an expected part missing rejects with the parser's error. Log lines and the stored
 * cache text show which path was taken.
 */
import '../../support/dom';
import { describe, expect, it } from 'vitest';
import { RLHttpRequestHelper } from '../../../src/common/utils/rl_httprequest_helper';
import { unreachableOrigin } from '../../support/local_server';
import { useAppOnDemoSite } from '../../support/app_on_demo_site';

describe('RLHttpRequestHelper on the demo site', () => {
  const run = useAppOnDemoSite();

  // A function, so that the origin is read while a test runs and not while the describe block is
  // being collected.
  const home = () => `${run.site.origin}/`;
  const logged = (prefix: string) => run.app.logLines.filter((line) => line.startsWith(prefix));

  describe('getHomeFilms', () => {
    it('parses the packaged home page on a first start, without any network access', async () => {
      const sections = await RLHttpRequestHelper.getHomeFilms(home(), true);
      expect(sections).toHaveLength(5);
      expect(sections?.[0].contents[0].length).toBeGreaterThan(0);
      // A real fetch of this page logs a getHomeFilms line, as the next test shows, so an empty
      // log means that the packaged copy was used.
      expect(run.app.logLines).toEqual([]);
    });

    it('fetches with a log line, caches the text, and then serves it from the cache', async () => {
      const fetched = await RLHttpRequestHelper.getHomeFilms(home(), false);
      expect(logged('getHomeFilms:')).toEqual([`getHomeFilms:${home()}`]);
      expect(fetched).toHaveLength(5);
      const served = await (await fetch(home())).text();
      // The helper returns before its cache write is finished, so the stored text is polled for.
      // It has to equal the raw served page, not the parsed sections.
      await expect.poll(() => RLHttpRequestHelper.getCachedDataFromUrl(home())).toBe(served);

      // From here the site only answers with errors, so the equal result that follows can come
      // from nowhere but the cache.
      run.site.faults.status = 500;
      expect(await RLHttpRequestHelper.getHomeFilms(home(), true)).toEqual(fetched);
    });

    it('gives null without network and leaves the cached page as it was', async () => {
      await RLHttpRequestHelper.saveUrlDataToCache(home(), 'cached text');
      run.site.faults.status = 503;
      // With false as second argument the stored text is no fallback: a failed fetch gives null
      // even though an entry exists for this address.
      expect(await RLHttpRequestHelper.getHomeFilms(home(), false)).toBeNull();
      expect(await RLHttpRequestHelper.getCachedDataFromUrl(home())).toBe('cached text');
      expect(logged('error:')).toHaveLength(1);
    });

    it('passes the error of a changed page on and keeps the cached page', async () => {
      await RLHttpRequestHelper.getHomeFilms(home(), false);
      const cached = await RLHttpRequestHelper.getCachedDataFromUrl(home());
      // Proves that there is a real cached page to lose. Without this check the last comparison
      // could pass with null on both sides.
      expect(cached).toContain('content-wrap');
      // The page still arrives with a good status but lacks a block the parser needs, so the call
      // rejects instead of giving null.
      run.site.faults.removeSelector = '.sidebar';
      await expect(RLHttpRequestHelper.getHomeFilms(home(), false)).rejects.toThrow(/sidebar/);
      // A cache write is not waited for by the helper: the test waits for every one started.
      await run.app.writesSettled();
      expect(await RLHttpRequestHelper.getCachedDataFromUrl(home())).toBe(cached);
    });
  });

  it('drops a cached home page that cannot be read and shows the packaged one', async () => {
    const packaged = await RLHttpRequestHelper.getHomeFilms(home(), true);
    const cards = '<li><a href="/a"><img src="/p"><span class="note">n</span></a></li>'.repeat(
      2001,
    );
    const poisoned = `<div class="content-wrap"><header><h3>t</h3></header><div class="lists-content"><ul>${cards}</ul></div></div><div class="sidebar"></div>`;
    // Stored directly under the home address, so that the next cached read meets this text before
    // it can reach the packaged page.
    await RLHttpRequestHelper.saveUrlDataToCache(home(), poisoned);
    expect(await RLHttpRequestHelper.getHomeFilms(home(), true)).toEqual(packaged);
    // The bad entry must be deleted, not just skipped, or every later start would read it again.
    // Both the helper's lookup and the underlying stored preference are checked.
    expect(await RLHttpRequestHelper.getCachedDataFromUrl(home())).toBeNull();
    expect(run.app.storedPreference(home())).toBeNull();
    expect(logged('getHomeFilms:cached page dropped')).toHaveLength(1);
  });

  describe('listings and details', () => {
    const pages = () => ({
      filter: `${run.site.origin}/dianying/---0-newstime.html`,
      search: `${run.site.origin}/so/${encodeURIComponent('爱')}-${encodeURIComponent('爱')}-0-.html`,
      detail: `${run.site.origin}/dianying/1001.html`,
    });

    it('parses each kind of page', async () => {
      const filter = await RLHttpRequestHelper.getFilterFilms(pages().filter);
      expect(filter?.results?.length).toBeGreaterThan(0);
      expect(filter?.sorts?.map((sort) => sort.title)).toEqual([
        '按时间排序',
        '按人气排序',
        '按评分排序',
      ]);
      const detail = await RLHttpRequestHelper.getFilmDetail(pages().detail);
      expect(detail?.title).toBeTruthy();
      // The artist address is taken from the parsed detail page, so this also proves that its
      // links come out absolute and can be fetched as they are. If there were no artist, the next
      // check would fail before the non-null assertion is reached.
      const artist = detail?.items[0].items?.[0];
      expect(artist?.href.startsWith(run.site.origin)).toBe(true);
      const films = await RLHttpRequestHelper.getArtistDetail(artist!.href);
      expect(films?.length).toBeGreaterThan(0);
      expect(Array.isArray(await RLHttpRequestHelper.searchFilms(pages().search))).toBe(true);
      // The static parser (its code loaded on first use) reads the same page alike.
      const text = await (await fetch(pages().detail)).text();
      expect(await RLHttpRequestHelper.parseFilmDetail(text)).toEqual(detail);
    });

    it('gives null for a page that is not a film page', async () => {
      // The home page is served properly but is another kind of page, which counts as no film. A
      // film page that merely lost its title block rejects instead, as the last test here shows.
      expect(await RLHttpRequestHelper.getFilmDetail(home())).toBeNull();
    });

    // The tuples are const so that each name keeps its literal type and can index both the helper
    // and the pages object.
    it.each([
      ['getFilterFilms', 'filter'],
      ['searchFilms', 'search'],
      ['getFilmDetail', 'detail'],
    ] as const)('%s gives null with one error line on an HTTP error', async (operation, page) => {
      run.site.faults.status = 500;
      expect(await RLHttpRequestHelper[operation](pages()[page])).toBeNull();
      expect(logged('error:')).toHaveLength(1);
    });

    it('gives the filter page up after half its 6000 ms time-out without an answer', async () => {
      // 3500 ms lies between 6000 / 2 = 3000 and the full 6000, so a null result shows that the
      // limit on waiting for the answer is the half.
      run.site.faults.latencyMs = 3500;
      expect(await RLHttpRequestHelper.getFilterFilms(pages().filter)).toBeNull();
      expect(logged('error:')).toHaveLength(1);
    });

    it('gives up an answer slower than half its own time-out, page kind by page kind', async () => {
      // 2500 ms is past the artist page's 4000 / 2, within the filter's 6000 / 2 and the detail's 8000 / 2.
      run.site.faults.latencyMs = 2500;
      const artist = `${run.site.origin}/star/${encodeURIComponent('林磊')}---.html`;
      // Started together, the three requests meet the same delay and the test waits for it about
      // once, not three times.
      const [artistFilms, filter, detail] = await Promise.all([
        RLHttpRequestHelper.getArtistDetail(artist),
        RLHttpRequestHelper.getFilterFilms(pages().filter),
        RLHttpRequestHelper.getFilmDetail(pages().detail),
      ]);
      expect(artistFilms).toBeNull();
      expect(filter?.results?.length).toBeGreaterThan(0);
      expect(detail?.title).toBeTruthy();
      // The single error line belongs to the artist page; the other two requests finished without
      // one.
      expect(logged('error:')).toHaveLength(1);
    });

    it('waits for a slow search page, which has no time-out', async () => {
      // The same delay that makes the filter page give up, so only the missing time-out explains
      // the result.
      run.site.faults.latencyMs = 3500;
      expect((await RLHttpRequestHelper.searchFilms(pages().search))?.length).toBeGreaterThan(0);
    });

    it('gives null when the site cannot be reached', async () => {
      // The path is one the demo site does serve, so null here comes from the failed connection
      // and not from the page.
      const url = `${await unreachableOrigin()}/dianying/1001.html`;
      expect(await RLHttpRequestHelper.getFilmDetail(url)).toBeNull();
    });

    it('reads a page with broken UTF-8 bytes', async () => {
      run.site.faults.brokenUtf8 = true;
      expect(
        (await RLHttpRequestHelper.getFilterFilms(pages().filter))?.results?.length,
      ).toBeGreaterThan(0);
    });

    it('passes the error of a changed detail page on', async () => {
      run.site.faults.removeSelector = '.product-title';
      await expect(RLHttpRequestHelper.getFilmDetail(pages().detail)).rejects.toThrow(
        /product-title/,
      );
    });
  });
});
