/*
 * Checks how a home tab picks its banners and sections out of the configuration and holder in its
 * context, and how the tab controller moves between tabs. The content states are built directly,
 * without a view, so results are read from their getters and from counted redraws. Refreshes reach
 * a state through the shared event bus, which is reset with the managers after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../../../src/common/rl_app_context';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import type { RLConfig } from '../../../../src/common/rl_config_types';
import { RLGlobalManager } from '../../../../src/common/rl_global_manager';
import type { RLHomeSection } from '../../../../src/common/rl_records';
import { bus, HVHomeRefreshFinishedNotification } from '../../../../src/common/utils/rl_event_bus';
import { RLHomeContentPageState } from '../../../../src/pages/home/rl_home_page/rl_home_content_state';
import { RLTabController } from '../../../../src/common/rl_tab_controller';

const banner = (href: string, extra: Record<string, unknown> = {}) => ({
  href,
  title: href,
  ...extra,
});
const section = (title: string): RLHomeSection => ({
  title,
  categories: [],
  contents: [],
  ranks: [],
});

/** Tab 3's banner items with `swipes` in its context's configuration (the app's is left unset). */
function bannersWith(swipes: unknown) {
  // The cast lets malformed values for swipes through the type check, as a downloaded
  // configuration could contain them.
  const config = { version: '1', swipes } as RLConfig;
  return new RLHomeContentPageState(3, appContextWith({ config: () => config })).banners;
}

/** Tab `index`'s sections of its context's holder holding `arrFilms`. */
function sectionsWith(index: number, arrFilms: RLHomeSection[] | null) {
  const holder = new RLGlobalManager();
  holder.arrFilms = arrFilms;
  return new RLHomeContentPageState(index, appContextWith({ holder })).sections;
}

// The managers and the bus are shared by all tests here, so what one test leaves in them would
// otherwise reach the next.
afterEach(() => {
  RLConfigManger.resetForTests();
  RLGlobalManager.resetForTests();
  bus.resetForTests();
});

describe('banner items of a tab', () => {
  // Tab 3 is asked for in each case, so the third one has an entry for tab 0 and none at index 3.
  it.each<[string, unknown]>([
    ['no swipes at all', undefined],
    ['swipes that are not a list', { 0: [banner('a')] }],
    ['a list shorter than the tabs', [[banner('a')]]],
    ['a tab entry that is not a list', [[], [], [], 'banners']],
  ])('draws an empty banner for %s', (_case, swipes) => {
    expect(bannersWith(swipes)).toEqual([]);
  });

  it('keeps the items of the tab in order and drops entries that are no banner items', () => {
    const items = [banner('a'), banner('b', { type: 1 }), banner('c', { img: 'x' })];
    // Entries without an href are dropped along with null and plain text; the three valid items
    // keep their extra fields and their order.
    const swipes = [[], [], [], [items[0], null, 'text', { title: 'no href' }, items[1], items[2]]];
    expect(bannersWith(swipes)).toEqual(items);
  });
});

describe('sections of a content page', () => {
  it('takes the general section and the one of its kind; fewer sections leave gaps', () => {
    expect(sectionsWith(0, null)).toEqual({ general: undefined, own: undefined });
    const loaded = [section('general'), section('films')];
    expect(sectionsWith(0, loaded)).toEqual({ general: section('general'), own: section('films') });
    // The own section sits one place after the tab index, since index 0 holds the general one: tab
    // 2 looks at index 3, which a two-section list does not have.
    expect(sectionsWith(2, loaded)).toEqual({ general: section('general'), own: undefined });
  });

  it('redraws on every home refresh and keeps the banner item shown', () => {
    const state = new RLHomeContentPageState(1);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.onSwipe(2);
    bus.emit(HVHomeRefreshFinishedNotification);
    bus.emit(HVHomeRefreshFinishedNotification);
    // Two refreshes give two redraws and version 2; the swipe before them adds to neither, and
    // item 2 stays selected.
    expect([redraws, state.version, state.swipeIndex]).toEqual([2, 2, 2]);
  });
});

describe('RLTabController', () => {
  it('selects at once without a view; with one, only the view settles the tab', () => {
    const controller = new RLTabController(4);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.index));
    controller.animateTo(2);
    expect(controller.index).toBe(2);

    const asked: number[] = [];
    const detach = controller.attachView((index) => asked.push(index));
    controller.animateTo(3);
    // With a view attached, animateTo passes the request on and leaves the index at 2 until the
    // view calls settle.
    expect([controller.index, asked]).toEqual([2, [3]]);
    controller.settle(3);
    // Settling on the tab already selected notifies nobody, so the subscriber has seen 3 once.
    controller.settle(3);
    expect(seen).toEqual([2, 3]);
    detach();
    controller.animateTo(0);
    expect(controller.index).toBe(0);
  });

  // Four tabs allow the whole numbers 0 to 3; 4 is the first one past the end.
  it.each([-1, 4, 1.5])('refuses tab %s', (index) => {
    expect(() => new RLTabController(4).animateTo(index)).toThrow(RangeError);
  });
});
