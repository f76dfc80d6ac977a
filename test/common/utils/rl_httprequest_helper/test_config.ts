import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import type { RLConfig } from '../../../../src/common/rl_config_types';

export const FILM_URL = 'http://films.test';

/** Puts a configuration in force: a site address, empty word lists, then `overrides`. */
export function setTestConfig(overrides: Partial<RLConfig> = {}): RLConfig {
  RLConfigManger.resetForTests();
  const config: RLConfig = {
    version: '1',
    film_url: FILM_URL,
    filter_films: [],
    excluded_filter_films: [],
    filter_categories: [],
    ...overrides,
  };
  RLConfigManger.instance.config = config;
  return config;
}

/** Like `setTestConfig`, then drops `keys` (as an incomplete stored copy would lack them). */
export function setTestConfigWithout(
  keys: readonly (keyof RLConfig)[],
  overrides: Partial<RLConfig> = {},
): void {
  const config = setTestConfig(overrides);
  for (const key of keys) {
    delete config[key];
  }
}

/** The configuration that `setTestConfig` put in force (null after a reset), read at the call. */
export function inForce(): RLConfig | null {
  return RLConfigManger.instance.config;
}
