import { systemClock, type RLClock, type RLTimerHandle } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';

/** Shown bars (and the lone lock button) hide by themselves this long after they appeared. */
export const kBarsHideDelay = 5000;

/** The level being changed by a vertical drag, for the small level bubble. */
export interface RLLevelChange {
  kind: 'brightness' | 'volume';
  level: number;
}

/**
 * What the control bar shows besides the player's own value: the bars, the lock, the speed
 * list, the seek preview of a drag and the level of a brightness or volume drag.
 */
export class RLPlayerPanelState extends RLChangeNotifier {
  barsShown = false;
  locked = false;
  /** While locked: the lone lock button is shown. */
  lockButtonShown = false;
  /** The speed list stays open when the bars hide, until a pick or a tap elsewhere. */
  speedListOpen = false;
  /** The intro and outro panel; it stays open like the speed list. */
  skipPanelOpen = false;
  /** While a horizontal drag lasts: the position it would seek to. */
  seekPreview: number | null = null;
  /** While the seek slider is held: the position it would seek to. */
  sliderPosition: number | null = null;
  levelChange: RLLevelChange | null = null;

  private readonly autoHide: boolean;
  private hideTimer: RLTimerHandle | null = null;

  /** `clock`: where the bars' hide delay runs (the real timers in the app). */
  constructor(
    autoHide: boolean,
    private readonly clock: RLClock = systemClock,
  ) {
    super();
    this.autoHide = autoHide;
  }

  /** A tap on the video: the bars (or, while locked, the lock button) appear or go. */
  onTap(): void {
    if (this.speedListOpen || this.skipPanelOpen) {
      this.closePopups();
      return;
    }
    if (this.locked) this.setLockButtonShown(!this.lockButtonShown);
    else if (this.barsShown) this.hideBars();
    else this.showBars();
  }

  showBars(): void {
    this.barsShown = true;
    this.restartHideTimer();
    this.notifyListeners();
  }

  hideBars(): void {
    this.barsShown = false;
    this.clearHideTimer();
    this.notifyListeners();
  }

  /** Starts the bars' five seconds again (the slider moved, the speed list opened). */
  restartHideTimer(): void {
    this.clearHideTimer();
    if (!this.autoHide) return;
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      if (this.locked) this.setLockButtonShown(false);
      else this.hideBars();
    }, kBarsHideDelay);
  }

  lock(): void {
    this.locked = true;
    this.barsShown = false;
    this.speedListOpen = false;
    this.skipPanelOpen = false;
    this.setLockButtonShown(true);
  }

  unlock(): void {
    this.locked = false;
    this.lockButtonShown = false;
    this.showBars();
  }

  /** Out of full screen there is no lock: it goes without showing the bars. */
  dropLock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.setLockButtonShown(false);
  }

  toggleSpeedList(): void {
    this.speedListOpen = !this.speedListOpen;
    this.skipPanelOpen = false;
    this.restartHideTimer();
    this.notifyListeners();
  }

  toggleSkipPanel(): void {
    this.skipPanelOpen = !this.skipPanelOpen;
    this.speedListOpen = false;
    this.restartHideTimer();
    this.notifyListeners();
  }

  /** The speed list and the skip panel close (a tap elsewhere, leaving full screen). */
  closePopups(): void {
    if (!this.speedListOpen && !this.skipPanelOpen) return;
    this.speedListOpen = false;
    this.skipPanelOpen = false;
    this.notifyListeners();
  }

  closeSpeedList(): void {
    this.speedListOpen = false;
    this.notifyListeners();
  }

  setSeekPreview(position: number | null): void {
    this.seekPreview = position;
    this.notifyListeners();
  }

  setSliderPosition(position: number | null): void {
    this.sliderPosition = position;
    this.restartHideTimer();
    this.notifyListeners();
  }

  setLevelChange(change: RLLevelChange | null): void {
    this.levelChange = change;
    this.notifyListeners();
  }

  /** The control bar went away: no timer may fire after it. */
  dispose(): void {
    this.clearHideTimer();
  }

  private setLockButtonShown(shown: boolean): void {
    this.lockButtonShown = shown;
    if (shown) this.restartHideTimer();
    else this.clearHideTimer();
    this.notifyListeners();
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
