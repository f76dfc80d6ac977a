import { Suspense, useCallback, useState, useSyncExternalStore } from 'react';
import { RLColor } from '../common/rl_color';
import { RLHomePage } from '../pages/home/rl_home_page';
import { kMainTabs, RLMainPageState } from './rl_main_page_state';
import { lazyScreen } from './rl_lazy_screen';
import { RLPageView } from './rl_page_view';
import { RLTintedIcon } from '../widget/rl_tinted_icon';
import '../widget/rl_plain_button.css';
import './rl_main_page.css';

// The explore and mine pages are not on the first screen: their code loads right after it.
const RLExplorePage = lazyScreen(
  async () => (await import('../pages/home/rl_explore_page')).RLExplorePage,
);
const RLSettingsPage = lazyScreen(
  async () => (await import('../pages/settings/rl_settings_page')).RLSettingsPage,
);

const kUnselectedColor = 'rgba(255, 255, 255, 0.54)';
const kPageIds = kMainTabs.map((_, index) => `rl-main-page-${index}`);
const kTabIds = kMainTabs.map((_, index) => `rl-main-tab-${index}`);

/** The app's first page: the three top-level pages over a bottom bar of three tabs. */
export function RLMainPage() {
  const [state] = useState(() => new RLMainPageState());
  // The other two pages are built once the home page's first view is complete (or at once when
  // their tab is tapped), so that their code does not slow the first screen; then kept.
  const [othersBuilt, setOthersBuilt] = useState(false);
  const buildOthers = useCallback(() => setOthersBuilt(true), []);
  const [pages] = useState(() => [
    <RLHomePage key="home" onFirstView={buildOthers} />,
    <Suspense key="explore" fallback={null}>
      <RLExplorePage />
    </Suspense>,
    <Suspense key="settings" fallback={null}>
      <RLSettingsPage />
    </Suspense>,
  ]);
  const selectedIndex = useSyncExternalStore(state.subscribe, () => state.selectedIndex);
  if (!othersBuilt && selectedIndex !== 0) setOthersBuilt(true);

  return (
    <div className="ion-page rl-main-page">
      <div className="rl-main-page__body">
        <RLPageView controller={state.pageController} pageIds={kPageIds} tabIds={kTabIds}>
          {othersBuilt ? pages : [pages[0], null, null]}
        </RLPageView>
      </div>
      <nav className="rl-main-tab-bar">
        <div className="rl-main-tab-bar__divider" />
        <div className="rl-main-tab-bar__row" role="tablist" aria-label="主导航">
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
                className="rl-main-tab-bar__tab rl-plain-button"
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
