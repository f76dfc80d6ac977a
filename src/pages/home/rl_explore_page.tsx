import { useState } from 'react';
import { RLGlobalManager } from '../../common/rl_global_manager';
import { openSearchPage } from '../../rl_search_page/rl_open_search_page';
import { RLTabController } from '../../common/rl_tab_controller';
import { RLBarIconButton } from '../../widget/rl_nav_bar';
import { RLTabBar, RLTabView, tabIds, type RLTabStyle } from '../../widget/rl_tab_view';
import { RLFilterContentPage } from './rl_explore_page/rl_filter_content_page';
import { kSectionTabStyle, RLRanklistPage } from './rl_ranklist_page';
import './rl_explore_page/rl_explore.css';

const kExploreTabs: readonly string[] = ['筛选', '排行榜'];
const kExploreIds = tabIds('rl-explore');
const kFilterIds = tabIds('rl-filter');
const kTitleTabStyle: RLTabStyle = {
  selectedColor: '#FFFFFF',
  selectedSize: 20,
  unselectedSize: 19,
};

/** The filter page's tabs: label and the site's path word of the kind. */
export const kFilterKinds: readonly { label: string; kindPath: string }[] = [
  { label: '电影', kindPath: 'dianying' },
  { label: '电视剧', kindPath: 'dianshiju' },
  { label: '综艺', kindPath: 'zongyi' },
  { label: '动漫', kindPath: 'dongman' },
];

/** One tab per kind of programme, each a catalogue browser with every category. */
export function RLFilterPage() {
  const [tabController] = useState(() => new RLTabController(kFilterKinds.length, 0));
  return (
    <div className="rl-tabbed-page">
      <RLTabBar
        labels={kFilterKinds.map((kind) => kind.label)}
        controller={tabController}
        tabStyle={kSectionTabStyle}
        align="start"
        ids={kFilterIds}
      />
      <RLTabView
        controller={tabController}
        ids={kFilterIds}
        nested
        buildPage={(index) => (
          <RLFilterContentPage kindPath={kFilterKinds[index].kindPath} initialCategory="全部" />
        )}
      />
    </div>
  );
}

/** The explore page of the main page: the filter and the ranking tabs, and the search button. */
export function RLExplorePage() {
  const [tabController] = useState(() => new RLTabController(kExploreTabs.length, 0));
  // The rank lists as the holder has them when this page is drawn.
  const rankLists = RLGlobalManager.instance.arrRanks;
  return (
    <div className="rl-tab-page rl-dark-page rl-explore-page">
      <header className="rl-nav-bar rl-explore-bar">
        <RLTabBar
          labels={kExploreTabs}
          controller={tabController}
          tabStyle={kTitleTabStyle}
          align="center"
          ids={kExploreIds}
        />
        <RLBarIconButton
          icon="images/rl_search.png"
          label="搜索"
          iconSize={24}
          onClick={() => void openSearchPage()}
        />
      </header>
      <RLTabView
        controller={tabController}
        ids={kExploreIds}
        buildPage={(index) =>
          index === 0 ? <RLFilterPage /> : <RLRanklistPage rankLists={rankLists} />
        }
      />
    </div>
  );
}
