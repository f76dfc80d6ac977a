/**
 * The parts of the demo catalogue that the app's browsing tests lean on: filter choices without
 * films at each step of the relaxing, a kind with an empty filter panel, searches with a known
 * number of hits and a person with two pages of films.
 */
import { describe, expect, it } from 'vitest';
import { buildFilms } from '../../site/catalogue/build';
import { KINDS } from '../../site/catalogue/pools';
import { SHOWCASE } from '../../site/catalogue/showcase';
import { artistPath, searchPath } from '../../site/pages/paths';
import { fetchPage, listedIds, serveDemoSiteForFile } from './site_fixture';

/**
 * A function that gives the site, called inside the tests. The it.each table further down is built
 * while tests are collected, so it reads KINDS directly.
 */
const site = serveDemoSiteForFile();

/**
 * Builds the address of the first page, sorted by newstime. An empty value leaves its place empty
 * but keeps the hyphen: ('dianying', '', '', '2015') gives /dianying/--2015-0-newstime.html. The
 * year is digits and needs no encoding.
 */
function path(kind: string, category: string, region: string, year: string): string {
  const encode = (value: string) => (value === '' ? '' : encodeURIComponent(value));
  return `/${kind}/${encode(category)}-${encode(region)}-${year}-0-newstime.html`;
}

/**
 * Reads one page, from the second .lists-content block, since the first holds the filter panel.
 * The address is passed to expect so that a failed status names the page.
 */
async function catalogueIds(address: string): Promise<number[]> {
  const { status, document } = await fetchPage(site(), address);
  expect(status, address).toBe(200);
  return listedIds(document.querySelectorAll('.lists-content')[1].querySelector('ul') as Element);
}

/**
 * Gives the link texts of the filter panel, one array for each dd: categories first, then regions,
 * then years. A row without links becomes an empty array.
 */
function panelRows(document: Document): string[][] {
  const panel = document.querySelectorAll('.lists-content')[0];
  return [...panel.querySelectorAll('dd')].map((row) =>
    [...row.querySelectorAll('a')].map((link) => link.textContent ?? ''),
  );
}

describe('filter choices without films', () => {
  it.each(KINDS.map((kind) => [kind.path, kind.emptyGenres[0]]))(
    '%s offers the genre %s, which no film has',
    async (kind, genre) => {
      const { document } = await fetchPage(site(), path(kind, '', '', ''));
      // Both halves are needed: the choice must be on offer and lead to no films, or the relaxing
      // of filters has nothing to start from.
      expect(panelRows(document)[0]).toContain(genre);
      expect(await catalogueIds(path(kind, genre, '', ''))).toEqual([]);
    },
  );

  it('offers regions that a kind has no film of', async () => {
    const { document } = await fetchPage(site(), path('zongyi', '', '', ''));
    expect(panelRows(document)[1]).toContain('美国');
    expect(await catalogueIds(path('zongyi', '', '美国', ''))).toEqual([]);
  });

  it('has a region and a year with films each but none together', async () => {
    const films = site().catalogue.filmsOfKind('dianying');
    // Tries each of the four regions with each catalogue year and takes the first pair where both
    // have films of this kind but no film has both. Searching for it keeps the test independent of
    // fixed years.
    const pair = ['美国', '韩国', '香港', '日本']
      .flatMap((region) => site().catalogue.years.map((year) => ({ region, year: String(year) })))
      .find(
        ({ region, year }) =>
          films.some((film) => film.region === region) &&
          films.some((film) => String(film.year) === year) &&
          !films.some((film) => film.region === region && String(film.year) === year),
      );
    expect(pair).toBeDefined();
    const { region, year } = pair as { region: string; year: string };
    // The same is then confirmed on the served pages: each filter alone lists films, the two
    // together list none.
    expect(await catalogueIds(path('dianying', '', region, ''))).not.toEqual([]);
    expect(await catalogueIds(path('dianying', '', '', year))).not.toEqual([]);
    expect(await catalogueIds(path('dianying', '', region, year))).toEqual([]);
  });

  it('answers the kind with an empty panel with empty rows, the sort orders and no films', async () => {
    const { status, document } = await fetchPage(site(), path('jilupian', '', '', ''));
    expect(status).toBe(200);
    // Three rows without a single link, so even the choice for everything is absent.
    expect(panelRows(document)).toEqual([[], [], []]);
    expect(document.querySelectorAll('header')[2].querySelectorAll('dt a')).toHaveLength(3);
    expect(await catalogueIds(path('jilupian', '', '', ''))).toEqual([]);
  });
});

describe('searches and people with a known number of films', () => {
  async function searchCounts(keyword: string): Promise<number[]> {
    const counts: number[] = [];
    // Reads three pages, one or more beyond the last hit in the cases below, so the zeros show
    // that no film runs on to a further page.
    for (let page = 0; page < 3; page++) {
      const { document } = await fetchPage(site(), searchPath(keyword, page));
      counts.push(document.querySelectorAll('.lists-content li').length);
    }
    return counts;
  }

  it.each([
    [SHOWCASE.eightHits, [8, 0, 0]],
    [SHOWCASE.nineHits, [9, 0, 0]],
    [SHOWCASE.spacedKeyword, [2, 0, 0]],
    [SHOWCASE.latinKeyword, [1, 0, 0]],
  ])('"%s" gives pages of %o films', async (keyword, counts) => {
    expect(await searchCounts(keyword)).toEqual(counts);
  });

  it('lists the showcase director on two artist pages of 12 and 6 films', async () => {
    const counts: number[] = [];
    for (let page = 0; page < 3; page++) {
      const { document } = await fetchPage(site(), artistPath(SHOWCASE.director, page));
      counts.push(document.querySelectorAll('.lists-content li').length);
    }
    // 18 films in all; the third page must be empty rather than repeat the second.
    expect(counts).toEqual([12, 6, 0]);
  });
});

describe('a larger catalogue', () => {
  it('draws as many films as asked, all titles distinct, the default films unchanged', () => {
    const large = buildFilms({ dianying: 520 });
    const films = large.filter((film) => film.kind === 'dianying');
    // Nine films of this kind come on top of the number asked for, which makes 529.
    expect(films.length).toBe(520 + 9);
    // Compares over all kinds, so a title shared between two kinds fails too.
    expect(new Set(large.map((film) => film.title)).size).toBe(large.length);
    const firstDefault = site().catalogue.films.filter((film) => film.kind === 'dianying');
    // Deep equality in order: asking for more films must leave the first 120 as they are in the
    // default catalogue, field by field.
    expect(films.slice(0, 120)).toEqual(firstDefault.slice(0, 120));
  });
});
