import { RLConfigManger } from './rl_config_manger';

/** The film site's home page in the configuration in force, also its page cache key. */
export function homePageUrl(): string {
  return `${RLConfigManger.instance.config?.film_url ?? ''}/`;
}
