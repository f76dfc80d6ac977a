import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { openSearchPage } from '../../rl_search_page/rl_open_search_page';
import { RLTintedIcon } from '../../widget/rl_tinted_icon';
import { RLErrorWidget } from '../../widget/rl_error_widget';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { markFirstViewShown } from '../../common/rl_first_view';
import { debugPrint } from '../../platform/platform';
import { whenPicturesSettle } from '../../widget/rl_pictures_settled';
import { recordFirstScreenPlan } from './rl_home_page/rl_first_screen_plan';
import { RLHomePageState } from './rl_home_page/rl_home_page_state';
import { RLHomeTabBar, RLHomeTabView } from './rl_home_page/rl_home_tab_view';
import './rl_home_page/rl_home.css';

/** A first view waits at most this long for its pictures before it counts as shown. */
const kFirstViewPicturesMs = 1500;

export interface RLHomePageProps {
  /** Called once, when the first sections (or the error line) and their pictures are shown. */
  onFirstView?: () => void;
}

/**
 * The first page of the main page: the title bar with "首页" and the search button, the tab bar
 * of the four kinds, and under it the loading view, the error line, or the home content pages.
 */
export function RLHomePage({ onFirstView }: RLHomePageProps) {
  const [state] = useState(() => new RLHomePageState());
  const sections = useSyncExternalStore(state.subscribe, () => state.sections);
  const page = useRef<HTMLDivElement>(null);
  const shown = sections !== null;
  useEffect(() => {
    const element = page.current;
    if (!shown || !element) return;
    let live = true;
    void whenPicturesSettle(element, kFirstViewPicturesMs).then(() => {
      if (!live) return;
      onFirstView?.();
      markFirstViewShown();
      // The next start preloads what this first view shows.
      recordFirstScreenPlan(element).catch((error: unknown) =>
        debugPrint(`recordFirstScreenPlan:${String(error)}`),
      );
    });
    return () => {
      live = false;
    };
  }, [shown, onFirstView]);

  return (
    <div ref={page} className="rl-tab-page rl-dark-page rl-home-page">
      <header className="rl-home-title-bar">
        <h1 className="rl-home-title-bar__title">首页</h1>
        <button
          type="button"
          className="rl-home-title-bar__search"
          aria-label="搜索"
          onClick={() => void openSearchPage()}
        >
          <RLTintedIcon name="images/rl_search.png" size={24} color="#FFFFFF" />
        </button>
      </header>
      <RLHomeTabBar controller={state.tabController} />
      <div className="rl-home-page__body">
        {sections === null ? (
          <RLLoadingWidget />
        ) : sections.length === 0 ? (
          <RLErrorWidget
            textColor="var(--rl-subtitle-color)"
            onRetry={() => state.onRetryTapped()}
          />
        ) : (
          <RLHomeTabView controller={state.tabController} onRefresh={() => state.onRefresh()} />
        )}
      </div>
    </div>
  );
}
