/**
 * Records that cross screens are plain string-keyed maps, as the parsers build them.
 * The named keys document what each source fills; readers treat others as absent.
 */

/** One film. `href` (absolute address of its page) is its identity. */
export interface RLFilmRecord {
  href: string;
  img?: string;
  note?: string;
  title?: string;
  rate?: string;
  year?: string;
  country?: string;
  [key: string]: string | undefined;
}

/** An item of a home section's ranking list. */
export interface RLRankItem {
  href: string;
  title: string;
  time: string;
}

/** One content section of the home page. */
export interface RLHomeSection {
  title: string;
  categories: string[];
  /** One film list per category label, aligned with `categories`. */
  contents: RLFilmRecord[][];
  ranks: RLRankItem[];
}

/** A choice of the catalogue filter; `href` is raw, as in the page. */
export interface RLFilterChoice {
  title: string;
  href: string;
}

/** A catalogue page: its films and the choices it offers. Empty when the page has no listing. */
export interface RLFilterPageRecord {
  results?: RLFilmRecord[];
  categories?: RLFilterChoice[];
  districts?: RLFilterChoice[];
  years?: RLFilterChoice[];
  sorts?: RLFilterChoice[];
}

/** A director or actor link of a detail page. */
export interface RLArtistLink {
  title: string;
  href: string;
}

/** A line of the detail page's information: people with links, or a text line alone. */
export interface RLInfoEntry {
  title: string;
  items?: RLArtistLink[];
}

/** What a film's detail page shows, and the cut-down page the player loads. */
export interface RLDetailRecord {
  img: string;
  rate: string;
  title: string;
  items: RLInfoEntry[];
  loves: RLFilmRecord[];
  playerHtml: string;
}
