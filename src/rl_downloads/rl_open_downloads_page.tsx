import { push } from '../common/rl_navigator';
import { loadOnce } from '../platform/load_once';
import { codeForOpening } from '../widget/rl_code_for_opening';

/** The page's code, loaded on the first use, away from the first screen. */
const downloadsPageCode = loadOnce(() => import('../rl_downloads_page'));

/** Opens 离线缓存 (from 我的); when its code cannot be loaded the user is told. */
export async function openDownloadsPage(): Promise<void> {
  const code = await codeForOpening('downloadsPage', downloadsPageCode);
  if (code !== null) await push(<code.RLDownloadsPage />);
}
