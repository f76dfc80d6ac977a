import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import type { RLFilmRecord } from '../../../common/rl_records';
import { RLCache } from '../../../common/utils/rl_cache';
import { debugPrint } from '../../../platform/platform';

/** What the heart shows: pending and "not favorite" draw the outlined heart. */
export type RLFavoriteStatus = 'pending' | 'favorite' | 'notFavorite';

/**
 * The favorite button's own cycle. Each build starts a check and shows "pending" until it
 * answers; only the latest check is shown. A failed check or toggle is only logged, and the
 * button keeps what it shows until it is next built.
 */
export class RLFavoriteButtonState extends RLChangeNotifier {
  status: RLFavoriteStatus = 'pending';
  private generation = 0;

  constructor(private readonly check: () => Promise<boolean>) {
    super();
  }

  /** Builds the button: starts a check whose answer, if still the latest, is shown. */
  build(): void {
    const generation = ++this.generation;
    this.status = 'pending';
    this.notifyListeners();
    this.check().then(
      (isFavorite) => {
        if (generation !== this.generation) return;
        this.status = isFavorite ? 'favorite' : 'notFavorite';
        this.notifyListeners();
      },
      (error: unknown) => debugPrint(`checkIsInFavorite:${String(error)}`),
    );
  }

  /** A press, in any state: asks the store afresh, then deletes or saves, then rebuilds. */
  async toggle(film: RLFilmRecord): Promise<void> {
    try {
      if (await RLCache.isInFavorite(film)) await RLCache.deleteFavorite(film);
      else await RLCache.saveFavorite(film);
    } catch (error) {
      debugPrint(`toggleFavorite:${String(error)}`);
      return;
    }
    this.build();
  }
}
