import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import type { RLBannerItem, RLConfig } from '../../../common/rl_config_types';
import type { RLGlobalManager } from '../../../common/rl_global_manager';
import type { RLHomeSection } from '../../../common/rl_records';
import { HVHomeRefreshFinishedNotification } from '../../../common/utils/rl_event_bus';

function isBannerItem(value: unknown): value is RLBannerItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.href === 'string' &&
    (item.img === undefined || typeof item.img === 'string') &&
    (item.title === undefined || typeof item.title === 'string')
  );
}

/**
 * The banner items of tab `index` in `config`. A missing `swipes`,
 * a missing list for the tab, or entries that are not banner items leave the banner empty, never
 * broken.
 */
export function bannerItemsOf(
  index: number,
  config: Pick<RLConfig, 'swipes'> | null,
): RLBannerItem[] {
  const swipes: unknown = config?.swipes;
  const list: unknown = Array.isArray(swipes) ? swipes[index] : undefined;
  return Array.isArray(list) ? list.filter(isBannerItem) : [];
}

/** The two sections a content page shows: the general one, and the one of its own kind. */
export function sectionsOf(
  index: number,
  holder: Pick<RLGlobalManager, 'arrFilms'>,
): {
  general: RLHomeSection | undefined;
  own: RLHomeSection | undefined;
} {
  const sections = holder.arrFilms ?? [];
  return { general: sections[0], own: sections[index + 1] };
}

/**
 * A home content page's mutable part: the banner item shown (`swipeIndex`) and a redraw on every
 * home refresh, which makes the page read the holder and the banner items again.
 */
export class RLHomeContentPageState extends RLChangeNotifier {
  /** The banner item shown, for the dots. */
  swipeIndex = 0;

  constructor(
    readonly index: number,
    private readonly context: RLAppContext = appContext(),
  ) {
    super();
    // The page lives as long as the home page: it never unsubscribes.
    context.bus.on(HVHomeRefreshFinishedNotification, () => this.notifyListeners());
  }

  /** The banner items of this tab in the configuration in force. */
  get banners(): RLBannerItem[] {
    return bannerItemsOf(this.index, this.context.config());
  }

  /** This tab's two sections of what the home page loaded. */
  get sections(): { general: RLHomeSection | undefined; own: RLHomeSection | undefined } {
    return sectionsOf(this.index, this.context.holder);
  }

  /** The carousel turned to banner item `index`. */
  onSwipe(index: number): void {
    this.swipeIndex = index;
  }
}
