import type { RLFilmRecord } from '../common/rl_records';
import { push } from '../common/rl_navigator';
import { loadOnce } from '../platform/load_once';
import type { DownloadItem } from '../platform/downloads';
import { codeForOpening } from '../widget/rl_code_for_opening';

/** The offline player's code, loaded at the first use. */
const offlinePlayPageCode = loadOnce(() => import('../rl_offline_play_page'));

/**
 * Opens a cached episode of `film` in the offline player; when its code cannot be loaded the
 * user is told.
 */
export async function openOfflinePlayPage(film: RLFilmRecord, item: DownloadItem): Promise<void> {
  const code = await codeForOpening('offlinePlayPage', offlinePlayPageCode);
  if (code !== null) await push(<code.RLOfflinePlayPage film={film} item={item} />);
}
