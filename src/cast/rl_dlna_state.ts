import type { RLAppContext } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { DlnaDevice } from '../platform/dlna';
import type { RLCastItem } from './rl_cast_session';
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
  /** The renderer's position and the item's duration in seconds, from the play progress. */
  position: number | null = null;
  duration: number | null = null;
  /** The renderer's master volume (0 to 100); null when it has no volume control. */
  volume: number | null = null;
  /**
   * The renderer cast to last before this controller was made: listed first, marked "上次使用"
   * (a cast made now is remembered for the next controller, so the rows do not move meanwhile).
   */
  lastUsedUuid: string | null = null;
  /** What is cast, as the app can open it again; absent when `start` was given none. */
  item: RLCastItem | null = null;
  /** A controller brought back for a cast that went on after its play page closed. */
  resumed = false;
  /** The renderer a brought-back controller takes over once the search finds it. */
  takeOver: string | null = null;
  /** The stream address and pause action given to the last `start`. */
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

  /** Refreshes the open dialog (its subscription), unless the dialog was closed. */
  update(): void {
    if (this.dialogDismissed) return;
    this.notifyListeners();
  }

  setError(text: string): void {
    if (this.openDialog) this.openDialog.errorText = text;
  }

  /** The renderer cast to is gone or changed: no position, duration or volume known. */
  clearPlayback(): void {
    this.position = null;
    this.duration = null;
    this.volume = null;
  }
}
