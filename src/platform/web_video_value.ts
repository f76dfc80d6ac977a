import { kIdlePlayerValue, type VideoPlayerState, type VideoPlayerValue } from './video_player';

/**
 * The player's value and position with their listeners: a new value object on every change,
 * and no report for a change that changes nothing.
 */
export class RLVideoValue {
  private current: VideoPlayerValue = kIdlePlayerValue;
  private position = 0;
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<() => void>();
  /** Once ended, only the report of the end itself goes out. */
  private ended = false;

  constructor(private readonly onStateChange: (value: VideoPlayerValue) => void) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  get currentPosition(): number {
    return this.position;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addPositionListener(listener: () => void): void {
    this.positionListeners.add(listener);
  }

  removePositionListener(listener: () => void): void {
    this.positionListeners.delete(listener);
  }

  setState(state: VideoPlayerState, changes: Partial<VideoPlayerValue> = {}): void {
    this.update({ ...changes, state });
  }

  update(changes: Partial<VideoPlayerValue>): void {
    if (this.ended && changes.state !== 'end') return;
    const next = { ...this.current, ...changes };
    const keys = Object.keys(changes) as (keyof VideoPlayerValue)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    if (changes.state !== undefined) this.onStateChange(next);
    this.notify();
  }

  /** Sets the value without comparing (a reset), and tells the listeners. */
  replace(value: VideoPlayerValue): void {
    this.current = value;
    this.notify();
  }

  /** Changes the value without telling anyone (a stopped player about to open its stream again). */
  quietly(changes: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...changes };
  }

  movePosition(position: number): void {
    if (position === this.position || this.ended) return;
    this.position = position;
    this.notifyPosition();
  }

  /** Tells the position listeners that the position shown moved (a seek asked or done). */
  notifyPosition(): void {
    if (this.ended) return;
    for (const listener of [...this.positionListeners]) listener();
  }

  /** The player is released: the end is reported, then no listener is called again. */
  end(): void {
    this.ended = true;
    this.update({ state: 'end', buffering: false });
    this.listeners.clear();
    this.positionListeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
