import { RLChangeNotifier } from '../common/rl_change_notifier';
import { systemClock, type RLClock, type RLTimerHandle } from '../common/rl_clock';

/** Where an overlay is: coming in, shown, going out (removed once the leaving time is over). */
export type RLOverlayPhase = 'entering' | 'shown' | 'leaving';

/**
 * The life of an overlay, apart from the screen: opened, shown once its first frame is drawn,
 * closed with a result (or none), gone after `leaveMs`; then `onGone` hears the result. A
 * second close while it goes changes nothing.
 */
export class RLOverlayState<R> extends RLChangeNotifier {
  phase: RLOverlayPhase | null = null;
  private result: R | null = null;
  private timer: RLTimerHandle | null = null;
  private asked = false;
  private onGone: (result: R | null) => void = () => undefined;

  constructor(
    private readonly leaveMs: number,
    private readonly clock: RLClock = systemClock,
  ) {
    super();
  }

  /** `onGone` hears the result once the overlay has gone (the owner's latest one). */
  tellGoneTo(onGone: (result: R | null) => void): void {
    this.onGone = onGone;
  }

  /**
   * The owner's wish (its `isOpen`): only a change opens or closes, so that an overlay that
   * closed by itself does not come back while the wish is still to have it open.
   */
  follow(isOpen: boolean): void {
    if (isOpen === this.asked) return;
    this.asked = isOpen;
    if (isOpen) this.open();
    else this.dismiss(null);
  }

  /** Comes in (nothing when already there, even while it goes). */
  open(): void {
    if (this.phase !== null) return;
    this.result = null;
    this.setPhase('entering');
  }

  /** The entering look has been drawn: it moves to its shown place. */
  entered(): void {
    if (this.phase === 'entering') this.setPhase('shown');
  }

  /** Goes with `result`; removed and told after the leaving time. */
  dismiss(result: R | null): void {
    if (this.phase === null || this.phase === 'leaving') return;
    this.result = result;
    this.setPhase('leaving');
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.setPhase(null);
      this.onGone(this.result);
    }, this.leaveMs);
  }

  /** Its view is gone for good (the page closed): no timer left, no one told. */
  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private setPhase(phase: RLOverlayPhase | null): void {
    this.phase = phase;
    this.notifyListeners();
  }
}
