import { useSyncExternalStore } from 'react';
import type { RLTabController } from '../../../common/rl_tab_controller';
import { RLTabView, type RLTabIds } from '../../../widget/rl_tab_view';
import { RLHomeContentPage } from './rl_home_content_page';
import { kHomeTabs } from './rl_home_page_state';
import '../../../widget/rl_plain_button.css';
import './rl_home.css';

const kHomeIds: RLTabIds = {
  tab: (index) => `rl-home-tab-${index}`,
  page: (index) => `rl-home-content-${index}`,
};

/** The home tab bar: left-aligned labels, each as wide as its text, without an indicator. */
export function RLHomeTabBar({ controller }: { controller: RLTabController }) {
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  return (
    <div className="rl-home-tabs" role="tablist">
      {kHomeTabs.map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={kHomeIds.tab(index)}
          aria-selected={index === selected}
          aria-controls={kHomeIds.page(index)}
          className={
            index === selected
              ? 'rl-home-tabs__tab rl-plain-button is-selected'
              : 'rl-home-tabs__tab rl-plain-button'
          }
          onClick={() => controller.animateTo(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The swipeable view of the four home content pages. A page is built the first time its tab is
 * shown and kept from then on, with its scroll position.
 */
export function RLHomeTabView({
  controller,
  onRefresh,
}: {
  controller: RLTabController;
  onRefresh: () => Promise<void>;
}) {
  return (
    <RLTabView
      controller={controller}
      ids={kHomeIds}
      className="rl-home-tab-view"
      buildPage={(index) => <RLHomeContentPage index={index} onRefresh={onRefresh} />}
    />
  );
}
