import { loadOnce } from '../platform/load_once';
import { platform, type Platform } from '../platform/platform';
import { RLConfigManger } from './rl_config_manger';
import type { RLConfig } from './rl_config_types';
import { RLGlobalManager } from './rl_global_manager';
import { speculationOnFirstUse, type RLSpeculation } from './rl_play_speculation_on_use';
import { RLPlayerPresence } from './rl_player_presence';
import type { RLFilmRecord } from './rl_records';
import type { RLProgressStore } from './rl_progress_store';
import { RLCache, type RLFilmTable } from './utils/rl_cache';
import { RLDetailPrefetch } from './utils/rl_detail_prefetch';
import { bus, type RLEventBus } from './utils/rl_event_bus';
import { systemClock, type RLClock } from './rl_clock';

export { systemClock, type RLClock, type RLTimerHandle } from './rl_clock';

/** The page cache as the screens use it (only the home page and the configuration go there). */
export interface RLPageCache {
  getCachedDataFromUrl(url: string): Promise<string | null>;
  saveUrlDataToCache(url: string, text: string): Promise<void>;
  removeCachedDataFromUrl(url: string): Promise<void>;
}

/** The user's films as the screens use them: history and favorites. */
export interface RLFilmStore {
  isInHistory(film: RLFilmRecord): Promise<boolean>;
  isInFavorite(film: RLFilmRecord): Promise<boolean>;
  saveHistory(film: RLFilmRecord): Promise<number>;
  saveFavorite(film: RLFilmRecord): Promise<number>;
  getHistorys(): Promise<Readonly<RLFilmRecord>[]>;
  getFavorites(): Promise<Readonly<RLFilmRecord>[]>;
  deleteHistory(film: RLFilmRecord): Promise<number>;
  deleteFavorite(film: RLFilmRecord): Promise<number>;
  deleteAllHistories(): Promise<number>;
  deleteAllFavorites(): Promise<number>;
  /** The selected films of a list, deleted in one go. */
  deleteFilms(table: RLFilmTable, hrefs: readonly string[]): Promise<number>;
  getCount(table: RLFilmTable): Promise<number>;
  /** A backup's films added where the device has none of the same `href`. */
  importFilms(
    favorites: readonly RLFilmRecord[],
    history: readonly RLFilmRecord[],
  ): Promise<{ favorites: number; history: number }>;
}

/**
 * What a state object uses from outside itself. The app passes `appContext()`; a test passes its
 * own platform, configuration, cache or clock, so a limit runs on a fake clock instead of waiting.
 */
export interface RLAppContext {
  readonly platform: Platform;
  /** The configuration in force at the moment of the call; null before start-up loaded it. */
  config(): RLConfig | null;
  /** The address the configuration document is fetched from (and cached under). */
  configUrl(): string;
  readonly cache: RLPageCache;
  readonly bus: RLEventBus;
  readonly clock: RLClock;
  /** The user's films. */
  readonly store: RLFilmStore;
  /** What the home page loaded, for the other tabs. */
  readonly holder: RLGlobalManager;
  /** The app's version; null before start-up read it. */
  appVersion(): string | null;
  /** Writes one line to the platform's debug log. */
  log(line: string): void;
  /** Film pages fetched ahead on a press; the detail fetch takes its answer from here first. */
  readonly prefetch: Pick<RLDetailPrefetch, 'prefetch' | 'take'>;
  /** The play page prepared while its film's detail page shows, taken over by the tap. */
  readonly speculation: RLSpeculation;
  /** Where the user stands in the films watched, and their skip marks; its code loads at the first call. */
  progress(): Promise<RLProgressStore>;
  /** Whether a player page is shown (the offline cache's discovery waits meanwhile). */
  readonly playerPresence: Pick<RLPlayerPresence, 'enter' | 'playing' | 'onChange'>;
}

/** The app's one prefetcher, speculative play page, progress store and player presence, each made on first use. */
let appPrefetch: RLDetailPrefetch | null = null;
let appSpeculation: RLSpeculation | null = null;
// Not in the first screen's script: loaded at the first call (see `loadOnce` for a failed load).
const appProgress = loadOnce(
  async (): Promise<RLProgressStore> => (await import('./utils/rl_watch_progress')).RLWatchProgress,
);
let appPresence: RLPlayerPresence | null = null;

/**
 * The context of the running app: its installed platform, configuration, cache, bus, time, store
 * and holder, each read at the moment of use (a test may install another platform meanwhile).
 */
export function appContext(): RLAppContext {
  const context: RLAppContext = {
    get platform() {
      return platform();
    },
    config: () => RLConfigManger.instance.config,
    configUrl: () => RLConfigManger.instance.configUrl,
    cache: RLCache,
    bus,
    clock: systemClock,
    store: RLCache,
    get holder() {
      return RLGlobalManager.instance;
    },
    appVersion: () => RLConfigManger.instance.appVersion,
    // Through the context's own platform, also when `appContextWith` replaced it.
    log: (line) => context.platform.debugLog.log(line),
    get prefetch() {
      appPrefetch ??= new RLDetailPrefetch(appContext());
      return appPrefetch;
    },
    get speculation() {
      appSpeculation ??= speculationOnFirstUse(appContext());
      return appSpeculation;
    },
    progress: appProgress,
    get playerPresence() {
      appPresence ??= new RLPlayerPresence();
      return appPresence;
    },
  };
  return context;
}

/**
 * The running app's context with some members replaced (a test's own clock, bus or platform);
 * the others are still read at the moment of use, as in `appContext()`.
 */
export function appContextWith(overrides: Partial<RLAppContext>): RLAppContext {
  return Object.defineProperties(appContext(), Object.getOwnPropertyDescriptors(overrides));
}
