/**
 * The search page's state and the search bar's state against the demo site's own pages (answered
 * in this process) and a real preferences file: addresses, the history, the top-up of short first
 * pages, paging and failures.
 */
import '../support/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../src/common/rl_app_context';
import type { RLFilmRecord } from '../../src/common/rl_records';
import type { HttpPort } from '../../src/platform/http';
import {
  kSearchHistoriesKey,
  RLSearchPageState,
  type RLSearchPageView,
} from '../../src/rl_search_page/rl_search_page_state';
import { RLSearchBarState } from '../../src/widget/rl_search_bar_state';
import { SHOWCASE } from '../../site/catalogue/showcase';
import { inMemoryBrowsingFixture, pathOf, until } from '../support/browsing';

/**
 * Yields a getter, so each test calls `fixture()` when it needs the site, the recorded requests or
 * the app, instead of keeping one object from module load.
 */
const fixture = inMemoryBrowsingFixture();
const pages: RLSearchPageState[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing its pages over, so no page is disposed again after
  // the next test.
  for (const page of pages.splice(0)) page.dispose();
});

interface RecordingView extends RLSearchPageView {
  toasts: string[];
  unfocused: number;
}

function recordingView(): RecordingView {
  const view: RecordingView = {
    toasts: [],
    unfocused: 0,
    showToast: (text) => view.toasts.push(text),
    unfocus: () => (view.unfocused += 1),
  };
  return view;
}

async function open(view: RLSearchPageView = recordingView()): Promise<RLSearchPageState> {
  const page = new RLSearchPageState(view);
  // Registered before `start`, so the page is disposed even if starting it rejects.
  pages.push(page);
  await page.start();
  return page;
}

/** Types the keyword and searches; resolves when the first page (and any top-up) answered. */
async function search(page: RLSearchPageState, keyword: string): Promise<void> {
  page.onKeywordChanged(keyword);
  await page.startSearch();
  // `startSearch` can resolve while the top-up is still running. Without this wait a test could
  // count films or requests too early.
  await until(() => !page.isLoadingMore);
}

function titles(films: RLFilmRecord[] | null): string[] {
  // A failed search has null results and gives an empty list here, as does a search without films.
  // Tests that need the difference look at `page.results` itself.
  return (films ?? []).map((film) => film.title ?? '');
}

describe('addresses', () => {
  // The keyword stands twice in the path, followed by the page number. It is percent-encoded as
  // `encodeURIComponent` does it: a space becomes %20 and `&` becomes %26, while `-_.!~*'()` stay
  // as they are.
  it.each([
    ['ab', 0, '/so/ab-ab-0-.html'],
    ['ab', 3, '/so/ab-ab-3-.html'],
    [
      '萤火 夏夜',
      0,
      '/so/%E8%90%A4%E7%81%AB%20%E5%A4%8F%E5%A4%9C-%E8%90%A4%E7%81%AB%20%E5%A4%8F%E5%A4%9C-0-.html',
    ],
    ["a-b_c.d!e~f*g'h(i)", 1, "/so/a-b_c.d!e~f*g'h(i)-a-b_c.d!e~f*g'h(i)-1-.html"],
    ['a&b/c?d#e%', 0, '/so/a%26b%2Fc%3Fd%23e%25-a%26b%2Fc%3Fd%23e%25-0-.html'],
  ])('"%s", page %i, gives %s', async (keyword, number, path) => {
    const page = await open();
    // Both fields are set directly, without searching, because `getHref` builds the address from
    // the page's present state.
    page.keyword = keyword;
    page.page = number;
    expect(page.getHref()).toBe(fixture().site.origin + path);
  });
});

describe('searching', () => {
  it('an empty keyword shows the toast and changes nothing', async () => {
    const view = recordingView();
    const page = await open(view);
    await page.startSearch();
    expect(view.toasts).toEqual(['请输入关键词']);
    expect([page.body, page.isLoading, view.unfocused]).toEqual(['history', false, 0]);
    expect(fixture().requests).toEqual([]);
    // Null means the key was never written. Deleting from the history leaves an empty list
    // instead, so the two cases can be told apart.
    expect(fixture().app.storedPreference(kSearchHistoriesKey)).toBeNull();
  });

  it('shows the loading view, then the results; closes the keyboard; logs the address', async () => {
    const view = recordingView();
    const page = await open(view);
    page.onKeywordChanged(SHOWCASE.nineHits);
    const bodies: string[] = [];
    // Subscribed after the keyword was entered, so the list holds just the changes made by the
    // search. Nine films need no top-up, which leaves two notifications: 'loading', then
    // 'results'.
    page.subscribe(() => bodies.push(page.body));
    await page.startSearch();
    expect(bodies).toEqual(['loading', 'results']);
    expect(view.unfocused).toBe(1);
    expect(page.results).toHaveLength(9);
    // `every` is also true for an empty list, so this check depends on the length asserted just
    // before it.
    expect(titles(page.results).every((title) => title.includes('潮汐'))).toBe(true);
    expect(page.hasSearched).toBe(true);
    const address = fixture().site.origin + '/so/%E6%BD%AE%E6%B1%90-%E6%BD%AE%E6%B1%90-0-.html';
    expect(fixture().app.logLines).toContain(`strUrl:${address}`);
  });

  // The limit for a top-up lies between eight and nine films: eight on page 0 make the page ask
  // for page 1, nine do not. A search that is still short after the top-up, such as the one with
  // two films, asks for nothing further.
  it.each([
    [SHOWCASE.eightHits, 8, ['萤火 page 0', '萤火 page 1']],
    [SHOWCASE.spacedKeyword, 2, ['萤火 夏夜 page 0', '萤火 夏夜 page 1']],
    [SHOWCASE.nineHits, 9, ['潮汐 page 0']],
  ])('"%s" with %i films asks for %o', async (keyword, count, asked) => {
    const page = await open();
    // `search` ends once the first page and any top-up answered: nothing else is asked for then.
    await search(page, keyword);
    expect(page.results).toHaveLength(count);
    const described = fixture().requests.map((url) => {
      // The back-reference `\1` demands the same keyword in both places. An address of another
      // shape gives "undefined page undefined" and fails the comparison below. `pathOf` returns
      // the path decoded, so the keyword can be compared as typed.
      const match = /^\/so\/(.*)-\1-(\d+)-\.html$/.exec(pathOf(url));
      return `${match?.[1]} page ${match?.[2]}`;
    });
    expect(described).toEqual(asked);
  });

  it('an empty next page ends the paging of its search only: the next search pages again', async () => {
    const page = await open();
    await search(page, SHOWCASE.eightHits);
    // Page 1 was asked for as the top-up and brought no films, which ended the paging of this
    // search.
    expect(page.hasMore).toBe(false);
    await search(page, SHOWCASE.nineHits);
    expect(page.hasMore).toBe(true);
    // Nine films caused no top-up, so page 1 of this search is requested because the list is
    // scrolled to its end. The other two searches reach their page 1 through the top-up, which
    // makes two requests for each of the three.
    page.scrollController.updatePosition(1000, 1000);
    await until(() => !page.isLoadingMore);
    await search(page, SHOWCASE.latinKeyword);
    expect(titles(page.results)).toEqual(['Moon River 月河']);
    expect(fixture().requests.map(pathOf)).toEqual([
      '/so/萤火-萤火-0-.html',
      '/so/萤火-萤火-1-.html',
      '/so/潮汐-潮汐-0-.html',
      '/so/潮汐-潮汐-1-.html',
      '/so/Moon River-Moon River-0-.html',
      '/so/Moon River-Moon River-1-.html',
    ]);
    expect(page.hasMore).toBe(false);
  });

  it('a next page of the search before, still in flight, neither blocks nor joins the new one', async () => {
    // The first search's next page is held (through the page's context) until the second
    // search has answered.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { platform } = fixture().app;
    const http: HttpPort = {
      get: async (url, options) => {
        // Just this one address waits. All requests still go through the fixture's own `http`, so
        // they appear in `fixture().requests`.
        if (pathOf(url) === '/so/王-王-1-.html') await held;
        return platform.http.get(url, options);
      },
    };
    const page = new RLSearchPageState(
      recordingView(),
      appContextWith({ platform: { ...platform, http } }),
    );
    pages.push(page);
    await page.start();
    // This keyword must fill its first page. With a top-up, `search` would wait for the held page
    // 1, and `release` further down would never be reached.
    await search(page, '王');
    // Not awaited: the request has to stay open while the next search runs.
    const older = page.loadMore();
    await search(page, SHOWCASE.eightHits);
    release();
    await older;
    // Eight films means the late page of the older search was dropped instead of appended.
    expect(page.results).toHaveLength(8);
    expect(titles(page.results).every((title) => title.includes('萤火'))).toBe(true);
    expect(page.isLoadingMore).toBe(false);
    // Shows that the new search made its own top-up although the older `loadMore` was still
    // pending.
    expect(fixture().requests.map(pathOf)).toContain('/so/萤火-萤火-1-.html');
  });

  it('pages on near the end of the list, one page at a time, with a log line each', async () => {
    const page = await open();
    await search(page, '王');
    const first = page.results?.length ?? 0;
    expect(first).toBeGreaterThanOrEqual(9);
    // At 850 of 1000 nothing is loaded, at 900 loading starts. The move to 950 comes while page 1
    // is on its way and must not ask for page 2, which the log lines below confirm.
    page.scrollController.updatePosition(850, 1000);
    expect(page.isLoadingMore).toBe(false);
    page.scrollController.updatePosition(900, 1000);
    page.scrollController.updatePosition(950, 1000);
    expect(page.isLoadingMore).toBe(true);
    await until(() => !page.isLoadingMore);
    expect(page.results?.length).toBeGreaterThan(first);
    expect(page.page).toBe(1);
    const logged = fixture().app.logLines.filter((line) => line.startsWith('strUrl:'));
    expect(logged.map((line) => pathOf(line.slice('strUrl:'.length)))).toEqual([
      '/so/王-王-0-.html',
      '/so/王-王-1-.html',
    ]);
  });

  it('a keyword without films shows the no-results text', async () => {
    const page = await open();
    await search(page, '不存在的片名');
    expect(page.results).toEqual([]);
    expect(page.body).toBe('noResults');
    page.onKeywordChanged('不存在的片'); // editing without searching keeps the body
    expect(page.body).toBe('noResults');
    // An emptied field returns to the history at once, even though the last search found nothing.
    page.onKeywordChanged('');
    expect(page.body).toBe('history');
  });

  it.each([
    ['no answer', { status: 503 }],
    ['a changed page', { removeSelector: '.lists-content h2' }],
  ])('%s for the first page: an empty grid, no top-up, the keyword saved', async (_, faults) => {
    // Each row sets one fault: the site either answers with an error status, or answers with a
    // page that lacks the element named by the selector.
    Object.assign(fixture().site.faults, faults);
    const page = await open();
    await search(page, SHOWCASE.eightHits);
    // Null marks a first page that could not be read, and the body stays 'results'. An empty array
    // would mean that the site found no films, and the body would be 'noResults'.
    expect(page.results).toBeNull();
    expect([page.body, page.isLoading, page.hasSearched]).toEqual(['results', false, true]);
    expect(fixture().requests).toHaveLength(1);
    // The keyword is saved apart from the search, so it may reach the history after `search` has
    // ended.
    await until(() => page.histories.length === 1);
    expect(page.histories).toEqual([SHOWCASE.eightHits]);
  });

  it('a further page that cannot be fetched ends the paging', async () => {
    const page = await open();
    await search(page, '王');
    // Set after the first page has arrived, so it is the next page that fails.
    fixture().site.faults.status = 500;
    const first = page.results?.length;
    await page.loadMore();
    expect([page.isLoadingMore, page.hasMore]).toEqual([false, false]);
    // If the results were missing, the fallback of -1 could match no length, so the check would
    // fail instead of passing by accident.
    expect(page.results).toHaveLength(first ?? -1);
    page.scrollController.updatePosition(1000, 1000);
    // One request for the first page and one for the failed page. Scrolling to the end afterwards
    // adds no third.
    expect(fixture().requests).toHaveLength(2);
  });

  it('shows only the latest search when an earlier one answers later', async () => {
    // The first search's request is held (through the page's context) until the second one
    // has been answered and shown.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { platform } = fixture().app;
    let holding = true;
    const http: HttpPort = {
      get: async (url, options) => {
        if (holding) {
          // Cleared before the wait, so the second search's requests pass while the first is still
          // held. Opening the page makes no request, so the one held is that of the first search.
          holding = false;
          await held;
        }
        return platform.http.get(url, options);
      },
    };
    const page = new RLSearchPageState(
      recordingView(),
      appContextWith({ platform: { ...platform, http } }),
    );
    pages.push(page);
    await page.start();
    page.onKeywordChanged(SHOWCASE.nineHits);
    const first = page.startSearch();
    await search(page, SHOWCASE.latinKeyword);
    expect(titles(page.results)).toEqual(['Moon River 月河']);
    release();
    await first;
    // The same titles as before the release: the older answer came last and was discarded.
    expect(titles(page.results)).toEqual(['Moon River 月河']);
    expect(page.isLoading).toBe(false);
  });

  it('drops answers that arrive after the page was closed', async () => {
    const page = await open();
    fixture().site.faults.latencyMs = 200;
    page.onKeywordChanged('王');
    const searching = page.startSearch();
    // Closed while the answer is still 200 ms away. The fields checked below keep the values they
    // had at that moment, so `isLoading` remains true.
    page.dispose();
    await searching;
    expect([page.results, page.isLoading, page.hasSearched]).toEqual([[], true, false]);
  });
});

describe('history', () => {
  const stored = () => fixture().app.storedPreference(kSearchHistoriesKey);

  it('keeps keywords newest first without duplicates, in the store and on the page', async () => {
    const page = await open();
    for (const keyword of ['ab', 'ab', 'cd']) await search(page, keyword);
    // The repeated 'ab' counts once, so three searches leave two entries.
    await until(() => page.histories.length === 2);
    expect(page.histories).toEqual(['cd', 'ab']);
    await search(page, 'ab');
    // Moving an entry to the front keeps the length at 2, so the wait looks at the first entry
    // instead.
    await until(() => page.histories[0] === 'ab');
    expect(page.histories).toEqual(['ab', 'cd']);
    await until(() => JSON.stringify(stored()) === '["ab","cd"]');

    // A new page has nothing but the store to read from, so this proves the order was written
    // there.
    const reopened = await open();
    expect(reopened.histories).toEqual(['ab', 'cd']);
  });

  it('deleting the only entry leaves the key with an empty list; deleting nothing creates it', async () => {
    const page = await open();
    // The key does not exist yet. Deleting still writes the list, which creates the key with no
    // entries.
    await page.deleteHistory('ab');
    expect(stored()).toEqual([]);
    await search(page, 'ab');
    await until(() => page.histories.length === 1);
    const view = recordingView();
    // Opened after the save, so this second page starts with 'ab' in its history.
    const other = await open(view);
    await other.onHistoryDeleteTapped('ab');
    expect(view.unfocused).toBe(1);
    expect(other.histories).toEqual([]);
    expect(stored()).toEqual([]);
    expect(await fixture().app.platform.preferences.containsKey(kSearchHistoriesKey)).toBe(true);
  });

  it('a store that fails leaves the history shown as it was', async () => {
    const page = await open();
    await search(page, 'ab');
    await until(() => page.histories.length === 1);
    const preferences = fixture().app.platform.preferences;
    // Replaced on the preferences object the page uses, and after 'ab' was saved, so the two calls
    // below are the ones that fail. Both must resolve: a rejection would end the test at the
    // `await`.
    preferences.setStringList = () => Promise.reject(new Error('disk full'));
    await page.saveSearchHistory('cd');
    await page.deleteHistory('ab');
    expect(page.histories).toEqual(['ab']);
    expect(fixture().app.logLines).toContain('saveSearchHistory:Error: disk full');
  });

  it('a tap on an entry fills the field, shows the clear button and searches at once', async () => {
    const page = await open();
    await search(page, SHOWCASE.nineHits);
    page.onKeywordChanged('');
    const bar = new RLSearchBarState({ controller: page.textController });
    // The page reaches the bar through this key. That is how a tap on an entry can switch on the
    // clear button without a call to the bar's `onChanged`.
    page.searchBarKey.attach(bar);
    await page.onHistoryTapped(SHOWCASE.nineHits);
    expect([page.textController.text, bar.showClear, page.body]).toEqual([
      SHOWCASE.nineHits,
      true,
      'results',
    ]);
    // Nine films need one request per search, so the first search and the tap make two.
    expect(fixture().requests).toHaveLength(2);
  });
});

describe('search bar', () => {
  it('shows the clear button while there is text; clearing empties the field and tells the page', async () => {
    const page = await open();
    const heard: string[] = [];
    const bar = new RLSearchBarState({
      controller: page.textController,
      // The comma expression records the call first and then passes it to the page, so `heard`
      // keeps the order of the callbacks.
      onChanged: (text) => (heard.push(`changed ${text}`), page.onKeywordChanged(text)),
      onClear: () => (heard.push('cleared'), page.onKeywordCleared()),
      onSearch: () => void page.startSearch(),
    });
    bar.onClearTapped(); // hidden: nothing happens
    expect(heard).toEqual([]);

    // Setting the controller's text does not call the bar's `onChanged`, so the test makes that
    // call itself, as typing would.
    page.textController.setText('ab');
    bar.onChanged('ab');
    expect(bar.showClear).toBe(true);
    bar.onSubmitted();
    // `onSearch` does not return the search's promise, so its end has to be awaited through the
    // page's state.
    await until(() => page.hasSearched);
    bar.onClearTapped();
    expect([page.textController.text, bar.showClear, page.keyword, page.body]).toEqual([
      '',
      false,
      '',
      'history',
    ]);
    // Clearing reports 'cleared' and no change to an empty text. This is compared before the call
    // below, which would add another 'changed' entry.
    expect(heard).toEqual(['changed ab', 'cleared']);
    bar.onChanged('');
    expect(bar.showClear).toBe(false);
  });
});
