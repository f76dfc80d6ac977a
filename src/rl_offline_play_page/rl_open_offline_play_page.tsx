import type { RLFilmRecord } from '../common/rl_records';
import { push } from '../common/rl_navigator';
import type { DownloadItem } from '../platform/downloads';
import { lazyScreen } from '../main/rl_lazy_screen';

const RLOfflinePlayPage = lazyScreen(
  async () => (await import('../rl_offline_play_page')).RLOfflinePlayPage,
);

/** Opens a cached episode of `film` in the offline player. */
export function openOfflinePlayPage(film: RLFilmRecord, item: DownloadItem): Promise<void> {
  return push(<RLOfflinePlayPage film={film} item={item} />);
}
