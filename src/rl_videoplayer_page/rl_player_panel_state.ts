import { systemClock, type RLClock, type RLTimerHandle } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';

/** Shown bars (and the lone lock button) hide by themselves this long after they appeared. */
export const kBarsHideDelay = 5000;
/** A second tap within this time and distance of the first is a double tap. */
export const kDoubleTapMs = 300;
const kDoubleTapDistance = 40;
/** A click within this time of the mouse bringing the bars keeps them (it aimed at them). */
const kHoverClickMs = 800;
/** How long a short notice of the control bar (the new speed) stays. */
export const kFlashMs = 1500;

/** What a tap on the video turned out to be. */
export type RLTapKind = 'single' | 'double' | 'consumed';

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
  /** The speed list; it closes at a pick, a tap elsewhere, or when the bars hide. */
  speedListOpen = false;
  /** The intro and outro panel; it closes like the speed list. */
  skipPanelOpen = false;
  /** While a horizontal drag lasts: the position it would seek to. */
  seekPreview: number | null = null;
  /** While the seek slider is held: the position it would seek to. */
  sliderPosition: number | null = null;
  levelChange: RLLevelChange | null = null;
  /** While a finger holds the video: it plays fast ("3.0 X 快进中"). */
  boosted = false;
  /** A short notice of the control bar (the new speed), or null. */
  flash: string | null = null;

  private readonly autoHide: boolean;
  private hideTimer: RLTimerHandle | null = null;
  private flashTimer: RLTimerHandle | null = null;
  /** The last single tap: where, when, and whether the bars were shown before it. */
  private lastTap: { x: number; y: number; at: number; barsBefore: boolean } | null = null;
  /** When the mouse last brought the bars. */
  private hoverShownAt = Number.NEGATIVE_INFINITY;
  /** The press that started the current tap closed the speed list or the skip panel. */
  private pressClosedPopups = false;

  /** `clock`: where the bars' hide delay runs (the real timers in the app). */
  constructor(
    autoHide: boolean,
    private readonly clock: RLClock = systemClock,
  ) {
    super();
    this.autoHide = autoHide;
  }

  /**
   * A tap on the video at (x, y): the bars (or, while locked, the lock button) appear or go. A
   * tap that closes the speed list or the skip panel does only that. A finger's second tap soon
   * after and near its first is a double tap: the bars go back to how they were before the
   * first, and the caller plays or pauses. A mouse click just after the mouse brought the bars
   * (or the lock button) keeps them: it was aimed at what it saw.
   */
  onTap(x = 0, y = 0, byMouse = false): RLTapKind {
    if (this.pressClosedPopups || this.speedListOpen || this.skipPanelOpen) {
      this.pressClosedPopups = false;
      this.closePopups();
      this.lastTap = null;
      return 'consumed';
    }
    const now = this.clock.now();
    const aimedAtHover = byMouse && now - this.hoverShownAt <= kHoverClickMs;
    this.hoverShownAt = Number.NEGATIVE_INFINITY;
    if (this.locked) {
      if (aimedAtHover) this.restartHideTimer();
      else this.setLockButtonShown(!this.lockButtonShown);
      return 'single';
    }
    const last = this.lastTap;
    if (
      !byMouse &&
      last !== null &&
      now - last.at <= kDoubleTapMs &&
      Math.hypot(x - last.x, y - last.y) <= kDoubleTapDistance
    ) {
      this.lastTap = null;
      if (last.barsBefore) this.showBars();
      else this.hideBars();
      return 'double';
    }
    this.lastTap = byMouse ? null : { x, y, at: now, barsBefore: this.barsShown };
    if (!this.barsShown) this.showBars();
    else if (aimedAtHover) this.restartHideTimer();
    else this.hideBars();
    return 'single';
  }

  /** The mouse moves over the video: the bars (or the lone lock button) show and stay. */
  onHover(): void {
    if (this.locked) {
      if (this.lockButtonShown) {
        this.restartHideTimer();
        return;
      }
      this.hoverShownAt = this.clock.now();
      this.setLockButtonShown(true);
      return;
    }
    if (this.barsShown) {
      this.restartHideTimer();
      return;
    }
    this.hoverShownAt = this.clock.now();
    this.showBars();
  }

  /**
   * A press somewhere on the control bar outside the speed list and the skip panel: they
   * close, and the tap that the press starts does nothing else.
   */
  pressedOutsidePopups(): void {
    this.pressClosedPopups = false;
    if (!this.speedListOpen && !this.skipPanelOpen) return;
    this.pressClosedPopups = true;
    this.closePopups();
  }

  /** A finger holds the video: fast play while it stays. */
  setBoosted(boosted: boolean): void {
    if (this.boosted === boosted) return;
    this.boosted = boosted;
    this.notifyListeners();
  }

  /** Shows `text` over the video for a moment. */
  showFlash(text: string): void {
    this.flashFor(() => (this.flash = text));
  }

  /** Shows a level (set by a key) for a moment, as a drag shows it while it lasts. */
  showLevelBriefly(change: RLLevelChange): void {
    this.flashFor(() => (this.levelChange = change));
  }

  /** Makes a change that the next `kFlashMs` undo (the flash and a key's level go). */
  private flashFor(change: () => void): void {
    if (this.flashTimer !== null) this.clock.clearTimeout(this.flashTimer);
    this.flash = null;
    change();
    this.notifyListeners();
    this.flashTimer = this.clock.setTimeout(() => {
      this.flashTimer = null;
      this.flash = null;
      this.levelChange = null;
      this.notifyListeners();
    }, kFlashMs);
  }

  showBars(): void {
    this.barsShown = true;
    this.restartHideTimer();
    this.notifyListeners();
  }

  /** The bars go, and the speed list and the skip panel with them. */
  hideBars(): void {
    this.barsShown = false;
    this.speedListOpen = false;
    this.skipPanelOpen = false;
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
    if (this.flashTimer !== null) this.clock.clearTimeout(this.flashTimer);
    this.flashTimer = null;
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
