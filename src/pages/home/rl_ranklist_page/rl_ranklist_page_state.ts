import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import type { RLRankItem } from '../../../common/rl_records';
import {
  HVHomeRefreshFinishedNotification,
  type RLUnsubscribe,
} from '../../../common/utils/rl_event_bus';
import { RLTabController } from '../../../common/rl_tab_controller';

/** The tab labels, in the order of the home page's sections. */
export const kRankTabs: readonly string[] = ['周排行榜', '电影', '电视剧', '综艺', '动漫'];

/**
 * The rank list page's state: the ranking lists the explore page handed over and the selected
 * tab. Handed none (the home page had not loaded yet), it takes the holder's lists when the home
 * page announces its first refresh, and listens no more once it has them or the page is gone.
 */
export class RLRanklistPageState extends RLChangeNotifier {
  /** One tab per label; a count of lists other than five leaves tabs empty or lists unshown. */
  readonly tabController = new RLTabController(kRankTabs.length, 0);
  private lists: RLRankItem[][] | null;
  private stopWaiting: RLUnsubscribe | null = null;

  constructor(
    rankLists: RLRankItem[][] | null,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
    this.lists = rankLists;
    if (rankLists === null) {
      this.stopWaiting = context.bus.on(HVHomeRefreshFinishedNotification, () =>
        this.takeHolderRanks(),
      );
    }
  }

  /** Absent until there are ranking lists to show. */
  get rankLists(): RLRankItem[][] | null {
    return this.lists;
  }

  /** The list shown under tab `index`: empty when there is no list at that position. */
  rankItemsAt(index: number): RLRankItem[] {
    return this.lists?.[index] ?? [];
  }

  dispose(): void {
    this.endWaiting();
  }

  private takeHolderRanks(): void {
    const ranks = this.context.holder.arrRanks;
    if (ranks === null) return;
    this.endWaiting();
    this.lists = ranks;
    this.notifyListeners();
  }

  private endWaiting(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}
