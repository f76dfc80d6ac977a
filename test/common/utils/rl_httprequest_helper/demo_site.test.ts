/**
 * The parsers on the demo film site's pages, as its own renderers serve them (answered in this
 * process through the app's HTTP port), checked against the site's own catalogue.
 */
import '../../../support/dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import type { RLConfig } from '../../../../src/common/rl_config_types';
import type { RLFilmRecord } from '../../../../src/common/rl_records';
import { rlTrimAll } from '../../../../src/common/utils/rl_string_extension';
import { isShouldBeFiltered } from '../../../../src/common/utils/rl_httprequest_helper/film_filter';
import { inForce } from './test_config';
import { parseFilmDetail } from '../../../../src/common/utils/rl_httprequest_helper/parse_detail';
import { parseHomeFilms } from '../../../../src/common/utils/rl_httprequest_helper/parse_home';
import {
  parseFilterFilms,
  parseSearchFilms,
} from '../../../../src/common/utils/rl_httprequest_helper/parse_listings';
import type { Film } from '../../../../site/catalogue/types';
import { isHiddenTitle } from '../../../../site/catalogue/catalogue';
import { artistPath, filmPath, posterUrl, searchPath } from '../../../../site/pages/paths';
import { createInMemorySite } from '../../../support/in_memory_site';

/**
 * Answers the page requests and also holds the catalogue, so expected values come from the data
 * that was rendered. A change to the demo films therefore needs no edit to expected lists here.
 */
const site = createInMemorySite();
let config: RLConfig;

/**
 * Throws on a failed request, so the test stops with the path and the error; otherwise a parser
 * would be handed something that is not the page.
 */
async function pageText(path: string): Promise<string> {
  const answer = await site.http.get(site.origin + path, { headers: {}, maxRedirects: 0 });
  if (!answer.ok) throw new Error(`${path}: ${answer.error}`);
  return answer.body;
}

/** The catalogue film that a film record's address names. */
function filmOf(record: { href: string }): Film {
  // Takes the digits between the last slash and ".html" at the very end: an address ending in
  // "/dianying/1001.html" gives film 1001. With a query after ".html" the pattern does not match,
  // and the lookup ends in the error below.
  const match = /\/(\d+)\.html$/.exec(record.href);
  const film = match === null ? undefined : site.catalogue.film(Number(match[1]));
  if (film === undefined) {
    throw new Error(`no catalogue film for ${record.href}`);
  }
  return film;
}

/** What a listing page shows of these films: the first page, without hidden titles. */
function expectedListing(films: readonly Film[], pageSize: number): string[] {
  // The cut comes before the filter, because a page is filled first and hidden titles are dropped
  // from it afterwards. With a page size of 24 and two hidden films among the first 24, 22
  // addresses are expected, and none move up from the next page.
  return films
    .slice(0, pageSize)
    .filter((film) => !isHiddenTitle(film))
    .map((film) => site.origin + filmPath(film));
}

/**
 * Compares whole records, so an extra field with a value fails as well. Listing titles are only
 * trimmed at the ends, whereas the home page test expects all white space gone.
 */
function expectFullListingRecord(record: RLFilmRecord): void {
  const film = filmOf(record);
  expect(record).toEqual({
    href: site.origin + filmPath(film),
    img: posterUrl(site.origin, film),
    note: film.note.trim(),
    title: film.title.trim(),
    rate: film.rating,
    year: String(film.year),
    country: film.region,
  });
}

// Uses the configuration the site itself serves, so the hidden-word lists belong to the same site
// as the pages. The address is replaced before the configuration is installed, because parsed
// links are film_url plus a path and are compared with site.origin plus that path.
beforeAll(async () => {
  config = { ...(JSON.parse(await pageText('/reelora/config.json')) as RLConfig) };
  config.film_url = site.origin;
  RLConfigManger.resetForTests();
  RLConfigManger.instance.config = config;
});

// The manager is a shared instance; without the reset this configuration would stay in force after
// the suite.
afterAll(() => {
  RLConfigManger.resetForTests();
});

describe('parsers on the demo site', () => {
  it('home page: five sections with aligned lists, no hidden films, unfiltered ranks', async () => {
    const html = await pageText('/');
    const sections = parseHomeFilms(html, inForce());
    expect(sections.map((section) => section.title)).toEqual([
      '热门推荐',
      ...site.catalogue.kinds.map((kind) => rlTrimAll(kind.name)),
    ]);
    // Counts the list items straight from the markup, independently of the parser, to know how
    // many films it had to account for.
    const listed = new DOMParser()
      .parseFromString(html, 'text/html')
      .querySelectorAll('.content-wrap .lists-content li');
    let hiddenItems = 0;
    for (const item of Array.from(listed)) {
      if (isShouldBeFiltered(rlTrimAll(item.querySelector('h2')?.textContent ?? ''), inForce())) {
        hiddenItems += 1;
      }
    }
    const films = sections.flatMap((section) => section.contents.flat());
    // Guards the next check: on a page without hidden items, a parser that filters nothing would
    // pass it too.
    expect(hiddenItems).toBeGreaterThan(0);
    expect(films.length).toBe(listed.length - hiddenItems);
    for (const section of sections) {
      // Lists and labels are matched by index, so a list must keep its place even when filtering
      // empties it.
      expect(section.contents).toHaveLength(section.categories.length);
      expect(section.ranks.length).toBeGreaterThan(0);
    }
    for (const film of films) {
      const source = filmOf(film);
      expect(film).toEqual({
        href: site.origin + filmPath(source),
        img: posterUrl(site.origin, source),
        title: rlTrimAll(source.title),
        rate: source.rating,
        note: source.note.trim(),
      });
      expect(isHiddenTitle(source)).toBe(false);
    }
    const ranks = sections.flatMap((section) => section.ranks);
    // Ranks must still contain a title the filter would hide, which shows that the word lists are
    // not applied to them.
    expect(ranks.some((rank) => isShouldBeFiltered(rank.title, inForce()))).toBe(true);
    for (const rank of ranks) {
      expect(rank.title).toBe(rlTrimAll(filmOf(rank).title));
      expect(rank.time).not.toMatch(/\s/);
    }
  });

  it('catalogue page: filter rows without hidden categories, sorts, full film records', async () => {
    const record = parseFilterFilms(await pageText('/dianying/---0-newstime.html'), inForce());
    const kind = site.catalogue.kind('dianying');
    const titles = (list: { title: string }[] | undefined) => list?.map((choice) => choice.title);
    expect(titles(record.categories)).toContain('动作');
    // A missing category list gives undefined here, not false, so the check fails instead of
    // passing for want of data. The next line shows that the catalogue does have such a genre to
    // leave out.
    expect(titles(record.categories)?.some((title) => /伦理|福利/.test(title))).toBe(false);
    expect(kind?.genres).toContain('伦理');
    expect(titles(record.districts)).toEqual(expect.arrayContaining([...site.catalogue.regions]));
    expect(titles(record.years)).toEqual(
      expect.arrayContaining(site.catalogue.years.map((year) => String(year))),
    );
    expect(record.sorts?.length).toBeGreaterThan(0);
    // flat() keeps a missing list as one undefined entry, which then fails the check in the loop.
    // Choice links stay relative to the site, unlike film links, which carry the full address.
    const choices = [record.categories, record.districts, record.years, record.sorts].flat();
    for (const choice of choices) {
      expect(choice?.href.startsWith('/')).toBe(true);
    }
    const newest = site.catalogue.filter({
      kind: 'dianying',
      category: '',
      region: '',
      year: '',
      sort: 'newstime',
    });
    expect(record.results?.map((film) => film.href)).toEqual(expectedListing(newest, 24));
    record.results?.forEach(expectFullListingRecord);
  });

  it('search page: the first page of matches without hidden titles', async () => {
    // A keyword cut from a catalogue title avoids tying the test to a particular film; the length
    // check then keeps two empty lists from counting as agreement.
    const keyword = site.catalogue.films[0].title.slice(0, 1);
    const results = parseSearchFilms(await pageText(searchPath(keyword, 0)), inForce());
    expect(results.length).toBeGreaterThan(0);
    expect(results.map((film) => film.href)).toEqual(
      expectedListing(site.catalogue.search(keyword), 12),
    );
    results.forEach(expectFullListingRecord);
  });

  it('search page without results: an empty list', async () => {
    expect(parseSearchFilms(await pageText(searchPath('没有这样的片名', 0)), inForce())).toEqual(
      [],
    );
  });

  it('artist page: the films of the person', async () => {
    const [name] = site.catalogue.people();
    const results = parseSearchFilms(await pageText(artistPath(name)), inForce());
    expect(results.length).toBeGreaterThan(0);
    expect(results.map((film) => film.href)).toEqual(
      expectedListing(site.catalogue.filmsOfPerson(name), 12),
    );
  });

  it('detail page: the film, its people, related films and the cleaned player markup', async () => {
    const film = site.catalogue.film(1001);
    const detail = parseFilmDetail(await pageText('/dianying/1001.html'), inForce());
    if (film === undefined || detail === null) {
      throw new Error('expected film 1001 and its detail record');
    }
    expect(detail.title).toBe(film.title.trim());
    expect(detail.rate).toBe(film.rating);
    expect(detail.img).toBe(`${site.origin}/posters/1001.png`);
    const people = (names: readonly string[]) =>
      names.map((name) => ({ title: name, href: site.origin + artistPath(name) }));
    expect(detail.items.slice(0, 2)).toEqual([
      { title: '导演：', items: people(film.directors) },
      { title: '主演：', items: people(film.actors) },
    ]);
    // Text entries must lack the "items" key altogether; a key holding undefined would fail.
    expect(detail.items.slice(2).every((entry) => !('items' in entry))).toBe(true);
    expect(detail.loves.length).toBeGreaterThan(0);
    for (const love of detail.loves) {
      expect(isShouldBeFiltered(love.title ?? '', inForce())).toBe(false);
      // Comparing the key array fixes the order of the fields as well as their names, which
      // toEqual on the object would not.
      expect(Object.keys(love)).toEqual(['href', 'img', 'note', 'title', 'rate']);
    }
    const { playerHtml } = detail;
    expect(playerHtml).toContain('play(0,0)');
    expect(playerHtml).toContain('id="player-box"');
    // The first fragment has no closing quote, so it is also found when more class names follow
    // "product-header".
    for (const gone of [
      'class="product-header',
      'id="ddz"',
      'class="article-actions"',
      'id="selRate"',
      'class="lists-content"',
      'class="header"',
    ]) {
      expect(playerHtml).not.toContain(gone);
    }
    // The notice footer has to come after the closing html tag and end the text, with plain,
    // non-empty wording inside.
    expect(playerHtml).toMatch(
      /<\/html><footer class="footer"><div class="container">[^<]+<\/div><\/footer>$/,
    );
  });

  it('home page text given to the detail parser: null', async () => {
    expect(parseFilmDetail(await pageText('/'), inForce())).toBeNull();
  });
});
