import type { Film } from '../catalogue/types';

export function filmPath(film: Film): string {
  return `/${film.kind}/${film.id}.html`;
}

/** Posters are absolute addresses, as a real site serves them from its picture host. */
export function posterUrl(origin: string, film: Film): string {
  return `${origin}/posters/${film.id}.png`;
}

/** A page of a person's films: "---" for the first page, "--n-" for page n (from 0). */
export function artistPath(name: string, page = 0): string {
  const encoded = encodeURIComponent(name);
  return page === 0 ? `/star/${encoded}---.html` : `/star/${encoded}--${page}-.html`;
}

export function searchPath(keyword: string, page: number): string {
  const word = encodeURIComponent(keyword);
  return `/so/${word}-${word}-${page}-.html`;
}
