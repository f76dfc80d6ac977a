import { useState } from 'react';
import { useRedrawOn } from '../../../common/rl_use_redraw';
import { RLVirtualList } from '../../../widget/rl_virtual_list';
import { RLContinueSlot } from './rl_continue_slot';
import { RLHomeBanner } from './rl_home_banner';
import { RLHomeCategoryWidget } from './rl_home_category_widget';
import { RLHomeContentPageState } from './rl_home_content_state';
import './rl_home.css';

export interface RLHomeContentPageProps {
  /** The kind of programme: the position of the home page's tab (0 to 3). */
  index: number;
  /** The home page's refresh action, run by pull-to-refresh. */
  onRefresh: () => Promise<void>;
}

type Item = 'banner' | 'continue' | 'general' | 'own';
const kItems: readonly Item[] = ['banner', 'continue', 'general', 'own'];
/**
 * Expected heights before an item is measured: the banner, the "继续观看" row (drawn after the
 * first view), and a section of four rows.
 */
const kEstimates: Record<Item, number> = { banner: 160, continue: 0, general: 938, own: 938 };

const spacer = <div className="rl-home-content__spacer" />;

/**
 * The page under one home tab: one list, pulled down to refresh, of the banner, the general
 * section's list for this kind, and this kind's section with its category chips. Items that
 * scroll far out of view are dropped and built afresh when they come back.
 */
export function RLHomeContentPage({ index, onRefresh }: RLHomeContentPageProps) {
  const [state] = useState(() => new RLHomeContentPageState(index));
  // Every home refresh redraws the page, which reads the holder and the banners again.
  useRedrawOn(state);
  const { general, own } = state.sections;
  const banners = state.banners;

  const renderItem = (item: Item) => {
    switch (item) {
      case 'banner':
        return (
          <RLHomeBanner
            items={banners}
            swipeIndex={state.swipeIndex}
            onSwipe={(shown) => state.onSwipe(shown)}
          />
        );
      case 'continue':
        return <RLContinueSlot />;
      case 'general':
        return general && <RLHomeCategoryWidget section={general} fixedIndex={index} />;
      case 'own':
        return own && <RLHomeCategoryWidget section={own} fixedIndex={-1} />;
    }
  };

  return (
    <RLVirtualList
      className="rl-home-content"
      items={kItems}
      itemKey={(item) => item}
      itemHeight={(position) => kEstimates[kItems[position]]}
      header={spacer}
      footer={spacer}
      onRefresh={onRefresh}
      renderItem={renderItem}
    />
  );
}
