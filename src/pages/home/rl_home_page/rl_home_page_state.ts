import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import { homePageUrl } from '../../../common/rl_home_url';
import type { RLHomeSection } from '../../../common/rl_records';
import {
  HVConfigDownloadFinishedNotification,
  HVHomeRefreshFinishedNotification,
} from '../../../common/utils/rl_event_bus';
import { RLHttpRequestHelper } from '../../../common/utils/rl_httprequest_helper';
import { RLTabController } from '../../../common/rl_tab_controller';

/** The four tabs of the home page, in order; position i shows kind i. */
export const kHomeTabs = ['电影', '电视剧', '综艺', '动漫'] as const;

/**
 * The home page's mutable part: the sections of the site's home page, loaded from the page cache
 * (or the packaged copy) at once and then from the network, published to the global holder.
 */
export class RLHomePageState extends RLChangeNotifier {
  readonly tabController = new RLTabController(kHomeTabs.length);
  /** null: loading; empty: the load failed and nothing is known; else the sections shown. */
  sections: RLHomeSection[] | null = null;
  /** The start-up load (`loadDatas`), for callers that want to wait for its cache step. */
  readonly started: Promise<void>;

  constructor(private readonly context: RLAppContext = appContext()) {
    super();
    this.started = this.loadDatas();
    // A newer configuration (possibly another site address) reloads from the network.
    this.context.bus.on(HVConfigDownloadFinishedNotification, () => this.startNetworkLoad());
  }

  /**
   * Loads the home page (from the cache with `useCache`, else from the network) and completes
   * with the sections in force afterwards. Only a non-empty answer replaces `sections`; a parse
   * error ends the load with the error, leaving everything as it was.
   */
  async loadFilms(useCache = false): Promise<RLHomeSection[] | null> {
    const { context } = this;
    const url = homePageUrl(context.config());
    const list = await RLHttpRequestHelper.getHomeFilms(url, useCache, context);
    if (!useCache) this.sections ??= [];
    if (list && list.length > 0) this.sections = list;
    const sections = this.sections;
    if (sections === null) return null;
    context.holder.arrRanks = sections.map((section) => section.ranks);
    context.holder.arrFilms = sections;
    this.notifyListeners();
    if (!useCache) context.bus.emit(HVHomeRefreshFinishedNotification);
    return sections;
  }

  /** The start-up load: the cache first (its failure does not stop the rest), then the network. */
  async loadDatas(): Promise<void> {
    try {
      await this.loadFilms(true);
    } catch (error) {
      this.context.log(`loadFilms(cache):${String(error)}`);
    }
    this.startNetworkLoad();
  }

  /** The pull-to-refresh action: completes when the network load has (its error is logged). */
  async onRefresh(): Promise<void> {
    try {
      await this.loadFilms(false);
    } catch (error) {
      this.context.log(`loadFilms:${String(error)}`);
    }
  }

  /** A tap on the error line: the loading view returns until the next answer. */
  onRetryTapped(): void {
    this.sections = null;
    this.notifyListeners();
    this.startNetworkLoad();
  }

  /**
   * A network load whose error is logged. When it fails so that nothing is known (the page
   * changed, no cache), the error line replaces the loading view instead of a spinner for ever.
   */
  private startNetworkLoad(): void {
    this.loadFilms(false).catch((error: unknown) => {
      this.context.log(`loadFilms:${String(error)}`);
      if (this.sections === null) {
        this.sections = [];
        this.notifyListeners();
      }
    });
  }
}

let startedEarly: RLHomePageState | null = null;

/**
 * Creates the home page's state before the app is first drawn, so that the first drawing already
 * shows what its cache step found; the home page takes it over when it is built.
 */
export function startHomePageEarly(): RLHomePageState {
  startedEarly = new RLHomePageState();
  return startedEarly;
}

/** The state started early, once, or a new one. */
export function takeHomePageState(): RLHomePageState {
  const state = startedEarly ?? new RLHomePageState();
  startedEarly = null;
  return state;
}
