/** The rank list page's state: the lists it is handed, or the holder's after the home refresh. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../../../src/common/rl_app_context';
import { RLGlobalManager } from '../../../../src/common/rl_global_manager';
import type { RLRankItem } from '../../../../src/common/rl_records';
import {
  bus,
  HVHomeRefreshFinishedNotification,
  RLEventBus,
} from '../../../../src/common/utils/rl_event_bus';
import { filmOfRankItem } from '../../../../src/pages/home/rl_ranklist_content_page';
import {
  kRankTabs,
  RLRanklistPageState,
} from '../../../../src/pages/home/rl_ranklist_page/rl_ranklist_page_state';

/**
 * Every list has exactly one item, so a tab's length of 1 or 0 tells whether it got a list.
 */
function ranks(count: number): RLRankItem[][] {
  return Array.from({ length: count }, (_, list) => [
    { href: `https://s.example/${list}.html`, title: `第${list}名`, time: '06-01' },
  ]);
}

// The holder and the bus are shared by the whole process. Lists or listeners left from another
// test would change what a waiting state sees.
beforeEach(() => {
  RLGlobalManager.resetForTests();
  bus.resetForTests();
});
afterEach(() => bus.resetForTests());

describe('RLRanklistPageState', () => {
  it('has five tabs with the fixed labels', () => {
    expect(kRankTabs).toEqual(['周排行榜', '电影', '电视剧', '综艺', '动漫']);
    expect(new RLRanklistPageState(ranks(5)).tabController.length).toBe(5);
  });

  // With three lists the last two tabs are empty. With seven, the sixth and seventh have no label
  // and are not shown.
  it.each([
    [3, [1, 1, 1, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [7, [1, 1, 1, 1, 1]],
  ])('with %i lists shows the first under the labels, empty lists after them', (count, sizes) => {
    const state = new RLRanklistPageState(ranks(count));
    expect(kRankTabs.map((_, index) => state.rankItemsAt(index).length)).toEqual(sizes);
  });

  it('handed no lists, takes the holder’s at the home refresh, once', () => {
    const state = new RLRanklistPageState(null);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    // An empty holder neither redraws nor ends the wait; the next refresh is still heard.
    bus.emit(HVHomeRefreshFinishedNotification); // the holder has nothing yet
    expect(state.rankLists).toBeNull();
    const first = ranks(5);
    RLGlobalManager.instance.arrRanks = first;
    bus.emit(HVHomeRefreshFinishedNotification);
    expect(state.rankLists).toBe(first);
    // The first lists taken are final. Newer ones in the holder cause neither a swap nor a second
    // redraw, hence the same array and a count of 1.
    RLGlobalManager.instance.arrRanks = ranks(2);
    bus.emit(HVHomeRefreshFinishedNotification);
    expect([state.rankLists, redraws]).toEqual([first, 1]);
  });

  it('does nothing at the refresh once the page is gone', () => {
    const state = new RLRanklistPageState(null);
    state.dispose();
    // The lists arrive after `dispose`, so a listener left behind would pick them up at the emit.
    RLGlobalManager.instance.arrRanks = ranks(5);
    bus.emit(HVHomeRefreshFinishedNotification);
    expect(state.rankLists).toBeNull();
  });

  it('listens to the home refresh only while it waits for lists', () => {
    const listeners = () => bus.listenerCount(HVHomeRefreshFinishedNotification);
    // A state that is handed its lists never subscribes, so the count stays 0 even before it is
    // disposed.
    const handed = new RLRanklistPageState(ranks(5));
    expect(listeners()).toBe(0);
    handed.dispose();

    const served = new RLRanklistPageState(null);
    const gone = new RLRanklistPageState(null);
    expect(listeners()).toBe(2);
    // Disposing one waiting state removes its own listener only: the count goes from 2 to 1.
    gone.dispose();
    expect(listeners()).toBe(1);
    bus.emit(HVHomeRefreshFinishedNotification); // nothing in the holder yet: still waiting
    expect(listeners()).toBe(1);
    RLGlobalManager.instance.arrRanks = ranks(5);
    bus.emit(HVHomeRefreshFinishedNotification);
    expect(listeners()).toBe(0);
    // The listener went when the lists arrived. Disposing afterwards is allowed and leaves the
    // lists in place.
    served.dispose();
    expect([served.rankLists?.length, gone.rankLists]).toEqual([5, null]);
  });

  it('waits on the bus and reads the holder of the context it is given', () => {
    // A private bus and holder. The shared pair is filled and fired first, and the state must not
    // react to it.
    const own = appContextWith({ bus: new RLEventBus(), holder: new RLGlobalManager() });
    const state = new RLRanklistPageState(null, own);
    RLGlobalManager.instance.arrRanks = ranks(2);
    bus.emit(HVHomeRefreshFinishedNotification);
    expect(state.rankLists).toBeNull();
    own.holder.arrRanks = ranks(5);
    own.bus.emit(HVHomeRefreshFinishedNotification);
    expect(state.rankLists).toBe(own.holder.arrRanks);
  });

  it('a row opens the film without the rank item’s date, leaving the item as it is', () => {
    // The film is a new object. Deleting the date from the item itself would strip it from the
    // rank list still on screen.
    const item: RLRankItem = { href: 'https://s.example/1.html', title: '片', time: '06-01' };
    expect(filmOfRankItem(item)).toEqual({ href: item.href, title: '片' });
    expect(item.time).toBe('06-01');
  });
});
