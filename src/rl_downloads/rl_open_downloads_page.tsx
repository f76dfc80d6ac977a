import { push } from '../common/rl_navigator';

/** Opens 离线缓存 (from 我的); its code is loaded on the first use, away from the first screen. */
export async function openDownloadsPage(): Promise<void> {
  const { RLDownloadsPage } = await import('../rl_downloads_page');
  await push(<RLDownloadsPage />);
}
