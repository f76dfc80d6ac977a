/*
 * Draws the main screen from one state object that outlives re-renders. A tap goes to that state,
 * which also supplies the controller handed to the page view; the tab bar is redrawn from the
 * selected index read back through the subscription, so no selection is kept here. Tabs and pages
 * are paired by position alone, so the page array must follow the order of `kMainTabs`.
 */
import { useState, useSyncExternalStore } from 'react';
import { RLColor } from './common/rl_color';
import { RLExplorePage } from './pages/home/rl_explore_page';
import { RLHomePage } from './pages/home/rl_home_page';
import { RLSettingsPage } from './pages/settings/rl_settings_page';
import { kMainTabs, RLMainPageState } from './rl_main_page_state';
import { RLPageView } from './rl_page_view';
import { RLTintedIcon } from './rl_tinted_icon';
import './styles/main_page.css';

const kUnselectedColor = 'rgba(255, 255, 255, 0.54)';
/**
 * Index 0 gives `rl-main-page-0` here and `rl-main-tab-0` below; the two lists let a tab and its
 * page refer to each other.
 */
const kPageIds = kMainTabs.map((_, index) => `rl-main-page-${index}`);
const kTabIds = kMainTabs.map((_, index) => `rl-main-tab-${index}`);

/** The app's first page: the three top-level pages over a bottom bar of three tabs. */
export function RLMainPage() {
  const [state] = useState(() => new RLMainPageState());
  // Built once, on the first show, and kept for the life of the page.
  const [pages] = useState(() => [
    <RLHomePage key="home" />,
    <RLExplorePage key="explore" />,
    <RLSettingsPage key="settings" />,
  ]);
  // React calls `subscribe` as a plain function, so it must work without its receiver; a new
  // function on each render would make React subscribe again.
  const selectedIndex = useSyncExternalStore(state.subscribe, () => state.selectedIndex);

  return (
    <div className="ion-page rl-main-page">
      <div className="rl-main-page__body">
        <RLPageView controller={state.pageController} pageIds={kPageIds} tabIds={kTabIds}>
          {pages}
        </RLPageView>
      </div>
      <nav className="rl-main-tab-bar">
        <div className="rl-main-tab-bar__divider" />
        <div className="rl-main-tab-bar__row" role="tablist">
          {kMainTabs.map((tab, index) => {
            const selected = index === selectedIndex;
            return (
              <button
                key={tab.label}
                id={kTabIds[index]}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-controls={kPageIds[index]}
                className="rl-main-tab-bar__tab"
                style={{ color: selected ? RLColor.selectedColor : kUnselectedColor }}
                onClick={() => state.onTabTapped(index)}
              >
                <RLTintedIcon name={tab.icon} size={20} />
                <span className="rl-main-tab-bar__label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
