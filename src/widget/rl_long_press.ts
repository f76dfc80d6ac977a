import { useEffect, useState, type PointerEvent } from 'react';
import { swallowNextClick } from './rl_swallow_click';

const kLongPressMs = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const kSlop = 10;

/**
 * Tells a long press (held 500 ms without moving) from a tap, as a phone's gesture detector
 * does. Spread its handlers on the element; the click that ends a long press never arrives
 * (on a phone it would land on whatever the press revealed under the finger).
 */
export class RLLongPressDetector {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  constructor(private readonly onLongPress: () => void) {}

  readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    this.clear();
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    }, kLongPressMs);
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    const from = this.start;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > kSlop) this.clear();
  };

  readonly onPointerUp = (): void => {
    if (this.fired) swallowNextClick();
    this.clear();
  };

  readonly onPointerCancel = (): void => this.clear();

  /** A held finger opens the engine's context menu; the long press replaces it. */
  readonly onContextMenu = (event: { preventDefault(): void }): void => event.preventDefault();

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
    this.fired = false;
  }
}

/** A long-press detector for one element; `onLongPress` is read once, so keep it stable. */
export function useLongPress(onLongPress: () => void): RLLongPressDetector {
  const [detector] = useState(() => new RLLongPressDetector(onLongPress));
  useEffect(() => () => detector.clear(), [detector]);
  return detector;
}
