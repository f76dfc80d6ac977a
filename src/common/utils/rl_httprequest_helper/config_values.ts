import { RLConfigManger } from '../../rl_config_manger';
import type { RLConfig } from '../../rl_config_types';

/**
 * The configuration in force (or the one given, for a state object that was handed its own);
 * parsing without one is a programming error.
 */
export function configInForce(config = RLConfigManger.instance.config): RLConfig {
  if (config === null) {
    throw new Error('configuration not loaded: the site pages cannot be parsed yet');
  }
  return config;
}

/** The site's base address, which the site's root-relative links are appended to. */
export function filmUrl(config?: RLConfig | null): string {
  const value = configInForce(config).film_url;
  if (typeof value !== 'string') {
    throw new Error('configuration key "film_url" is missing or not a string');
  }
  return value;
}

/** A word list of the configuration in force; a missing or malformed list is an error. */
export function configWordList(
  key:
    | 'filter_films'
    | 'excluded_filter_films'
    | 'filter_categories'
    | 'film_m3u8s'
    | 'intercept_tags',
  config?: RLConfig | null,
): readonly string[] {
  const value: unknown = configInForce(config)[key];
  if (!Array.isArray(value) || !value.every((word) => typeof word === 'string')) {
    throw new Error(`configuration key "${key}" is missing or not a list of strings`);
  }
  return value;
}
