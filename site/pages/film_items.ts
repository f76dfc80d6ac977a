import type { Film } from '../catalogue/types';
import { escapeHtml } from './escape';
import { filmPath, posterUrl } from './paths';

/**
 * Home page item. Every second title is spread over two lines with white space inside the link, as
 * the real markup does when its template wraps.
 */
export function homeItem(origin: string, film: Film, position: number): string {
  const href = escapeHtml(filmPath(film));
  const title = escapeHtml(film.title);
  const middle = Math.ceil(film.title.length / 2);
  const titleMarkup =
    position % 2 === 1
      ? `\n          ${escapeHtml(film.title.slice(0, middle))}\n          ${escapeHtml(film.title.slice(middle))}\n        `
      : title;
  return (
    `<li class="item">\n` +
    `      <a class="poster" href="${href}" title="${title}">` +
    `<img src="${escapeHtml(posterUrl(origin, film))}" alt="${title}" loading="lazy">` +
    `<span class="note">${escapeHtml(film.note)}</span></a>\n` +
    `      <h2><a href="${href}">${titleMarkup}</a></h2>\n` +
    `      <footer><span class="rate"> ${escapeHtml(film.rating)} </span></footer>\n` +
    `    </li>`
  );
}

/** Listing item of the catalogue, search, artist and related lists. */
export function listingItem(origin: string, film: Film): string {
  const title = escapeHtml(film.title);
  return (
    `<li>` +
    `<a class="thumbnail" href="${escapeHtml(filmPath(film))}" title="${title}">` +
    `<img class="thumb" src="${escapeHtml(posterUrl(origin, film))}" alt="${title}" loading="lazy">` +
    `<span class="note">${escapeHtml(film.note)}</span>` +
    `<div class="countrie"><span>${film.year}</span><span>${escapeHtml(film.region)}</span></div>` +
    `</a>` +
    `<h2>${title}</h2>` +
    `<span class="rate">${escapeHtml(film.rating)}</span>` +
    `</li>`
  );
}

/** A list block in listing markup; an empty list gives an empty `ul`. */
export function listingBlock(origin: string, films: readonly Film[]): string {
  const items = films.map((film) => listingItem(origin, film)).join('\n');
  return `<div class="lists-content"><ul>${items === '' ? '' : `\n${items}\n`}</ul></div>`;
}

/** A row of a ranking list: the first link is the film, then its update day. */
export function rankItem(film: Film, position: number): string {
  return (
    `<li><span class="num">${position + 1}</span>` +
    `<a href="${escapeHtml(filmPath(film))}">${escapeHtml(film.title)}</a>` +
    `<time datetime="${escapeHtml(film.updatedAt.slice(0, 10))}"> ${escapeHtml(film.updatedAt.slice(5, 10))} </time>` +
    `</li>`
  );
}
