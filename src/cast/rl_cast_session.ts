import type { DlnaDevice } from '../platform/dlna';
import { RLChangeNotifier } from '../common/rl_change_notifier';

/** What is cast, as the app can open it again. */
export interface RLCastItem {
  /** The film and episode, as the remote shows them. */
  title: string;
  /** Opens the episode in the app at `positionMs` (null: where its progress says). */
  reopen(positionMs: number | null): void;
}

/** A cast that goes on after its play page closed. */
export interface RLActiveCast {
  device: DlnaDevice;
  /** The stream address the renderer was given. */
  url: string;
  item: RLCastItem | null;
}

/**
 * The cast kept when the play page goes while a television plays: the bar at the bottom of every
 * page shows it until the user stops it or continues on the phone.
 */
export class RLCastSession extends RLChangeNotifier {
  active: RLActiveCast | null = null;

  keep(cast: RLActiveCast): void {
    this.active = cast;
    this.notifyListeners();
  }

  end(): void {
    if (this.active === null) return;
    this.active = null;
    this.notifyListeners();
  }
}

export const castSession = new RLCastSession();
