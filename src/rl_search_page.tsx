import { RLPlainPage } from './pages/rl_plain_page';

/**
 * Stands in for the search page until it is built: a bar with the back button and the title
 * "搜索" on a dark page. The search page replaces this file, keeping the name `RLSearchPage`.
 */
export function RLSearchPage() {
  return <RLPlainPage title="搜索" />;
}
