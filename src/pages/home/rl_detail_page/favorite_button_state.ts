import { appContext, type RLAppContext } from '../../../common/rl_app_context';
import { RLChangeNotifier } from '../../../common/rl_change_notifier';
import type { RLFilmRecord } from '../../../common/rl_records';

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

  constructor(
    private readonly check: () => Promise<boolean>,
    private readonly context: Pick<RLAppContext, 'store' | 'log'> = appContext(),
  ) {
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
      (error: unknown) => this.context.log(`checkIsInFavorite:${String(error)}`),
    );
  }

  /**
   * A press, in any state: asks the store afresh, then deletes or saves, then rebuilds. Resolves
   * to what the film now is, or null when the store failed.
   */
  async toggle(film: RLFilmRecord): Promise<RLFavoriteStatus | null> {
    let now: RLFavoriteStatus;
    try {
      const { store } = this.context;
      if (await store.isInFavorite(film)) {
        await store.deleteFavorite(film);
        now = 'notFavorite';
      } else {
        await store.saveFavorite(film);
        now = 'favorite';
      }
    } catch (error) {
      this.context.log(`toggleFavorite:${String(error)}`);
      return null;
    }
    this.build();
    return now;
  }
}
