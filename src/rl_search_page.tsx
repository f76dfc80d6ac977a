import { RLNavBar } from './widget/rl_nav_bar';

/**
 * Stands in for the search page until it is built: a bar with the back button and the title
 * "搜索" on a dark page. The search page replaces this file, keeping the name `RLSearchPage`.
 */
export function RLSearchPage() {
  return (
    <div className="ion-page rl-dark-page rl-search-placeholder">
      <RLNavBar title="搜索" />
      <main className="rl-detail-placeholder__body" />
    </div>
  );
}
