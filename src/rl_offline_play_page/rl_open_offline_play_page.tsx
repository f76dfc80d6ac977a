import type { RLFilmRecord } from '../common/rl_records';
import { push } from '../common/rl_navigator';
import type { DownloadItem } from '../platform/downloads';

/** Opens a cached episode of `film` in the offline player; its code is loaded at the first use. */
export async function openOfflinePlayPage(film: RLFilmRecord, item: DownloadItem): Promise<void> {
  const { RLOfflinePlayPage } = await import('../rl_offline_play_page');
  await push(<RLOfflinePlayPage film={film} item={item} />);
}
