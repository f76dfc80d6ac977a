import { buildFilms } from './build';
import {
  EMPTY_PANEL_KIND,
  FIRST_YEAR,
  HIDDEN_TITLE_WORDS,
  KEPT_TITLE_WORDS,
  KINDS,
  LAST_YEAR,
  REGIONS,
} from './pools';
import type { CatalogueQuery, Film, KindInfo, KindPath } from './types';

export const CATALOGUE_PAGE_SIZE = 24;
export const SEARCH_PAGE_SIZE = 12;
export const ARTIST_PAGE_SIZE = 12;

function byId(a: Film, b: Film): number {
  return a.id - b.id;
}

function newestFirst(a: Film, b: Film): number {
  return b.updatedAt.localeCompare(a.updatedAt) || byId(a, b);
}

function mostViewedFirst(a: Film, b: Film): number {
  return b.views - a.views || byId(a, b);
}

/** The rating as a number; an empty rating or one that is no number counts as -1. */
export function ratingValue(film: Film): number {
  const value = Number.parseFloat(film.rating);
  return Number.isFinite(value) ? value : -1;
}

/** Unrated films go last. */
function bestRatedFirst(a: Film, b: Film): number {
  return ratingValue(b) - ratingValue(a) || byId(a, b);
}

const SORTERS: Record<CatalogueQuery['sort'], (a: Film, b: Film) => number> = {
  newstime: newestFirst,
  onclick: mostViewedFirst,
  rating: bestRatedFirst,
  '': byId,
};

/** The seeded films and the queries the pages answer from them. Read-only. */
export class Catalogue {
  readonly films: readonly Film[];
  /** The kinds that have films, in navigation order. */
  readonly kinds: readonly KindInfo[] = KINDS;
  readonly regions: readonly string[] = REGIONS;
  /** Newest first, as the year filter lists them. */
  readonly years: readonly number[];
  private readonly filmsById: ReadonlyMap<number, Film>;

  constructor(films: readonly Film[]) {
    this.films = films;
    this.filmsById = new Map(films.map((film) => [film.id, film]));
    this.years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => LAST_YEAR - i);
  }

  film(id: number): Film | undefined {
    return this.filmsById.get(id);
  }

  /** A kind with films, or the kind whose filter panel is empty. */
  kind(path: string): KindInfo | undefined {
    return [...this.kinds, EMPTY_PANEL_KIND].find((kind) => kind.path === path);
  }

  filmsOfKind(kind: KindPath): Film[] {
    return this.films.filter((film) => film.kind === kind);
  }

  /** Every film matching the query, in the query's order (all pages). */
  filter(query: CatalogueQuery): Film[] {
    return this.films
      .filter(
        (film) =>
          film.kind === query.kind &&
          (query.category === '' || film.categories.includes(query.category)) &&
          (query.region === '' || film.region === query.region) &&
          (query.year === '' || String(film.year) === query.year),
      )
      .sort(SORTERS[query.sort]);
  }

  /** Films whose title, or one of whose directors or actors, contains the keyword; newest first. */
  search(keyword: string): Film[] {
    const word = keyword.trim();
    if (word === '') return [];
    return this.films
      .filter(
        (film) =>
          film.title.includes(word) ||
          film.directors.some((name) => name.includes(word)) ||
          film.actors.some((name) => name.includes(word)),
      )
      .sort(newestFirst);
  }

  /** Films the person directed or played in; newest first. */
  filmsOfPerson(name: string): Film[] {
    return this.films
      .filter((film) => film.directors.includes(name) || film.actors.includes(name))
      .sort(newestFirst);
  }

  /** Every director and actor name, each once. */
  people(): string[] {
    return [...new Set(this.films.flatMap((film) => [...film.directors, ...film.actors]))];
  }
}

/** True when the packaged configuration's film filter hides this film's title. */
export function isHiddenTitle(film: Film): boolean {
  const contains = (word: string): boolean => film.title.includes(word);
  return HIDDEN_TITLE_WORDS.some(contains) && !KEPT_TITLE_WORDS.some(contains);
}

let shared: Catalogue | null = null;

/** The catalogue is built once per process; it never changes. */
export function getCatalogue(): Catalogue {
  shared ??= new Catalogue(buildFilms());
  return shared;
}

/** One page of a list, pages counted from 0. */
export function pageOf<T>(items: readonly T[], page: number, size: number): T[] {
  return items.slice(page * size, page * size + size);
}
