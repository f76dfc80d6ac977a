/*
 * Fetches catalogue pages from the demo site and checks their markup, filtering, sorting and
 * paging, and the addresses that must give 404. Expected results are worked out from the site's
 * own catalogue: matches applies the filter rule to Film objects and SORT_KEYS gives the value to
 * order by. On the page side, pathOf turns a Choice into an address, collectPages gathers the ids
 * page by page, and filmListOf finds the list they are read from.
 */
import { describe, expect, it } from 'vitest';
import type { Film, KindPath, SortOrder } from '../../site/catalogue/types';
import { collectPages, fetchPage, listedIds, serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();
/**
 * Films on a full page; the last page of a listing may hold fewer.
 */
const PAGE_SIZE = 24;

/**
 * An empty string means no filter in that place. An empty sort is a valid order of its own, by
 * ascending id.
 */
interface Choice {
  kind: KindPath;
  category: string;
  region: string;
  year: string;
  sort: SortOrder;
}

/**
 * The place between hyphens tells the server what a value is, so empty values keep their hyphen.
 * Region 美国, year 2015, page 0 and no sort give /dianying/-%E7%BE%8E%E5%9B%BD-2015-0-.html. Pages
 * count from 0.
 */
function pathOf(choice: Choice, page: number): string {
  const category = choice.category === '' ? '' : encodeURIComponent(choice.category);
  const region = choice.region === '' ? '' : encodeURIComponent(choice.region);
  return `/${choice.kind}/${category}-${region}-${choice.year}-${page}-${choice.sort}.html`;
}

/**
 * A film can have several categories, so that filter looks for membership, while region and year
 * must be equal. The year is compared as text because the choice carries it as in the address.
 */
function matches(film: Film, choice: Choice): boolean {
  return (
    film.kind === choice.kind &&
    (choice.category === '' || film.categories.includes(choice.category)) &&
    (choice.region === '' || film.region === choice.region) &&
    (choice.year === '' || String(film.year) === choice.year)
  );
}

/** The value each order sorts by, largest first. */
const SORT_KEYS: Record<Exclude<SortOrder, ''>, (film: Film) => string | number> = {
  newstime: (film) => film.updatedAt,
  onclick: (film) => film.views,
  // Number('') would be 0 and tie with a real rating of 0; -1 puts films without a rating after
  // those.
  rating: (film) => (film.rating === '' ? -1 : Number(film.rating)),
};

function filmListOf(document: Document): Element {
  const list = document.querySelectorAll('.lists-content')[1]?.querySelector('ul');
  // The loose comparison catches both cases: undefined when there is no second block, null when
  // the block has no ul.
  if (list == null) throw new Error('no film list');
  return list;
}

describe('catalogue page markup', () => {
  it('has the filter panel first, the sort orders in the third header and a film list second', async () => {
    const { status, contentType, document } = await fetchPage(
      site(),
      '/dianying/---0-newstime.html',
    );
    expect(status).toBe(200);
    expect(contentType).toBe('text/html; charset=utf-8');

    const headers = document.querySelectorAll('header');
    expect(headers.length).toBeGreaterThanOrEqual(3);
    const sorts = [...headers[2].querySelectorAll('dt')].map((dt) => {
      const links = dt.querySelectorAll('a');
      expect(links).toHaveLength(1);
      return [links[0].textContent, links[0].getAttribute('href')];
    });
    expect(sorts).toEqual([
      ['按时间排序', '/dianying/---0-newstime.html'],
      ['按人气排序', '/dianying/---0-onclick.html'],
      ['按评分排序', '/dianying/---0-rating.html'],
    ]);

    const blocks = document.querySelectorAll('.lists-content');
    expect(blocks.length).toBeGreaterThanOrEqual(2);
    const rows = [...blocks[0].querySelectorAll('dd')].map((row) =>
      [...row.querySelectorAll('a')].map((link) => link.textContent?.trim()),
    );
    const kind = site().catalogue.kind('dianying');
    // Genres that have films come before the ones without, so both groups are on offer and their
    // order is fixed.
    expect(rows[0]).toEqual(['全部', ...(kind?.genres ?? []), ...(kind?.emptyGenres ?? [])]);
    expect(rows[0]).toContain('伦理');
    expect(rows[1]).toEqual(['全部', ...site().catalogue.regions]);
    expect(rows[2][0]).toBe('全部');
    const years = rows[2].slice(1).map(Number);
    // Sorts a copy, because sort works in place; sorting years itself would compare the array with
    // itself and pass in any order.
    expect(years).toEqual([...years].sort((a, b) => b - a));
    expect(years).toContain(2026);
    expect(years).toContain(2005);
  });

  it('offers choices whose raw hrefs are root-relative catalogue pages that answer', async () => {
    const { document } = await fetchPage(site(), '/dianshiju/---0-newstime.html');
    const rows = document.querySelectorAll('.lists-content')[0].querySelectorAll('dd');
    for (const row of rows) {
      // The first link of a row is the choice for everything, so the second is the first real
      // filter value.
      const second = row.querySelectorAll('a')[1];
      // The attribute gives the href as written. The link's href property would be resolved to a
      // full address and hide a missing leading slash.
      const href = second.getAttribute('href') ?? '';
      expect(href).toMatch(/^\/dianshiju\/[^/]*\.html$/);
      expect((await fetchPage(site(), href)).status).toBe(200);
    }
    const category = rows[0].querySelectorAll('a')[1];
    expect(category.getAttribute('href')).toBe(
      `/dianshiju/${encodeURIComponent(category.textContent ?? '')}---0-newstime.html`,
    );
  });

  it('writes every listing item with the link, poster, note, year and region, title and rating', async () => {
    const { document } = await fetchPage(site(), '/dongman/---0-.html');
    const items = filmListOf(document).querySelectorAll('li');
    expect(items).toHaveLength(PAGE_SIZE);
    for (const item of items) {
      const link = item.querySelector('.thumbnail');
      // The id is the run of digits before .html. Without a match it becomes NaN.
      const id = Number(/(\d+)\.html$/.exec(link?.getAttribute('href') ?? '')?.[1]);
      const film = site().catalogue.film(id);
      expect(film?.kind).toBe('dongman');
      expect(link?.querySelector('.thumb')?.getAttribute('src')).toBe(
        `${site().origin}/posters/${id}.png`,
      );
      expect(link?.querySelector('.note')?.textContent).toBe(film?.note);
      const spans = [...(link?.querySelector('.countrie')?.querySelectorAll('span') ?? [])];
      expect(spans.map((span) => span.textContent)).toEqual([String(film?.year), film?.region]);
      expect(item.querySelector('h2')?.textContent?.trim()).toBe(film?.title);
      // For a film without a rating this expects an element with empty text; a missing .rate
      // element would give undefined and fail.
      expect(item.querySelector('.rate')?.textContent?.trim()).toBe(film?.rating);
    }
  });
});

describe('catalogue filtering, sorting and paging', () => {
  const choices: Choice[] = [
    { kind: 'dianying', category: '', region: '', year: '', sort: 'newstime' },
    { kind: 'dianying', category: '动作', region: '', year: '', sort: 'onclick' },
    { kind: 'dianshiju', category: '', region: '大陆', year: '', sort: 'rating' },
    { kind: 'zongyi', category: '', region: '', year: '', sort: 'onclick' },
    { kind: 'dongman', category: '热血', region: '日本', year: '', sort: 'newstime' },
    { kind: 'dianying', category: '', region: '美国', year: '2015', sort: '' },
  ];

  it.each(choices)('lists exactly the matching films in order: %o', async (choice) => {
    // Walks the listing page by page, keeping the pages apart so that their lengths can be checked
    // as well as the joined ids.
    const pages = await collectPages(site(), (page) => pathOf(choice, page), filmListOf);
    const listed = pages.flat();
    const expected = site()
      .catalogue.films.filter((film) => matches(film, choice))
      .map((film) => film.id);
    // Guards the case itself: with no matching film, the comparisons below would pass on two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0);
    // The default sort orders numbers as text, which does no harm here, as both sides are ordered
    // the same way. This checks which films are listed; their order is checked further down.
    expect([...listed].sort()).toEqual([...expected].sort());
    // A film repeated across two pages would make the set smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    pages.slice(0, -1).forEach((page) => expect(page).toHaveLength(PAGE_SIZE));

    const films = listed.map((id) => site().catalogue.film(id) as Film);
    if (choice.sort === '') {
      expect(listed).toEqual([...listed].sort((a, b) => a - b));
    } else {
      const key = SORT_KEYS[choice.sort];
      // Because of slice(1), films[index] is the film just before film. Equal keys pass, so the
      // order among ties is left open.
      films.slice(1).forEach((film, index) => expect(key(films[index]) >= key(film)).toBe(true));
    }
  });

  it('answers a choice without films with the panel and an empty list', async () => {
    const catalogue = site().catalogue;
    const genres = catalogue.kind('dianying')?.genres ?? [];
    // Searches for a genre and year that each exist in the catalogue's choices but share no film,
    // so the test does not depend on a fixed pair.
    const empty = genres
      .flatMap((category) => catalogue.years.map((year) => ({ category, year: String(year) })))
      .find(({ category, year }) =>
        catalogue.films.every(
          (film) => !matches(film, { kind: 'dianying', category, region: '', year, sort: '' }),
        ),
      );
    expect(empty).toBeDefined();
    // The spread comes last, so the category and year found replace the empty ones.
    const choice: Choice = {
      kind: 'dianying',
      region: '',
      sort: 'newstime',
      category: '',
      year: '',
      ...empty,
    };
    const { status, document } = await fetchPage(site(), pathOf(choice, 0));
    expect(status).toBe(200);
    expect(
      document.querySelectorAll('.lists-content')[0].querySelectorAll('dd').length,
    ).toBeGreaterThanOrEqual(3);
    expect(listedIds(filmListOf(document))).toEqual([]);
  });

  it('answers a page past the end with an empty list', async () => {
    // Page 99 would start after 99 * 24 = 2376 films. Running past the end still answers 200, as a
    // caller paging forward needs an empty list to stop at.
    const { status, document } = await fetchPage(site(), '/zongyi/---99-newstime.html');
    expect(status).toBe(200);
    expect(filmListOf(document).children).toHaveLength(0);
  });

  it('answers an unknown category with an empty list, not an error', async () => {
    const { status, document } = await fetchPage(
      site(),
      `/dianying/${encodeURIComponent('不存在')}---0-.html`,
    );
    expect(status).toBe(200);
    expect(listedIds(filmListOf(document))).toEqual([]);
  });

  // Malformed parts must be refused, not read as an empty choice: a page or year that is not a
  // number, an unknown sort or kind, one hyphen too many, and %E5%8A, a UTF-8 sequence cut off
  // after two of its three bytes, which can't be decoded. An unknown but well-formed category, as
  // above, is a valid question with no hits.
  it.each([
    '/dianying/---x-newstime.html',
    '/dianying/---0-random.html',
    '/dianying/----0-newstime.html',
    '/dianying/--20x-0-.html',
    '/dianying/%E5%8A---0-.html',
    '/movies/---0-newstime.html',
    '/dianying/2001.html',
    '/dianying/9999.html',
    '/dianying/',
  ])('gives 404 for %s', async (path) => {
    expect((await fetchPage(site(), path)).status).toBe(404);
  });
});
