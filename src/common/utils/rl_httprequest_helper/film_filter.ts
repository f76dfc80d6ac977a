import { rlContains } from '../rl_string_extension';
import { configWordList, type RLFilmFilterConfig } from './config_values';

/**
 * True when a film with this title is to be hidden from a listing: it contains a `filter_films`
 * word and no `excluded_filter_films` word. Reads `config` (the configuration the caller is
 * in); `excluded_filter_films` only when the first list matched.
 */
export function isShouldBeFiltered(title: string, config: RLFilmFilterConfig | null): boolean {
  if (!rlContains(title, configWordList('filter_films', config))) {
    return false;
  }
  return !rlContains(title, configWordList('excluded_filter_films', config));
}
