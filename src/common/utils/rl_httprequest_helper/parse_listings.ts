import type { RLFilmRecord, RLFilterChoice, RLFilterPageRecord } from '../../rl_records';
import { rlContains } from '../rl_string_extension';
import { configWordList, filmUrl, type RLListingParseConfig } from './config_values';
import { all, allAtMost, attr, first, kMaxListItems, nth, parseHtml, text } from './dom_query';
import { isShouldBeFiltered } from './film_filter';

/** The fields that every film card of the site's listings carries. */
export interface RLCardFields {
  link: Element;
  path: string;
  img: string;
  note: string;
  title: string;
  rate: string;
}

/** Reads the common fields of a listing item ("li"); `where` names the item in errors. */
export function readCardFields(item: Element, where: string): RLCardFields {
  const link = first(item, '.thumbnail', where);
  const path = attr(link, 'href', where);
  const img = attr(first(link, '.thumb', `${where} ".thumbnail"`), 'src', where);
  const note = text(first(link, '.note', `${where} ".thumbnail"`)).trim();
  const title = text(first(item, 'h2', where)).trim();
  const rate = text(first(item, '.rate', where)).trim();
  return { link, path, img, note, title, rate };
}

/** A full film record of a listing item, or null when its title is to be hidden. */
function readListingItem(
  item: Element,
  baseUrl: string,
  config: RLListingParseConfig | null,
): RLFilmRecord | null {
  const where = 'listing item';
  const { link, path, img, note, title, rate } = readCardFields(item, where);
  const spans = all(first(link, '.countrie', `${where} ".thumbnail"`), 'span');
  const hasYearAndCountry = spans.length >= 2;
  const year = hasYearAndCountry ? text(spans[0]).trim() : '';
  const country = hasYearAndCountry ? text(spans[1]).trim() : '';
  if (isShouldBeFiltered(title, config)) {
    return null;
  }
  return { href: baseUrl + path, img, note, title, rate, year, country };
}

/** The film records of all "li" in the first "ul" of a listing block, in page order. */
function readListing(
  block: Element,
  where: string,
  config: RLListingParseConfig | null,
): RLFilmRecord[] {
  const baseUrl = filmUrl(config);
  const films: RLFilmRecord[] = [];
  for (const item of allAtMost(first(block, 'ul', where), 'li', kMaxListItems, where)) {
    const film = readListingItem(item, baseUrl, config);
    if (film !== null) {
      films.push(film);
    }
  }
  return films;
}

/** A filter choice: the link's trimmed text and its `href` exactly as in the page. */
function readChoice(link: Element, where: string): RLFilterChoice {
  return { title: text(link).trim(), href: attr(link, 'href', where) };
}

/** The category links of the first filter row, without those named by `filter_categories`. */
function readCategoryChoices(
  row: Element,
  where: string,
  config: RLListingParseConfig | null,
): RLFilterChoice[] {
  const hiddenCategories = configWordList('filter_categories', config);
  const choices: RLFilterChoice[] = [];
  for (const link of all(row, 'a')) {
    const title = text(link).trim();
    if (!rlContains(title, hiddenCategories)) {
      choices.push({ title, href: attr(link, 'href', where) });
    }
  }
  return choices;
}

/**
 * Reads a catalogue filter page: the choices of its three filter rows and its sort orders, and
 * its films. A page without any ".lists-content" gives an empty record. Reads `config` (the
 * configuration the caller is in).
 */
export function parseFilterFilms(
  pageText: string,
  config: RLListingParseConfig | null,
): RLFilterPageRecord {
  const document = parseHtml(pageText);
  const blocks = all(document, '.lists-content');
  if (blocks.length === 0) {
    return {};
  }
  const panel = 'filter panel';
  const rows = all(nth(blocks, 0, '.lists-content', 'filter page'), 'dd');
  const categories = readCategoryChoices(nth(rows, 0, 'dd', panel), `${panel} row 1`, config);
  const districts = all(nth(rows, 1, 'dd', panel), 'a').map((link) =>
    readChoice(link, `${panel} row 2`),
  );
  const years = all(nth(rows, 2, 'dd', panel), 'a').map((link) =>
    readChoice(link, `${panel} row 3`),
  );
  const sortHeader = nth(all(document, 'header'), 2, 'header', 'filter page');
  const sorts = all(sortHeader, 'dt').map((label) =>
    readChoice(first(label, 'a', 'sort "dt"'), 'sort "dt"'),
  );
  const results = readListing(nth(blocks, 1, '.lists-content', 'filter page'), 'film list', config);
  return { results, categories, districts, years, sorts };
}

/** A search results page: its films, and the number of films found when the page says it. */
export interface RLSearchPage {
  films: RLFilmRecord[];
  count: number | null;
}

/**
 * Reads a search results page or an artist's page (same listing markup): the films of the first
 * ".lists-content" (none when the page has no such block), and the count of its ".search-count"
 * line ("共找到12部"). Reads `config` (the configuration the caller is in).
 */
export function parseSearchPage(
  pageText: string,
  config: RLListingParseConfig | null,
): RLSearchPage {
  const document = parseHtml(pageText);
  const block = document.querySelector('.lists-content');
  const countText = document.querySelector('.search-count')?.textContent ?? '';
  const digits = /\d+/.exec(countText.replaceAll(',', ''))?.[0];
  return {
    films: block === null ? [] : readListing(block, 'search results', config),
    count: digits === undefined ? null : Number(digits),
  };
}

/** The films of a search results page or an artist's page (see `parseSearchPage`). */
export function parseSearchFilms(
  pageText: string,
  config: RLListingParseConfig | null,
): RLFilmRecord[] {
  return parseSearchPage(pageText, config).films;
}
