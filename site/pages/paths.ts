import type { Film } from '../catalogue/types.ts';

export function filmPath(film: Film): string {
  return `/${film.kind}/${film.id}.html`;
}

/** Posters are absolute addresses, as a real site serves them from its picture host. */
export function posterUrl(origin: string, film: Film): string {
  return `${origin}/posters/${film.id}.png`;
}

/** The first page of a person's films; further pages replace "---" by "--n-". */
export function artistPath(name: string): string {
  return `/star/${encodeURIComponent(name)}---.html`;
}

export function searchPath(keyword: string, page: number): string {
  const word = encodeURIComponent(keyword);
  return `/so/${word}-${word}-${page}-.html`;
}
