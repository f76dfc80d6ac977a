import { RLConfigManger } from './rl_config_manger';
import type { RLConfig } from './rl_config_types';

/** The film site's home page in `config` (by default the one in force), also its cache key. */
export function homePageUrl(
  config: Pick<RLConfig, 'film_url'> | null = RLConfigManger.instance.config,
): string {
  return `${config?.film_url ?? ''}/`;
}
