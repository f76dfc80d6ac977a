import { push } from '../common/rl_navigator';
import { loadOnce } from '../platform/load_once';
import { codeForOpening } from '../widget/rl_code_for_opening';

/** The search page's code, loaded on the first use, so it stays out of the first screen. */
const searchPageCode = loadOnce(() => import('../rl_search_page'));

/**
 * Opens the search page as a new full page, without arguments (from the home, explore and mine
 * pages). When its code cannot be loaded the user is told, and the next tap tries again.
 */
export async function openSearchPage(): Promise<void> {
  const code = await codeForOpening('searchPage', searchPageCode);
  if (code !== null) await push(<code.RLSearchPage />);
}
