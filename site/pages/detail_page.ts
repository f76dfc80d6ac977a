/*
 * Renders a film's page as one HTML string. The film's fields become a header, `playerSection`
 * adds the playlists and player, and `relatedFilms` picks neighbours from the catalogue for
 * `listingBlock`. The pieces are joined in display order and handed to `renderPage`, which inserts
 * the body as it is, so text has to be escaped while each piece is built.
 */
import { isHiddenTitle, type Catalogue } from '../catalogue/catalogue';
import type { Film } from '../catalogue/types';
import { escapeHtml } from './escape';
import { listingBlock } from './film_items';
import { adSlot, renderPage } from './layout';
import { artistPath } from './paths';
import { playerSection, type PlayerOptions } from './player_section';

function peopleLinks(names: readonly string[]): string {
  return names
    .map(
      (name) => `<a href="${escapeHtml(artistPath(name))}" target="_blank">${escapeHtml(name)}</a>`,
    )
    .join(' ');
}

/**
 * Inserts `content` as markup, because some callers pass links; plain text must be escaped before
 * it gets here.
 */
function excerpt(content: string): string {
  return `<p class="product-excerpt">${content}</p>`;
}

/** Poster, title with rating, then the fact lines: directors, cast, genres, facts, synopsis. */
function productHeader(film: Film): string {
  const rating = film.rating === '' ? '0' : film.rating;
  return (
    '<header class="product-header container">\n' +
    `<img class="product-poster" src="/posters/${film.id}.png" alt="${escapeHtml(film.title)}">\n` +
    '<div class="product-info">\n' +
    `<h1 class="product-title">${escapeHtml(film.title)} <span class="rate">${escapeHtml(rating)}</span></h1>\n` +
    [
      excerpt(`导演：${peopleLinks(film.directors)}`),
      excerpt(`主演：${peopleLinks(film.actors)}`),
      excerpt(`类型：${escapeHtml(film.categories.join(' / '))}`),
      excerpt(`地区：${escapeHtml(film.region)}`),
      excerpt(`年份：${film.year}`),
      excerpt(`更新：${escapeHtml(film.updatedAt)}`),
      excerpt(`剧情简介：${escapeHtml(film.synopsis)}`),
    ].join('\n') +
    '\n</div>\n</header>'
  );
}

/**
 * Related films: same kind, sharing a genre, nearest ids first; 6 to 12 of them. Every third
 * film also lists a title that the configuration hides.
 */
export function relatedFilms(catalogue: Catalogue, film: Film): Film[] {
  const count = 6 + (film.id % 7);
  // `filter` returns a new array, so the in-place sort cannot reorder the list the catalogue
  // returned. On equal distance the lower id wins: for film 2007, 2006 comes before 2008.
  const others = catalogue
    .filmsOfKind(film.kind)
    .filter((other) => other.id !== film.id)
    .sort((a, b) => Math.abs(a.id - film.id) - Math.abs(b.id - film.id) || a.id - b.id);
  const sameGenre = others.filter((other) =>
    other.categories.some((genre) => film.categories.includes(genre)),
  );
  // A Set keeps the first position of a duplicate, so genre matches stay in front and the other
  // films only fill up. A kind with too few films gives a shorter list.
  const related = [...new Set([...sameGenre, ...others])].slice(0, count);
  const hidden = others.find(isHiddenTitle);
  // The hidden title replaces the last entry, so the length stays the same. Film 2007 has 6 + 5 =
  // 11 places and is divisible by 3, so its eleventh may be swapped.
  if (film.id % 3 === 0 && hidden !== undefined && !related.includes(hidden)) {
    related.splice(related.length - 1, 1, hidden);
  }
  return related;
}

function actionsBar(film: Film): string {
  return (
    '<div class="article-actions">' +
    `<a href="javascript:;" class="fav" data-id="${film.id}">收藏</a>` +
    '<a href="javascript:;" class="share">分享</a>' +
    '<a href="javascript:;" class="report">报错</a>' +
    '</div>'
  );
}

function ratingBox(): string {
  return (
    '<div class="rate-box"><span>给影片打分：</span>' +
    '<select id="selRate"><option value="10">力荐</option><option value="8">推荐</option>' +
    '<option value="6">还行</option><option value="4">较差</option></select></div>'
  );
}

/** A film's page: the product header, the player section, actions, and the related films. */
export function buildDetailPage(
  catalogue: Catalogue,
  origin: string,
  film: Film,
  player: PlayerOptions,
): string {
  const body =
    `${productHeader(film)}\n` +
    `<div id="ddz" class="container">${adSlot('detail')}</div>\n` +
    `<div class="container">${actionsBar(film)}</div>\n` +
    `${playerSection(film, player)}\n` +
    `<div class="container">${ratingBox()}</div>\n` +
    '<div class="lists container block">\n<h3>猜你喜欢</h3>\n' +
    `${listingBlock(origin, relatedFilms(catalogue, film))}\n</div>`;
  // The title goes in raw since `renderPage` escapes it; escaping here too would show entities.
  return renderPage({ title: film.title, pageClass: 'page-detail', body });
}
