/** A banner item of the home carousel. */
export interface RLBannerItem {
  img: string;
  title: string;
  href: string;
  type?: number;
}

/** The configuration document: every key the app reads; all may be absent in a stored copy. */
export interface RLConfig {
  version: string;
  film_url?: string;
  film_url_host?: string;
  filter_films?: string[];
  excluded_filter_films?: string[];
  filter_categories?: string[];
  native_play?: number;
  film_m3u8s?: string[];
  intercept_tags?: string[];
  buffering_timeout?: number;
  search_hint_text?: string;
  swipes?: RLBannerItem[][];
  update?: { version: string };
  [key: string]: unknown;
}
