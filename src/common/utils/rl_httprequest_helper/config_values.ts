import type { RLConfig } from '../../rl_config_types';

/** The word lists of the configuration that the parsers and the play page read. */
export type RLWordListKey =
  'filter_films' | 'excluded_filter_films' | 'filter_categories' | 'film_m3u8s' | 'intercept_tags';

/** What the title filter reads. */
export type RLFilmFilterConfig = Pick<RLConfig, 'filter_films' | 'excluded_filter_films'>;
/** What the home page parser reads. */
export type RLHomeParseConfig = RLFilmFilterConfig & Pick<RLConfig, 'film_url'>;
/** What the listing parsers (catalogue, search, person) read. */
export type RLListingParseConfig = RLHomeParseConfig & Pick<RLConfig, 'filter_categories'>;
/** What the detail page parser reads. */
export type RLDetailParseConfig = RLHomeParseConfig & Pick<RLConfig, 'native_play'>;

/** `config` itself; parsing without one is a programming error. */
export function loadedConfig<T extends object>(config: T | null): T {
  if (config === null) {
    throw new Error('configuration not loaded: the site pages cannot be parsed yet');
  }
  return config;
}

/** The site's base address, which the site's root-relative links are appended to. */
export function filmUrl(config: Pick<RLConfig, 'film_url'> | null): string {
  const value = loadedConfig(config).film_url;
  if (typeof value !== 'string') {
    throw new Error('configuration key "film_url" is missing or not a string');
  }
  return value;
}

/** A word list of the configuration; a missing or malformed list is an error. */
export function configWordList(
  key: RLWordListKey,
  config: Partial<Record<RLWordListKey, unknown>> | null,
): readonly string[] {
  const value: unknown = loadedConfig(config)[key];
  if (!Array.isArray(value) || !value.every((word) => typeof word === 'string')) {
    throw new Error(`configuration key "${key}" is missing or not a list of strings`);
  }
  return value;
}
