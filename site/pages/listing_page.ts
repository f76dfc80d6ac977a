import { ARTIST_PAGE_SIZE, SEARCH_PAGE_SIZE, pageOf, type Catalogue } from '../catalogue/catalogue';
import { escapeHtml } from './escape';
import { listingBlock } from './film_items';
import { adSlot, renderPage } from './layout';
import { artistPath, searchPath } from './paths';

function pager(previous: string | null, next: string | null): string {
  const links = [
    previous === null ? '' : `<a href="${escapeHtml(previous)}">上一页</a>`,
    next === null ? '' : `<a href="${escapeHtml(next)}">下一页</a>`,
  ].join('');
  return `<div class="pagination">${links}</div>`;
}

/**
 * A search page (pages counted from 0). Without any hit the page has no `.lists-content` at all,
 * only a message; a page past the last one has the list with an empty `ul`.
 */
export function buildSearchPage(
  catalogue: Catalogue,
  origin: string,
  keyword: string,
  page: number,
): string {
  const matches = catalogue.search(keyword);
  const heading = `<h1 class="search-title">“${escapeHtml(keyword)}”的搜索结果</h1>`;
  if (matches.length === 0) {
    const body =
      `<div class="container">\n${heading}\n<div class="empty"><p>没有找到与“${escapeHtml(keyword)}”相关的影片，` +
      `请换个关键词试试。</p></div>\n</div>`;
    return renderPage({ title: `${keyword} 搜索结果`, pageClass: 'page-search', body });
  }
  const films = pageOf(matches, page, SEARCH_PAGE_SIZE);
  const hasNext = (page + 1) * SEARCH_PAGE_SIZE < matches.length;
  const body =
    `<div class="container block">\n${heading}\n<p class="search-count">共找到${matches.length}部</p>\n` +
    `${listingBlock(origin, films)}\n` +
    pager(
      page > 0 ? searchPath(keyword, page - 1) : null,
      hasNext ? searchPath(keyword, page + 1) : null,
    ) +
    `\n</div>\n${adSlot('search')}`;
  return renderPage({ title: `${keyword} 搜索结果`, pageClass: 'page-search', body });
}

/** A person's films (pages counted from 0); a page past the end has an empty `ul`. */
export function buildArtistPage(
  catalogue: Catalogue,
  origin: string,
  name: string,
  page: number,
): string {
  const matches = catalogue.filmsOfPerson(name);
  const films = pageOf(matches, page, ARTIST_PAGE_SIZE);
  const hasNext = (page + 1) * ARTIST_PAGE_SIZE < matches.length;
  const body =
    `<div class="container block">\n<h1 class="star-name">${escapeHtml(name)}</h1>\n` +
    `<p class="star-count">相关作品${matches.length}部</p>\n${listingBlock(origin, films)}\n` +
    pager(
      page > 0 ? artistPath(name, page - 1) : null,
      hasNext ? artistPath(name, page + 1) : null,
    ) +
    '\n</div>';
  return renderPage({ title: `${name}的作品`, pageClass: 'page-star', body });
}
