import type { RLAppContext, RLTimerHandle } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { DlnaDevice } from '../platform/dlna';
import type { RLCastPhone } from './rl_cast_phone';
import { castSession } from './rl_cast_session';
import type { RLCastEnding, RLCastItem } from './rl_cast_types';
import { RLCastState } from './rl_cast_state';
import type { RLDLNASender } from './rl_dlna_sender';

/** Where a control's failure is shown: the red line of the open dialog. */
export interface RLDLNAErrorLine {
  errorText: string;
}

/**
 * What the casting controller knows, shared by its jobs (search, cast attempts, transport,
 * volume, remembered device, dialog); the casting dialog subscribes to it and redraws on
 * `update`.
 */
export abstract class RLDLNAState extends RLChangeNotifier {
  devices: DlnaDevice[] = [];
  searching = false;
  dialogDismissed = false;
  currentDevice: DlnaDevice | null = null;
  castState: RLCastState = RLCastState.idle;
  /** The renderer a cast is under way to, until it answers, is superseded or the dialog closes. */
  connecting: DlnaDevice | null = null;
  /** Where that cast says its failure: the dialog it was tapped in, or the play page's line. */
  connectingFrom: RLDLNAErrorLine | null = null;
  /**
   * The renderer's position and the item's duration in seconds, from the play progress; the
   * position is the last one read, `positionKnown` says whether the last report had one.
   */
  position: number | null = null;
  positionKnown = false;
  duration: number | null = null;
  /** The cast the renderer ended by itself (stopped, other content, gone), until the user chooses. */
  ended: RLCastEnding | null = null;
  /** The player of the app that opened the dialog last, while it lives. */
  phone: RLCastPhone | null = null;
  /** The renderer has reported our stream playing since the last cast. */
  seenPlaying = false;
  /** The renderer has reported on our stream since the last cast (a position or not). */
  heard = false;
  /**
   * After a cast is taken: where the renderer goes once it plays (seconds; null for its own
   * start), and the phone's player and pause action to silence then.
   */
  pendingStart: {
    seconds: number | null;
    phone: RLCastPhone | null;
    pause: (() => void) | null;
  } | null = null;
  /** Ends the cast as gone when the renderer reports nothing for a while. */
  watchdog: RLTimerHandle | null = null;
  /** The renderer's master volume (0 to 100); null when it has no volume control. */
  volume: number | null = null;
  /**
   * The renderer cast to last before this controller was made: listed first, marked "上次使用"
   * (a cast made now is remembered for the next controller, so the rows do not move meanwhile).
   */
  lastUsedUuid: string | null = null;
  /** What the open dialog offers to cast, as the app can open it again; absent when none. */
  item: RLCastItem | null = null;
  /** What the renderer was given by the last cast it took: its address and item. */
  castUrl = '';
  castItem: RLCastItem | null = null;
  /** The stream address and pause action the open dialog offers. */
  url = '';
  pauseAction: (() => void) | null = null;
  /** The dialog open now, whose error text the controls set. */
  openDialog: RLDLNAErrorLine | null = null;
  /** Counts the casts begun; a cast whose number is no longer the last was superseded. */
  castSeq = 0;
  /** The search error shown, until searching works again. */
  searchError: string | null = null;

  abstract readonly context: RLAppContext;
  abstract readonly sender: RLDLNASender;
  /** False once released: late callbacks and timers do nothing then. */
  abstract alive(): boolean;

  /**
   * Refreshes the open dialog (its subscription), unless the dialog was closed; the views of the
   * session (bar, casting card) hear of every change.
   */
  update(): void {
    castSession.changed();
    if (this.dialogDismissed) return;
    this.notifyListeners();
  }

  setError(text: string): void {
    if (this.openDialog) this.openDialog.errorText = text;
  }

  /** The renderer cast to is gone or changed: no position, duration or volume known. */
  clearPlayback(): void {
    this.position = null;
    this.positionKnown = false;
    this.duration = null;
    this.volume = null;
  }
}
