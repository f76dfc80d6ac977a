import { useEffect, useState, useSyncExternalStore } from 'react';
import { RLColor } from '../../common/rl_color';
import type { RLRankItem } from '../../common/rl_records';
import { RLLoadingWidget } from '../../widget/rl_loading_widget';
import { RLTabBar, RLTabView, tabIds, type RLTabStyle } from '../../widget/rl_tab_view';
import { RLRankListContentPage } from './rl_ranklist_content_page';
import { kRankTabs, RLRanklistPageState } from './rl_ranklist_page/rl_ranklist_page_state';
import './rl_ranklist_page/rl_ranklist.css';

const kRankIds = tabIds('rl-rank');

export const kSectionTabStyle: RLTabStyle = {
  selectedColor: RLColor.selectedColor,
  selectedSize: 17,
  unselectedSize: 16,
};

export interface RLRanklistPageProps {
  /** One ranking list per home section, or null when the home page has not loaded yet. */
  rankLists: RLRankItem[][] | null;
}

/** The "排行榜" tab of the explore page: one tab per ranking list of the home page. */
export function RLRanklistPage({ rankLists }: RLRanklistPageProps) {
  const [state] = useState(() => new RLRanklistPageState(rankLists));
  useEffect(() => () => state.dispose(), [state]);
  const lists = useSyncExternalStore(state.subscribe, () => state.rankLists);

  return (
    <div className="rl-tabbed-page">
      <RLTabBar
        labels={kRankTabs}
        controller={state.tabController}
        tabStyle={kSectionTabStyle}
        align="start"
        ids={kRankIds}
      />
      {lists === null ? (
        <RLLoadingWidget />
      ) : (
        <RLTabView
          controller={state.tabController}
          ids={kRankIds}
          nested
          buildPage={(index) => <RLRankListContentPage rankItems={state.rankItemsAt(index)} />}
        />
      )}
    </div>
  );
}
