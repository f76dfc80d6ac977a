/** The site's path word of each kind of programme that has films. */
export type FilmKindPath = 'dianying' | 'dianshiju' | 'zongyi' | 'dongman';
/** Every kind the site answers catalogue pages for. */
export type KindPath = FilmKindPath | 'jilupian';

export interface KindInfo<Path extends KindPath = KindPath> {
  path: Path;
  /** Shown in the navigation and as the home section title. */
  name: string;
  /** Genres offered by the catalogue filter of this kind, in panel order. */
  genres: readonly string[];
  /** Genres the filter offers after `genres` that no film has: a category alone gives none. */
  emptyGenres: readonly string[];
  /** The filter panel's rows carry no choices at all (a kind the site has just opened). */
  emptyPanel?: true;
  /** Ids of this kind start here (1001, 2001, ...). */
  firstId: number;
  count: number;
}

export interface PlayLine {
  /** "线路一", "线路二", ... */
  name: string;
  /** Episode labels: "第01集", or "正片" for films. */
  episodes: readonly string[];
}

export interface Film {
  id: number;
  kind: FilmKindPath;
  title: string;
  categories: readonly string[];
  region: string;
  year: number;
  /** "7.8", "" when unrated, or (a few films) a text that is no number. */
  rating: string;
  note: string;
  directors: readonly string[];
  actors: readonly string[];
  synopsis: string;
  views: number;
  /** "YYYY-MM-DD HH:mm"; sorts correctly as text. */
  updatedAt: string;
  lines: readonly PlayLine[];
}

export type SortOrder = 'newstime' | 'onclick' | 'rating' | '';

export interface CatalogueQuery {
  kind: KindPath;
  /** Empty for all. */
  category: string;
  region: string;
  /** Empty for all, else the four digits. */
  year: string;
  sort: SortOrder;
}
