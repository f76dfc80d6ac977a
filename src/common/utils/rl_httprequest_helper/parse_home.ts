import type { RLFilmRecord, RLHomeSection, RLRankItem } from '../../rl_records';
import { rlTrimAll } from '../rl_string_extension';
import { filmUrl, type RLHomeParseConfig } from './config_values';
import {
  all,
  allAtMost,
  attr,
  first,
  kMaxListItems,
  kMaxSections,
  nth,
  parseHtml,
  text,
} from './dom_query';
import { isShouldBeFiltered } from './film_filter';

/**
 * Reads the site's home page: one section per "div.content-wrap", each with its category labels,
 * one film list per ".lists-content" block and the ranking list of the sidebar at the same
 * position. Fails on a page that lacks an element read below; nothing partial is returned.
 * Reads `config` (the configuration the caller is in).
 */
export function parseHomeFilms(
  pageText: string,
  config: RLHomeParseConfig | null,
): RLHomeSection[] {
  const baseUrl = filmUrl(config);
  const document = parseHtml(pageText);
  const sections = allAtMost(document, 'div.content-wrap', kMaxSections, 'home page');
  const sidebars = all(document, '.sidebar');
  return sections.map((section, index) => readSection(section, index, sidebars, baseUrl, config));
}

/** Section `index` (from 0) takes its ranking list from the sidebar at the same position. */
function readSection(
  section: Element,
  index: number,
  sidebars: readonly Element[],
  baseUrl: string,
  config: RLHomeParseConfig | null,
): RLHomeSection {
  const where = `home section ${index + 1}`;
  const header = first(section, 'header', where);
  const title = rlTrimAll(text(first(header, 'h3', `${where} header`)));
  const categories = all(header, 'dt').map((label) => rlTrimAll(text(label)));
  const contents = all(section, '.lists-content').map((block) =>
    readFilmList(block, baseUrl, config),
  );
  const sidebar = nth(sidebars, index, '.sidebar', 'home page');
  const ranks = allAtMost(sidebar, 'li', kMaxListItems, `${where} ranking`).map((item) =>
    readRankItem(item, baseUrl),
  );
  return { title, categories, contents, ranks };
}

/** The films of one category block, without the hidden ones; may be empty. */
function readFilmList(
  block: Element,
  baseUrl: string,
  config: RLHomeParseConfig | null,
): RLFilmRecord[] {
  const where = 'home list item';
  const films: RLFilmRecord[] = [];
  for (const item of allAtMost(block, 'li', kMaxListItems, 'home film list')) {
    const link = first(item, 'a', where);
    const path = attr(link, 'href', where);
    const img = attr(first(link, 'img', `${where} link`), 'src', where);
    const title = rlTrimAll(text(first(first(item, 'h2', where), 'a', `${where} "h2"`)));
    const rate = text(first(first(item, 'footer', where), '.rate', `${where} "footer"`)).trim();
    const note = text(first(link, '.note', `${where} link`)).trim();
    if (!isShouldBeFiltered(title, config)) {
      films.push({ href: baseUrl + path, img, title, rate, note });
    }
  }
  return films;
}

/** A ranking row; ranking rows are never filtered. */
function readRankItem(item: Element, baseUrl: string): RLRankItem {
  const where = 'home rank item';
  const link = first(item, 'a', where);
  const time = first(item, 'time', where);
  return {
    href: baseUrl + attr(link, 'href', where),
    title: rlTrimAll(text(link)),
    time: rlTrimAll(text(time)),
  };
}
