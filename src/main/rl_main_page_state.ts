import { RLChangeNotifier } from '../common/rl_change_notifier';
import { RLPageController } from './rl_page_controller';

/** A tab of the main page's bottom bar. */
export interface RLMainTab {
  label: string;
  icon: string;
}

/** The three tabs, in order: home, explore, mine. */
export const kMainTabs: readonly RLMainTab[] = [
  { label: '首页', icon: 'images/rl_home.png' },
  { label: '发现', icon: 'images/rl_explore.png' },
  { label: '我的', icon: 'images/rl_mine.png' },
];

/** The main page's mutable part: the selected tab, and the pager that shows its page. */
export class RLMainPageState extends RLChangeNotifier {
  /** The tab shown and highlighted. */
  selectedIndex = 0;
  /** Moves between the three pages; the bar follows its page changes. */
  readonly pageController = new RLPageController(kMainTabs.length, 0);

  constructor() {
    super();
    this.pageController.subscribe(() => this.onPageChanged(this.pageController.page));
  }

  /** A tap on tab `index`: the pager jumps there; the selected tab changes nothing. */
  onTabTapped(index: number): void {
    this.pageController.jumpToPage(index);
  }

  private onPageChanged(page: number): void {
    this.selectedIndex = page;
    this.notifyListeners();
  }
}
