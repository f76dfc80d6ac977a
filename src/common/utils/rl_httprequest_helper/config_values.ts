import { RLConfigManger } from '../../rl_config_manger';
import type { RLConfig } from '../../rl_config_types';

/** The configuration in force; parsing without one is a programming error. */
export function configInForce(): RLConfig {
  const config = RLConfigManger.instance.config;
  if (config === null) {
    throw new Error('configuration not loaded: the site pages cannot be parsed yet');
  }
  return config;
}

/** The site's base address, which the site's root-relative links are appended to. */
export function filmUrl(): string {
  const value = configInForce().film_url;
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
): readonly string[] {
  const value: unknown = configInForce()[key];
  if (!Array.isArray(value) || !value.every((word) => typeof word === 'string')) {
    throw new Error(`configuration key "${key}" is missing or not a list of strings`);
  }
  return value;
}
