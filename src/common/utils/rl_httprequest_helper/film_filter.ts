import { rlContains } from '../rl_string_extension';
import { configWordList } from './config_values';

/**
 * True when a film with this title is to be hidden from a listing: it contains a `filter_films`
 * word and no `excluded_filter_films` word. Reads the configuration in force at each call;
 * `excluded_filter_films` only when the first list matched.
 */
export function isShouldBeFiltered(title: string): boolean {
  if (!rlContains(title, configWordList('filter_films'))) {
    return false;
  }
  return !rlContains(title, configWordList('excluded_filter_films'));
}
