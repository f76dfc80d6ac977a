/**
 * The filter content page's state against the demo site's own pages, answered in this process:
 * addresses, the first load, chip taps, the automatic relaxing with its 1 s retry (on a fake
 * clock: only the pause is faked, every request reaches the site), paging and pull-to-refresh.
 */
import '../../../support/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../../../src/common/rl_app_context';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import type { RLFilterChoice } from '../../../../src/common/rl_records';
import {
  kChangedYear,
  kRelaxRetryDelayMs,
  kRelaxedToast,
  RLFilterContentPageState,
} from '../../../../src/pages/home/rl_explore_page/rl_filter_content_page_state';
import { isHiddenTitle } from '../../../../site/catalogue/catalogue';
import type { Film } from '../../../../site/catalogue/types';
import { inMemoryBrowsingFixture, pathOf, until } from '../../../support/browsing';
import { FakeClock } from '../../../support/fake_clock';

const fixture = inMemoryBrowsingFixture();
const pages: RLFilterContentPageState[] = [];
/**
 * Replaced before each test, so no retry pause left over from one test can fire in the next.
 */
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  // The two lists are declared further down. That works because the hook runs after the whole file
  // has been evaluated.
  toasts = [];
  bodiesAtToasts = [];
});

afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

/** The toasts the pages showed, in order, and what the page's body was as each showed. */
let toasts: string[] = [];
let bodiesAtToasts: string[] = [];

function open(kindPath = 'dianying'): RLFilterContentPageState {
  const view = {
    showToast: (text: string) => {
      toasts.push(text);
      // Read at the moment of the toast, since the body may have changed by the time a test looks.
      // The page constant is assigned just below, so a toast shown from within the constructor
      // would throw here.
      bodiesAtToasts.push(page.body);
    },
  };
  // Only the clock is handed over here, which puts the retry pause under the test's control.
  const page = new RLFilterContentPageState(kindPath, '全部', view, appContextWith({ clock }));
  pages.push(page);
  return page;
}

/**
 * Waits until `condition` holds, letting each retry pause pass when one is pending: nothing is
 * requested during the pause, the retry's request goes out at its end.
 */
async function untilRetried(condition: () => boolean): Promise<void> {
  // One turn of the loop covers one relaxing step. It ends as soon as the condition holds, so a
  // choice that needs three steps passes here three times.
  for (;;) {
    // Waiting for either event matters: with the condition alone this would hang, because the fake
    // clock does not move by itself.
    await until(() => condition() || clock.pending > 0);
    if (condition()) return;
    const count = fixture().requests.length;
    // Stops one millisecond short of the pause to prove that the retry has not gone out early; the
    // single millisecond after the check releases it.
    await clock.advance(kRelaxRetryDelayMs - 1);
    expect(fixture().requests).toHaveLength(count);
    await clock.advance(1);
  }
}

/**
 * Opens a page and waits for its first films. Tests that need a failing or empty first load use
 * open() instead, because the check here would fail.
 */
async function loaded(kindPath = 'dianying'): Promise<RLFilterContentPageState> {
  const page = open(kindPath);
  page.start();
  await until(() => page.body !== 'loading');
  expect(page.body).toBe('films');
  return page;
}

function option(title: string): RLFilterChoice {
  return { title, href: '' };
}

/** The film ids of page 0 of a choice as the site lists them (24 a page, hidden titles out). */
function firstPageIds(films: readonly Film[]): number[] {
  // The cut comes before the filter: a hidden title still takes up one of the 24 places. With two
  // hidden titles among them the page shows 22 films, not 24 filled up from the next page.
  return films
    .slice(0, 24)
    .filter((film) => !isHiddenTitle(film))
    .map((film) => film.id);
}

function ids(page: RLFilterContentPageState): number[] {
  // The id is the number in front of ".html" at the end of the address. While a reload has cleared
  // the results this gives an empty list.
  return (page.results ?? []).map((film) => Number(/(\d+)\.html$/.exec(film.href)?.[1]));
}

/** A region and a year of the films that have films each but none together. */
function emptyPair(): { region: string; year: string } {
  const films = fixture().site.catalogue.filmsOfKind('dianying');
  for (const region of ['美国', '韩国', '香港', '日本']) {
    for (const year of fixture().site.catalogue.years.map(String)) {
      const together = films.some((film) => film.region === region && String(film.year) === year);
      // The year must have films of its own. Otherwise the tests that reset the region and keep
      // the year would need a further step before films show.
      if (!together && films.some((film) => String(film.year) === year)) return { region, year };
    }
  }
  throw new Error('the catalogue has no such pair');
}

describe('addresses', () => {
  // The parts of the last path segment are category, region, year, page and sort key, joined by
  // hyphens, and an unset part leaves its place empty. The category is percent-encoded, but a
  // slash in the year stays as it is. A sort title that is not known gives an empty key.
  it.each([
    [{}, '/dianying/---0-newstime.html'],
    [{ selectedCategory: '动作' }, '/dianying/%E5%8A%A8%E4%BD%9C---0-newstime.html'],
    [
      { selectedDistrict: '大陆', selectedYear: '2015' },
      '/dianying/-%E5%A4%A7%E9%99%86-2015-0-newstime.html',
    ],
    [{ selectedCategory: "a b&c-(d)!*'~._" }, "/dianying/a%20b%26c-(d)!*'~._---0-newstime.html"],
    [{ selectedYear: '2015/16' }, '/dianying/--2015/16-0-newstime.html'],
    [{ selectedSort: '按人气排序', page: 3 }, '/dianying/---3-onclick.html'],
    [{ selectedSort: '按评分排序' }, '/dianying/---0-rating.html'],
    [{ selectedSort: '按热度排序' }, '/dianying/---0-.html'],
  ])('%o gives %s', (fields, path) => {
    // The fields are set directly instead of through the tap methods, so no reload starts and the
    // address alone is under test.
    const page = Object.assign(open(), fields);
    expect(page.getHref()).toBe(`${fixture().site.origin}${path}`);
  });

  it('starts on the films tab with nothing chosen, at the site in force', () => {
    // The configuration is replaced before the page is made, and the address must follow it.
    // Making the page sends no request: start() does that.
    RLConfigManger.instance.config = { version: '1', film_url: 'https://films.example' };
    const page = open('dongman');
    expect(page.href).toBe('https://films.example/dongman/---0-newstime.html');
    expect(fixture().requests).toEqual([]);
  });
});

describe('first load and chip taps', () => {
  it('loads the films and the option lists, then pages on near the end of the list', async () => {
    const page = await loaded();
    const catalogue = fixture().site.catalogue;
    const newest = catalogue.filter({
      kind: 'dianying',
      category: '',
      region: '',
      year: '',
      sort: 'newstime',
    });
    // The expected ids come from the catalogue behind the site, so both the order and the omission
    // of hidden titles are compared.
    expect(ids(page)).toEqual(firstPageIds(newest));
    expect(page.categories?.map((choice) => choice.title)).toContain('歌舞');
    expect(page.categories?.map((choice) => choice.title)).not.toContain('伦理');
    expect(page.districts?.[0].title).toBe('全部');
    expect(page.sorts?.map((choice) => choice.title)).toEqual([
      '按时间排序',
      '按人气排序',
      '按评分排序',
    ]);

    // 500 of 1000 asks for nothing and 800 does, so the trigger point lies above 500 and no higher
    // than 800.
    page.scrollController.updatePosition(500, 1000);
    expect(fixture().requests).toHaveLength(1);
    page.scrollController.updatePosition(800, 1000);
    expect(page.isLoadingMore).toBe(true);
    page.scrollController.updatePosition(900, 1000); // one next page at a time
    // The scroll to 900 came while the page was loading. If it had started a load of its own, a
    // third address would appear below.
    await until(() => !page.isLoadingMore);
    expect(fixture().requests.map(pathOf)).toEqual([
      '/dianying/---0-newstime.html',
      '/dianying/---1-newstime.html',
    ]);
    // The second page begins at catalogue position 24, counted with the hidden titles. Skipping
    // the number of films shown instead would repeat some of them.
    expect(ids(page)).toEqual([...firstPageIds(newest), ...firstPageIds(newest.slice(24))]);
  });

  it('choosing a region and a year reloads page 0 with the choice and shows its films', async () => {
    const page = await loaded();
    // Goes on to page 1 first, so that the check for page 0 further down proves a reset and not
    // just the starting value.
    page.scrollController.updatePosition(1000, 1000);
    await until(() => !page.isLoadingMore);
    // The year is taken from an existing film of the region, which guarantees that the two choices
    // together have films.
    const year = String(
      fixture().site.catalogue.films.find(
        (film) => film.kind === 'dianying' && film.region === '大陆',
      )?.year,
    );
    page.onDistrictTapped(option('大陆'));
    expect(page.results).toBeNull();
    expect(page.body).toBe('reloading');
    // This tap comes while the reload for the region is still under way. The films shown in the
    // end must be those of both choices, so the answer to the first reload must not be the one
    // that counts.
    page.onYearTapped(option(year));
    expect(page.lastChanged).toBe(kChangedYear);
    await until(() => page.results !== null);
    const last = fixture().requests.at(-1) ?? '';
    expect(last).toBe(
      `${fixture().site.origin}/dianying/-%E5%A4%A7%E9%99%86-${year}-0-newstime.html`,
    );
    // Without the reset the new choice would be opened at page 1 and its first films would be
    // missed.
    expect(page.page).toBe(0);
    const expected = fixture().site.catalogue.filter({
      kind: 'dianying',
      category: '',
      region: '大陆',
      year,
      sort: 'newstime',
    });
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(page)).toEqual(firstPageIds(expected));
    // Option lists come from the first load only.
    expect(page.districts?.find((choice) => choice.title === '大陆')?.href).toBe(
      `/dianying/-${encodeURIComponent('大陆')}--0-newstime.html`,
    );
  });

  it('tapping the selected sort chip reloads the same address', async () => {
    const page = await loaded();
    // This title is already the selected one, so the address does not change. The tap still clears
    // the results and sends a second request.
    page.onSortTapped(option('按时间排序'));
    await until(() => page.results !== null);
    expect(fixture().requests.map(pathOf)).toEqual([
      '/dianying/---0-newstime.html',
      '/dianying/---0-newstime.html',
    ]);
  });
});

describe('relaxing a choice without films', () => {
  /** The addresses requested until the page shows films again. */
  async function relaxedUntilFilms(page: RLFilterContentPageState): Promise<string[]> {
    const bodies: string[] = [];
    // Collects the body at each notification, because the blank view is just a passing state and
    // would be gone by the time films show.
    const stop = page.subscribe(() => bodies.push(page.body));
    await untilRetried(() => page.body === 'films');
    stop();
    expect(bodies).toContain('blank');
    // Drops the request of the first load. What remains starts with one request per tap, which the
    // callers cut off to see the retries. pathOf gives the path decoded, so the expected paths can
    // be written in plain characters.
    return fixture().requests.slice(1).map(pathOf);
  }

  it('resets the region changed last, then the year, then the category, a second apart', async () => {
    const page = await loaded();
    const { region, year } = emptyPair();
    page.onCategoryTapped(option('歌舞'));
    page.onYearTapped(option(year));
    page.onDistrictTapped(option(region));
    // The fake clock moves only through the retry pauses, so the difference measured below is
    // exactly the number of pauses times their length.
    const started = clock.now();
    const requested = await relaxedUntilFilms(page);
    // The three taps account for the first three requests. Then the region goes because it was
    // changed last, the year next and the category at the end, one request for each step.
    expect(requested.slice(3)).toEqual([
      `/dianying/歌舞--${year}-0-newstime.html`,
      `/dianying/歌舞---0-newstime.html`,
      `/dianying/---0-newstime.html`,
    ]);
    expect(clock.now() - started).toBe(3 * kRelaxRetryDelayMs);
    expect(page.selectedCategory).toBe('全部');
    // Longer than one pause: a retry still scheduled after the films arrived would show up as an
    // extra request.
    await clock.advance(1300);
    expect(fixture().requests).toHaveLength(1 + requested.length);
    // Once for the user's choice, not at each relaxed retry, and only over the relaxed films.
    expect(toasts).toEqual([kRelaxedToast]);
    expect(bodiesAtToasts).toEqual(['films']);
  });

  it('resets the year first when it was chosen last', async () => {
    const page = await loaded();
    const { region, year } = emptyPair();
    page.onDistrictTapped(option(region));
    page.onYearTapped(option(year));
    const requested = await relaxedUntilFilms(page);
    // Two taps are skipped. A single retry is enough, because emptyPair() picks a region and a
    // year that each have films.
    expect(requested.slice(2)).toEqual([`/dianying/-${region}--0-newstime.html`]);
    expect([page.selectedDistrict, page.selectedYear]).toEqual([region, '全部']);
  });

  it('resets region and year together when only one of them is set', async () => {
    const page = await loaded('zongyi');
    page.onDistrictTapped(option('美国'));
    const requested = await relaxedUntilFilms(page);
    // The first address is the tap itself. One retry follows, not two, since the year was unset
    // and is cleared in the same step as the region.
    expect(requested).toEqual(['/zongyi/-美国--0-newstime.html', '/zongyi/---0-newstime.html']);
  });

  it('with only a category chosen, goes back to the first category', async () => {
    const page = await loaded('dongman');
    page.onCategoryTapped(option('运动'));
    await until(() => page.body === 'blank');
    // The selection is already reset while the blank view shows. The pause delays the request, not
    // the change of the choice.
    expect(page.selectedCategory).toBe('全部');
    await untilRetried(() => page.body === 'films');
    expect(fixture().requests.map(pathOf).slice(1)).toEqual([
      '/dongman/运动---0-newstime.html',
      '/dongman/---0-newstime.html',
    ]);
  });

  it('keeps retrying with empty option lists, once a second, and stops when the page is closed', async () => {
    // This kind has no films even with nothing chosen, so there is nothing left to relax and the
    // same address is asked for again and again.
    const page = open('jilupian');
    page.start();
    await until(() => page.body !== 'loading');
    expect(page.body).toBe('blank');
    expect([page.categories, page.districts, page.years]).toEqual([[], [], []]);
    // Not awaited: the test goes on to drive the clock itself, as the retries depend on it.
    void page.onRefresh();
    await untilRetried(() => fixture().requests.length >= 3);
    // A set with a single member shows that none of the three or more requests changed the
    // address.
    expect(new Set(fixture().requests.map(pathOf))).toEqual(
      new Set(['/jilupian/---0-newstime.html']),
    );
    expect(page.selectedCategory).toBe('全部');
    // A refresh is not a choice of the user: nothing is said.
    expect(toasts).toEqual([]);
    page.dispose();
    const count = fixture().requests.length;
    // Longer than two pauses, so a retry that had survived dispose() would have gone out by now.
    await clock.advance(2200);
    expect(fixture().requests).toHaveLength(count);
  });

  it('after a failed reload of a cleared choice, retries by itself and returns to the films', async () => {
    const page = await loaded();
    // Set after the first load, so the page has its option lists and just the reload fails.
    fixture().site.faults.status = 503;
    page.onCategoryTapped(option('动作'));
    await until(() => page.body === 'error');
    fixture().site.resetFaults();
    // The test does not call retry(): the pause that ends the error view was scheduled by the page
    // itself.
    await untilRetried(() => page.body === 'films');
    expect(page.selectedCategory).toBe('全部');
    // A failure is not an answer without films.
    expect(toasts).toEqual([]);
  });

  it('after a failed reload and an answer without films, says it once the relaxed films show', async () => {
    const page = await loaded();
    const { region, year } = emptyPair();
    // The choice is made while the site is failing, so the first thing the page learns is an error
    // and not that there are no films. The answer without films comes with a later retry, and that
    // one earns the toast.
    fixture().site.faults.status = 503;
    page.onCategoryTapped(option('歌舞'));
    page.onYearTapped(option(year));
    page.onDistrictTapped(option(region));
    await until(() => page.body === 'error');
    fixture().site.resetFaults();
    await untilRetried(() => page.body === 'films');
    expect(toasts).toEqual([kRelaxedToast]);
    expect(bodiesAtToasts).toEqual(['films']);
  });

  it('says nothing while the empty view shows, nor for a choice that has films', async () => {
    const page = await loaded();
    const { region, year } = emptyPair();
    page.onYearTapped(option(year));
    page.onDistrictTapped(option(region));
    await until(() => page.body === 'blank');
    // The choice has been relaxed by now but the films are not there yet, and the toast waits for
    // them.
    expect(toasts).toEqual([]);
    await untilRetried(() => page.body === 'films');
    expect(bodiesAtToasts).toEqual(['films']);
    // The relaxed choice (the year alone) has films: another sort of it says nothing.
    page.onSortTapped(option('按人气排序'));
    await until(() => page.body === 'films');
    // Still one toast, the one from before: a reload that finds films at once adds none.
    expect(toasts).toEqual([kRelaxedToast]);
  });
});

describe('paging and pull-to-refresh', () => {
  it('an empty next page ends the paging of that choice; a chip tap or a pull-to-refresh pages again', async () => {
    const page = await loaded('zongyi');
    page.onCategoryTapped(option('访谈'));
    await until(() => page.body === 'films');
    const total = fixture().site.catalogue.filter({
      kind: 'zongyi',
      category: '访谈',
      region: '',
      year: '',
      sort: 'newstime',
    }).length;
    // A precondition of the test: with at most 24 films the list fits on page 0, so page 1 has to
    // come back empty.
    expect(total).toBeLessThanOrEqual(24);
    page.scrollController.updatePosition(100, 100);
    await until(() => !page.isLoadingMore);
    expect(page.hasMore).toBe(false);
    const count = fixture().requests.length;
    // The same scroll as before, but with hasMore false it must not send anything.
    page.scrollController.updatePosition(100, 100);
    expect(fixture().requests).toHaveLength(count);
    // A chip tap is a new list: its paging starts again.
    page.onCategoryTapped(option('访谈'));
    // hasMore is set back at the tap itself, before the answer. Otherwise the new list could not
    // be paged.
    expect(page.hasMore).toBe(true);
    await until(() => page.results !== null);
    page.scrollController.updatePosition(100, 100);
    expect(page.isLoadingMore).toBe(true);
    await until(() => !page.isLoadingMore);
    expect(page.hasMore).toBe(false);
    // The two additional requests are the reload after the tap and its empty next page.
    expect(fixture().requests).toHaveLength(count + 2);

    const refreshed = page.onRefresh();
    expect(page.hasMore).toBe(true);
    await refreshed;
    expect(page.results).not.toBeNull(); // the films stay until the answer replaces them
    // The promise of onRefresh() settles without the films having been replaced, so the test waits
    // for the request itself, the third since the count was taken.
    await until(() => fixture().requests.length === count + 3);
    page.scrollController.updatePosition(100, 100);
    expect(page.isLoadingMore).toBe(true);
  });

  it('a failed next page leaves the films; the next scroll asks for the page after it', async () => {
    const page = await loaded();
    const before = ids(page);
    fixture().site.faults.status = 500;
    await page.loadMore();
    // Unlike an empty page, a failed one leaves hasMore true, and the error view stays away
    // because there are films to show.
    expect([page.isLoadingMore, page.hasMore, page.hasError]).toEqual([false, true, false]);
    expect(ids(page)).toEqual(before);
    fixture().site.resetFaults();
    await page.loadMore();
    // The page number moves on even when the request fails: page 1 is not asked for a second time,
    // the next call takes page 2.
    expect(fixture().requests.map(pathOf).slice(1)).toEqual([
      '/dianying/---1-newstime.html',
      '/dianying/---2-newstime.html',
    ]);
    expect(ids(page).length).toBeGreaterThan(before.length);
  });

  it('drops a next page that answers after a chip tap', async () => {
    const page = await loaded();
    // Holds the next page back long enough for the tap to come in between.
    fixture().site.faults.latencyMs = 300;
    const more = page.loadMore();
    page.onCategoryTapped(option('喜剧'));
    // By now the outdated answer has been handled. Had it been added to the list, the comparison
    // at the end would find films that are no comedies.
    await more;
    await until(() => page.results !== null);
    const comedies = fixture().site.catalogue.filter({
      kind: 'dianying',
      category: '喜剧',
      region: '',
      year: '',
      sort: 'newstime',
    });
    expect(ids(page)).toEqual(firstPageIds(comedies));
  });
});

describe('failures of the first load', () => {
  it.each([
    ['no answer', { status: 500 }],
    ['a page without a listing', { removeSelector: '.lists-content' }],
    ['a changed page', { removeSelector: 'header.sort-bar' }],
  ])('%s shows the error view; its retry loads the page', async (_, faults) => {
    // Assigned before start(), because the first request already has to meet the fault.
    Object.assign(fixture().site.faults, faults);
    const page = open();
    page.start();
    await until(() => page.body !== 'loading');
    expect(page.body).toBe('error');
    fixture().site.resetFaults();
    page.retry();
    // The error is cleared within the call, so the view changes before the new answer arrives.
    expect(page.hasError).toBe(false);
    await until(() => page.body === 'films');
    expect(fixture().requests.map(pathOf)).toEqual([
      '/dianying/---0-newstime.html',
      '/dianying/---0-newstime.html',
    ]);
  });

  it('logs the error of a changed page', async () => {
    fixture().site.faults.removeSelector = 'header.sort-bar';
    const page = open();
    page.start();
    await until(() => page.body === 'error');
    // The log is what tells a page whose markup no longer fits, since the view is the same as for
    // a site that does not answer.
    expect(fixture().app.logLines.some((line) => line.startsWith('getFilterFilms:'))).toBe(true);
  });
});
