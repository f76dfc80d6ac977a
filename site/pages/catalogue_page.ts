/*
 * Renders a kind's catalogue page as HTML, with the whole filter state carried in its links rather
 * than in a session. The query selects the matching films, one page of them is cut out, and the
 * same query feeds the filter panel, sort bar and pagination. Those build each link by copying the
 * query, changing one part and passing it through the shared path builder, so the address format
 * is decided in one place.
 */
import { CATALOGUE_PAGE_SIZE, pageOf, type Catalogue } from '../catalogue/catalogue';
import type { CatalogueQuery, KindInfo, SortOrder } from '../catalogue/types';
import { escapeHtml } from './escape';
import { listingBlock } from './film_items';
import { adSlot, renderPage } from './layout';

const SORT_CHOICES: readonly { sort: SortOrder; title: string }[] = [
  { sort: 'newstime', title: '按时间排序' },
  { sort: 'onclick', title: '按人气排序' },
  { sort: 'rating', title: '按评分排序' },
];

/** The address of one catalogue page: /<kind>/AA-BB-CC-DD-EE.html. */
export function cataloguePath(query: CatalogueQuery, page: number): string {
  const category = query.category === '' ? '' : encodeURIComponent(query.category);
  const region = query.region === '' ? '' : encodeURIComponent(query.region);
  // Empty parts keep their hyphens, so each value stays at its position: kind dianying with no
  // filters or sort, page 0, gives /dianying/---0-.html.
  return `/${query.kind}/${category}-${region}-${query.year}-${page}-${query.sort}.html`;
}

/**
 * Links to page 0, because another filter value can leave fewer pages than the current page
 * number.
 */
function choiceLink(title: string, query: CatalogueQuery, selected: boolean): string {
  const active = selected ? ' class="active"' : '';
  return `<a href="${escapeHtml(cataloguePath(query, 0))}"${active}>${escapeHtml(title)}</a>`;
}

function filterRow(label: string, links: readonly string[]): string {
  return `<dl><dt>${label}</dt><dd>${links.join('')}</dd></dl>`;
}

/** The three filter rows; a kind with an empty panel has the rows without any choice. */
function filterPanel(catalogue: Catalogue, kind: KindInfo, query: CatalogueQuery): string {
  if (kind.emptyPanel) {
    return (
      '<div class="lists-content filter">\n' +
      ['分类：', '地区：', '年份：'].map((label) => filterRow(label, [])).join('\n') +
      '\n</div>'
    );
  }
  // The leading empty string is the "全部" choice, which clears this filter while the spread query
  // keeps the others and the sort order.
  const categories = ['', ...kind.genres, ...kind.emptyGenres].map((genre) =>
    choiceLink(genre || '全部', { ...query, category: genre }, genre === query.category),
  );
  const regions = ['', ...catalogue.regions].map((region) =>
    choiceLink(region || '全部', { ...query, region }, region === query.region),
  );
  // Years become text because the query holds the year as a string, and the strict comparison
  // would never match a number.
  const years = ['', ...catalogue.years.map(String)].map((year) =>
    choiceLink(year || '全部', { ...query, year }, year === query.year),
  );
  return (
    '<div class="lists-content filter">\n' +
    filterRow('分类：', categories) +
    '\n' +
    filterRow('地区：', regions) +
    '\n' +
    filterRow('年份：', years) +
    '\n</div>'
  );
}

function sortBar(query: CatalogueQuery): string {
  const choices = SORT_CHOICES.map((choice) => {
    // With an empty sort in the query, no choice is marked active.
    const active = choice.sort === query.sort ? ' class="active"' : '';
    const href = escapeHtml(cataloguePath({ ...query, sort: choice.sort }, 0));
    return `<dt><a href="${href}"${active}>${choice.title}</a></dt>`;
  }).join('');
  return `<header class="sort-bar"><dl>${choices}</dl></header>`;
}

function pagination(query: CatalogueQuery, page: number, pageCount: number): string {
  const links: string[] = [];
  if (page > 0) links.push(`<a href="${escapeHtml(cataloguePath(query, page - 1))}">上一页</a>`);
  // Pages count from 0 in addresses but from 1 on screen. An empty result has a page count of 0,
  // raised here so the label reads 第1页 / 共1页 on page 0.
  links.push(`<span>第${page + 1}页 / 共${Math.max(pageCount, 1)}页</span>`);
  if (page + 1 < pageCount) {
    links.push(`<a href="${escapeHtml(cataloguePath(query, page + 1))}">下一页</a>`);
  }
  return `<div class="pagination">${links.join('')}</div>`;
}

/**
 * One page of a kind's catalogue. In document order: the site navigation, the page heading, the
 * filter panel (first `.lists-content`), the sort bar (third `header`), the film list.
 */
export function buildCataloguePage(
  catalogue: Catalogue,
  origin: string,
  kind: KindInfo,
  query: CatalogueQuery,
  page: number,
): string {
  // Keeps the full match list, since both the heading's total and the page count need it before
  // the slice is taken.
  const matches = catalogue.filter(query);
  const pageCount = Math.ceil(matches.length / CATALOGUE_PAGE_SIZE);
  const films = pageOf(matches, page, CATALOGUE_PAGE_SIZE);
  const body =
    `<div class="container">\n<div class="block">\n` +
    `<header class="page-title"><h1>${escapeHtml(kind.name)}</h1>` +
    `<span class="count">共${matches.length}部</span></header>\n` +
    `${filterPanel(catalogue, kind, query)}\n</div>\n` +
    `<div class="block">\n${sortBar(query)}\n${listingBlock(origin, films)}\n` +
    `${pagination(query, page, pageCount)}\n</div>\n${adSlot('list')}\n</div>`;
  return renderPage({ title: `${kind.name}大全`, pageClass: 'page-catalogue', body });
}
