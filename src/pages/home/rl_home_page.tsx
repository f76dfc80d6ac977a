import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { releaseFirstView } from '../../widget/rl_served_first_view';
import { APP_ROOT_ID } from '../../platform/first_screen_protocol';
import { openSearchPage } from '../../rl_search_page/rl_open_search_page';
import { RLTintedIcon } from '../../widget/rl_tinted_icon';
import { RLErrorWidget } from '../../widget/rl_error_widget';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { markFirstViewShown } from '../../common/rl_first_view';
import { debugPrint } from '../../platform/platform';
import { whenPicturesSettle } from '../../widget/rl_pictures_settled';
import { recordFirstScreenPlan } from './rl_home_page/rl_first_screen_plan';
import { recordFirstView, showsFirstView } from './rl_home_page/rl_first_view_snapshot';
import { takeHomePageState } from './rl_home_page/rl_home_page_state';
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
  const [state] = useState(takeHomePageState);
  const sections = useSyncExternalStore(state.subscribe, () => state.sections);
  const page = useRef<HTMLDivElement>(null);
  const firstViewTold = useRef(false);
  // The app's own first drawing replaces the first view the page was served with, in the same
  // frame (the app is first drawn once the home page's cache step has ended).
  useLayoutEffect(releaseFirstView, []);
  // Once the sections shown (first those of the cache, then each refresh) and their pictures
  // are drawn: the other pages are built, and the next start is told what this first view shows.
  useEffect(() => {
    const element = page.current;
    if (sections === null || !element) return;
    let live = true;
    void whenPicturesSettle(element, kFirstViewPicturesMs).then(() => {
      if (!live) return;
      if (!firstViewTold.current) {
        firstViewTold.current = true;
        onFirstView?.();
        markFirstViewShown();
      }
      if (!showsFirstView(element, state.tabController.index)) return;
      const root = element.ownerDocument.getElementById(APP_ROOT_ID) ?? element;
      recordFirstScreenPlan(element)
        .then(() => recordFirstView(root))
        .catch((error: unknown) => debugPrint(`recordFirstView:${String(error)}`));
    });
    return () => {
      live = false;
    };
  }, [sections, onFirstView, state]);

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
