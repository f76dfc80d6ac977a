import type { RLDetailRecord, RLFilmRecord, RLInfoEntry } from '../../rl_records';
import { filmUrl, loadedConfig, type RLDetailParseConfig } from './config_values';
import { all, allAtMost, attr, first, kMaxListItems, parseHtml, text } from './dom_query';
import { isShouldBeFiltered } from './film_filter';
import { readCardFields } from './parse_listings';

/** Labels of the first two information lines: director, then cast. */
const PERSON_LABELS = ['导演：', '主演：'];

/** Parts of the page that the hidden player view does not need, removed in this order. */
const PLAYER_PAGE_REMOVALS = [
  'header.header',
  'footer.footer',
  'header.product-header',
  '#ddz',
  'div.article-actions',
  'div.lists',
];

/** The footer appended to the player markup. */
const PLAYER_PAGE_FOOTER =
  '<footer class="footer"><div class="container">温馨提示：视频中出现的广告与本应用无关，请勿轻信。</div></footer>';

/**
 * Reads a film's detail page: poster, rating, title, information lines, related films, and the
 * cut-down page markup that the player view loads. Null when the page has no ".product-header"
 * (not a detail page); fails on a detail page that lacks an element read below. Reads `config`
 * (the configuration the caller is in).
 */
export function parseFilmDetail(
  pageText: string,
  config: RLDetailParseConfig | null,
): RLDetailRecord | null {
  const baseUrl = filmUrl(config);
  const document = parseHtml(pageText);
  const header = document.querySelector('.product-header');
  if (header === null) {
    return null;
  }
  const where = 'detail header';
  const src = attr(first(header, 'img', where), 'src', where);
  const img = src.startsWith('http') ? src : baseUrl + src;
  const titleElement = first(header, '.product-title', where);
  const rateElement = first(header, '.rate', where);
  const rate = text(rateElement).trim();
  // The rating may sit inside the title element; it must not become part of the title.
  rateElement.remove();
  const title = text(titleElement).trim();
  const items = all(header, '.product-excerpt').map((excerpt, index) =>
    readInfoEntry(excerpt, index, baseUrl),
  );
  const loves = readRelatedFilms(first(document, '.lists-content', 'detail page'), baseUrl, config);
  cleanForPlayer(document);
  return { img, rate, title, items, loves, playerHtml: playerMarkup(document, config) };
}

/** Excerpts 0 and 1 are the director and cast with artist links; later ones are text lines. */
function readInfoEntry(excerpt: Element, index: number, baseUrl: string): RLInfoEntry {
  const label = PERSON_LABELS[index];
  if (label === undefined) {
    return { title: text(excerpt).trim() };
  }
  const where = `detail excerpt ${index + 1}`;
  const people = all(excerpt, 'a').map((link) => ({
    title: text(link).trim(),
    href: baseUrl + attr(link, 'href', where),
  }));
  return { title: label, items: people };
}

function readRelatedFilms(
  list: Element,
  baseUrl: string,
  config: RLDetailParseConfig | null,
): RLFilmRecord[] {
  const films: RLFilmRecord[] = [];
  for (const item of allAtMost(list, 'li', kMaxListItems, 'related films')) {
    const { path, img, note, title, rate } = readCardFields(item, 'related film item');
    if (!isShouldBeFiltered(title, config)) {
      films.push({ href: baseUrl + path, img, note, title, rate });
    }
  }
  return films;
}

/** Removes the first match of each unneeded part; a part that is absent is skipped. */
function cleanForPlayer(document: Document): void {
  for (const selector of PLAYER_PAGE_REMOVALS) {
    document.querySelector(selector)?.remove();
  }
  document.querySelector('#selRate')?.parentElement?.remove();
  document.querySelector('.rollbar')?.remove();
}

/**
 * The whole document as markup, video elements shrunk when `native_play` is 1, footer added. A
 * clean-up step may have removed the root element itself (a page whose root or body carries a
 * removed part's name): the document is then empty.
 */
function playerMarkup(document: Document, config: RLDetailParseConfig | null): string {
  const doctype = document.doctype === null ? '' : `<!DOCTYPE ${document.doctype.name}>`;
  const root = document.documentElement as Element | null;
  let markup = doctype + (root?.outerHTML ?? '');
  if (loadedConfig(config).native_play === 1) {
    markup = markup.replaceAll('<video', '<video style="width:1px;height:1px;"');
  }
  return markup + PLAYER_PAGE_FOOTER;
}
