import type { RLFilmRecord } from '../common/rl_records';
import { appContext } from '../common/rl_app_context';
import { push } from '../common/rl_navigator';
import { loadOnce } from '../platform/load_once';
import type { DownloadItem } from '../platform/downloads';
import { codeForOpening } from '../widget/rl_code_for_opening';

/**
 * Opens the episode's file in the platform player while the page's code loads and the page is
 * built: the page's player takes that stream over (the player drops it when given another, or
 * after a while unused).
 */
async function openFileAhead(item: DownloadItem): Promise<void> {
  const { platform } = appContext();
  const url = await platform.downloads.playUrl(item.id).catch(() => null);
  if (url !== null) platform.videoPlayer.preload?.(url);
}

/** The offline player's code, loaded at the first use. */
const offlinePlayPageCode = loadOnce(() => import('../rl_offline_play_page'));

/**
 * Opens a cached episode of `film` in the offline player; when its code cannot be loaded the
 * user is told.
 */
export async function openOfflinePlayPage(film: RLFilmRecord, item: DownloadItem): Promise<void> {
  void openFileAhead(item);
  const code = await codeForOpening('offlinePlayPage', offlinePlayPageCode);
  if (code !== null) await push(<code.RLOfflinePlayPage film={film} item={item} />);
}
