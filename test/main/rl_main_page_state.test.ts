/*
 * Drives the tab state and its page controller without a view: taps go in through onTabTapped, and
 * the selected index, the controller's page and the number of notifications come out. The first
 * two must agree after every series of taps, and a notification is due just when the selection
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { kMainTabs, RLMainPageState } from '../../src/main/rl_main_page_state';
import { RLPageController } from '../../src/main/rl_page_controller';

describe('RLMainPageState', () => {
  it('starts on the home tab', () => {
    const state = new RLMainPageState();
    expect(state.selectedIndex).toBe(0);
    expect(state.pageController.page).toBe(0);
    expect(kMainTabs.map((tab) => [tab.label, tab.icon])).toEqual([
      ['首页', 'images/rl_home.png'],
      ['发现', 'images/rl_explore.png'],
      ['我的', 'images/rl_mine.png'],
    ]);
  });

  // Tapping the tab already selected costs no redraw: [0] gives 0 because the state starts there,
  // and [1, 1, 1] gives 1.
  it.each([
    { taps: [2], selected: 2, redraws: 1 },
    { taps: [1, 2, 0], selected: 0, redraws: 3 },
    { taps: [0], selected: 0, redraws: 0 },
    { taps: [1, 1, 1], selected: 1, redraws: 1 },
  ])('taps $taps select tab $selected with $redraws redraws', ({ taps, selected, redraws }) => {
    const state = new RLMainPageState();
    let notified = 0;
    state.subscribe(() => notified++);
    for (const index of taps) state.onTabTapped(index);
    expect(state.selectedIndex).toBe(selected);
    expect(state.pageController.page).toBe(selected);
    expect(notified).toBe(redraws);
  });

  it('stops redrawing a listener that unsubscribed', () => {
    const state = new RLMainPageState();
    let notified = 0;
    const unsubscribe = state.subscribe(() => notified++);
    unsubscribe();
    state.onTabTapped(2);
    expect(notified).toBe(0);
    expect(state.selectedIndex).toBe(2);
  });
});

describe('RLPageController', () => {
  // 1.5 and NaN would both slip through a plain "below 0 or at least 3" comparison, so they need a
  // check of their own.
  it.each([-1, 3, 1.5, Number.NaN])('refuses to jump to page %d of three', (index) => {
    const controller = new RLPageController(3);
    expect(() => controller.jumpToPage(index)).toThrow(RangeError);
    expect(controller.page).toBe(0);
  });

  // Three pages have the indexes 0 to 2, so 3 is the first one outside.
  it('refuses a first page outside its pages', () => {
    expect(() => new RLPageController(3, 3)).toThrow(RangeError);
  });
});
