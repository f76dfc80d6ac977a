import { push } from '../common/rl_navigator';

/**
 * Opens the search page as a new full page, without arguments (from the home, explore and mine
 * pages). Its code is loaded on the first use, so it stays out of the first screen.
 */
export async function openSearchPage(): Promise<void> {
  const { RLSearchPage } = await import('../rl_search_page');
  await push(<RLSearchPage />);
}
